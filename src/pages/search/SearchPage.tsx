/*
 * Draws the search tab as one scrolling form with its hits beneath it. Typing, ticking the
 * full-term box and choosing works change local state alone; a search starts when the button or
 * the keyboard's search key calls `runSearch`, which hands the current values to the paged search.
 * What that search gives back (hits, searched words, more pages, failures) decides what is drawn
 * under the form. The works filter is edited as a draft in a dialog, and its result comes back
 * through a promise.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, Text, TextInput } from 'react-native-paper';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { AppDialog } from '../../components/AppDialog';
import { CheckRow } from '../../components/CheckRow';
import { overlays } from '../../components/Overlays';
import { usePagedSearch } from '../../components/paged-search/usePagedSearch';
import { goToReader } from '../../components/search-layout/SearchLayoutContent';
import { SearchHitRow } from '../../components/SearchHitRow';
import { TabLayout } from '../../components/TabLayout';
import type { Book } from '../../models/Book';
import type { SearchItemModel } from '../../models/SearchItemModel';
import { searchWorksQuery, type SearchSurface } from '../../queries/search';
import { cyanColor, grey, primaryColor, white } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import { localeKey } from '../../utils/locale';
import type { RootStackParamList } from '../../utils/navigation';
import { useLocaleChange } from '../../utils/useHolder';
import { kSearchTexts } from './search.texts';
import { useControlTexts } from '../../components/useControlTexts';
import { kFailureReasons } from '../../utils/failureReasons';

/** The search tab's searches, and the reasons their failures are reported under. */
const kSearchTab: SearchSurface = {
  name: 'tab',
  reason: kFailureReasons.searchSearch,
  nextPageReason: kFailureReasons.searchSearchLoadMore,
};

/**
 * One shared array, so the fallback keeps the same identity from render to render. It stands in
 * when the works could not be read, and the form then still searches, just with nothing to tick.
 */
const kNoWorks: readonly Book[] = [];

/** The search tab: any word or the full term, optionally within chosen works, ten hits a page. */
export function SearchPage() {
  const { locale } = useAppScope();
  return (
    <I18nView locale={locale} table={kSearchTexts}>
      <SearchContent languageKey={localeKey(locale)} />
    </I18nView>
  );
}

/**
 * The form and the hits. The works of the filter are read for the language shown; a new
 * language clears the hits (they were searched in the other one) but keeps the typed text, the
 * chosen works and the mode.
 */
function SearchContent({ languageKey }: { languageKey: string }) {
  const { locale } = useAppScope();
  const { repositories } = useAppDeps();
  const { values } = useI18n(kSearchTexts);
  const controls = useControlTexts();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // These three values live here and not inside the form, because the form is taken off the screen
  // while the works are pending; held here, they are still there when it comes back.
  const [text, setText] = useState('');
  const [complete, setComplete] = useState(false);
  // Ids, not `Book` objects, so the choice can be matched again against titles read in another
  // language. An empty list stands for all works.
  const [enableBooks, setEnableBooks] = useState<readonly number[]>([]);
  const works = useQuery(searchWorksQuery(repositories, languageKey));
  const search = usePagedSearch(kSearchTab);
  const books = works.data ?? kNoWorks;

  // No new search is started for the new language: the reader submits again, and `runSearch` then
  // sends the new `languageKey`.
  useLocaleChange(locale, () => search.run(null));

  // Shared by the button and the keyboard's search key. An empty text returns early and leaves the
  // hits of the previous search on screen.
  const runSearch = () => {
    if (text === '') return;
    // The request is built from the values of this moment, so editing the text, the mode or the
    // works afterwards changes nothing until the next submit.
    search.run({ text, language: languageKey, complete, books: enableBooks });
  };

  // Passes the words of the search that produced the hits, not `text`, which may have been edited
  // since.
  const openHit = (hit: SearchItemModel) => goToReader(navigation, hit, search.searchedWords);

  // Opens the dialog with the current works and choice. The promise gives whatever the dialog
  // passes to `close`: the ids on confirm, null on cancel or dismissal.
  const chooseBooks = () => {
    void overlays
      .openDialog<number[]>((close) => (
        <BooksDialog
          books={books}
          chosen={enableBooks}
          title={values.books}
          cancel={values.cancel.toUpperCase()}
          confirm={values.confirm.toUpperCase()}
          close={close}
        />
      ))
      .then((ids) => {
        // Null keeps the earlier choice. An empty array is truthy, so unticking everything and
        // confirming is applied and widens the search to all works again.
        if (ids) setEnableBooks(ids);
      });
  };

  // Turns the ids into works for the chips, in the order of `books` and not of ticking: with works
  // 1, 2, 3 and ids [3, 1], the chips read 1, 3.
  const chosen = books.filter((book) => book.id !== null && enableBooks.includes(book.id));

  // A failed read of the works ends the pending state too, so the form appears either way. The "no
  // results" line also shows before the first search, as there are no hits and no failure yet. Hit
  // keys add the index, so an id that occurs twice still gets distinct keys. While a page is
  // fetched the spinner takes the place of the load-more button, so it can't be pressed again
  // meanwhile.
  return (
    <TabLayout title={values.search_title}>
      {works.isPending ? (
        <View style={styles.center}>
          <ActivityIndicator
            color={primaryColor}
            accessibilityLabel={controls.loading}
            testID="search-loading"
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <TextInput
            placeholder={values.search}
            value={text}
            onChangeText={setText}
            onSubmitEditing={runSearch}
            returnKeyType="search"
            style={styles.input}
            activeUnderlineColor={cyanColor}
            accessibilityLabel={values.search}
            testID="search-input"
          />
          <Pressable
            onPress={chooseBooks}
            style={styles.filter}
            accessibilityRole="button"
            testID="search-books"
          >
            <Text style={styles.filterTitle}>{values.books}</Text>
            {chosen.length === 0 ? (
              <Text>{values.in_all_the_books}</Text>
            ) : (
              <View style={styles.chips}>
                {chosen.map((book) => (
                  <Chip key={String(book.id)} style={styles.chip} compact>
                    {book.title ?? ''}
                  </Chip>
                ))}
              </View>
            )}
          </Pressable>
          <CheckRow
            label={values.full_term}
            checked={complete}
            onPress={() => setComplete((now) => !now)}
            color={primaryColor}
            style={styles.checkbox}
            labelStyle={styles.checkboxLabel}
            testID="search-full-term"
          />
          <Button
            mode="outlined"
            textColor={primaryColor}
            onPress={runSearch}
            testID="search-button"
          >
            {values.search.toUpperCase()}
          </Button>
          <Text style={styles.results}>{values.results}</Text>
          {search.hits.length === 0 && !search.failed ? (
            <Text>{values.no_results_were_found}</Text>
          ) : null}
          {search.hits.map((hit, i) => (
            <SearchHitRow
              key={`${hit.id}-${i}`}
              hit={hit}
              searchedWords={search.searchedWords}
              onPress={() => openHit(hit)}
              style={styles.hit}
              testID="search-hit"
            />
          ))}
          {search.hits.length > 0 && search.hasMore ? (
            search.fetching ? (
              <ActivityIndicator
                color={primaryColor}
                style={styles.more}
                accessibilityLabel={controls.loading}
              />
            ) : (
              <Button onPress={search.loadMore} style={styles.more} textColor={primaryColor}>
                {values.load_more.toUpperCase()}
              </Button>
            )
          ) : null}
          {search.failed || search.pageFailed ? (
            <Text style={styles.more} testID="search-failed">
              {values.search_failed}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </TabLayout>
  );
}

/**
 * Edits a private copy of the chosen ids; the page learns of it through `close` alone, so
 * cancelling needs no undo.
 */
function BooksDialog({
  books,
  chosen,
  title,
  cancel,
  confirm,
  close,
}: {
  books: readonly Book[];
  chosen: readonly number[];
  title: string;
  cancel: string;
  confirm: string;
  /**
   * Ids, possibly none, mean confirmed; null means leave the filter as it was.
   */
  close: (ids: number[] | null) => void;
}) {
  // `chosen` is read on the first render only; from then on the ticks belong to the dialog.
  const [ticked, setTicked] = useState<readonly number[]>(chosen);
  // Builds a new array from the latest state instead of changing it in place, so quick taps add
  // up: from [2, 5], toggling 2 gives [5], then toggling 7 gives [5, 7].
  const toggle = (id: number) =>
    setTicked((now) => (now.includes(id) ? now.filter((x) => x !== id) : [...now, id]));
  // Works without an id get no row, since the filter could not refer to them. The cast in
  // `onPress` is needed because TypeScript does not carry the null check into the callback.
  // Confirming maps the ticks into a fresh array, as `close` takes a mutable `number[]` and the
  // state is readonly.
  return (
    <AppDialog onDismiss={() => close(null)} label={title}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView>
          {books.map((book) =>
            book.id === null ? null : (
              <CheckRow
                key={String(book.id)}
                label={book.title ?? ''}
                checked={ticked.includes(book.id)}
                onPress={() => toggle(book.id as number)}
                color={primaryColor}
                style={styles.bookRow}
              />
            ),
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(null)}>{cancel}</Button>
        <Button
          textColor={primaryColor}
          onPress={() => close(ticked.map((id) => Math.trunc(Number(id))))}
        >
          {confirm}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * `dialogArea` caps the list's height at 400, and a longer list of works scrolls inside it.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16 },
  input: { backgroundColor: white },
  filter: { marginTop: 12, paddingVertical: 8 },
  filterTitle: { fontSize: 14, color: grey[700], marginBottom: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { marginRight: 6, marginBottom: 6 },
  checkbox: { paddingHorizontal: 0 },
  checkboxLabel: { textAlign: 'left' },
  bookRow: { paddingHorizontal: 0 },
  results: { color: primaryColor, fontSize: 18, fontWeight: '500', marginTop: 16, marginBottom: 8 },
  hit: { paddingVertical: 8 },
  more: { alignSelf: 'center', marginTop: 8 },
  dialogArea: { maxHeight: 400, paddingHorizontal: 0 },
});
