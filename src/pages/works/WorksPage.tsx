import React from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { BookCover, kCoverHeight } from '../../components/BookCover';
import { LanguageSelector } from '../../components/LanguageSelector';
import { SearchLayout } from '../../components/search-layout/SearchLayout';
import { SideDrawer } from '../../components/SideDrawer';
import type { Book } from '../../models/Book';
import { grey, primaryColor, titleBar } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import { localeKey } from '../../utils/locale';
import { useHolderState, useLocaleChange, useScreenHolder } from '../../utils/useHolder';
import { WorksHolder } from './WorksHolder';
import { kWorksTexts } from './works.texts';
import { useControlTexts } from '../../components/useControlTexts';

/** The first tab: the works as cover cards, books above and magazine volumes below. */
export function WorksPage() {
  const { locale, http } = useAppScope();
  const languageKey = localeKey(locale);
  const { repositories, ports } = useAppDeps();
  const holder = useScreenHolder(
    () =>
      new WorksHolder({
        repository: repositories.catalogue(),
        library: repositories.libraryImport(http),
        preferences: repositories.preferences(),
        connectivity: ports.connectivity,
        crash: ports.crash,
      }),
    (c) => void c.getWorks(languageKey, false),
  );

  // A new language reads the lists again from the store, never from the server.
  useLocaleChange(locale, (next) => void holder.getWorks(localeKey(next), true));

  return (
    <I18nView locale={locale} table={kWorksTexts}>
      <WorksContent holder={holder} />
    </I18nView>
  );
}

const hasTitle = (book: Book) => book.title !== null && book.title !== '';

function columnsOfTwo(books: readonly Book[]): Book[][] {
  const columns: Book[][] = [];
  for (let i = 0; i < books.length; i += 2) columns.push(books.slice(i, i + 2));
  return columns;
}

export function WorksContent({ holder }: { holder: WorksHolder }) {
  const state = useHolderState(holder);
  const { values } = useI18n(kWorksTexts);
  const controls = useControlTexts();
  const books = state.books.filter(hasTitle);
  const magazines = state.magazines.filter(hasTitle);

  const body = state.loading ? (
    <View style={styles.center}>
      <ActivityIndicator
        color={primaryColor}
        accessibilityLabel={controls.loading}
        testID="learn-loading"
      />
    </View>
  ) : (
    <ScrollView contentContainerStyle={styles.body}>
      <Text style={styles.heading}>{values.books}</Text>
      {books.length === 0 ? (
        <Text style={styles.notFound}>{values.not_found}</Text>
      ) : (
        // A grid two cards high that scrolls sideways, filled column by column.
        <FlatList
          horizontal
          showsHorizontalScrollIndicator={false}
          data={columnsOfTwo(books)}
          keyExtractor={(column) => String(column[0].id)}
          renderItem={({ item }) => (
            <View>
              {item.map((book) => (
                <BookCover key={String(book.id)} book={book} magazine={false} />
              ))}
            </View>
          )}
          style={{ height: 2 * (kCoverHeight + 12) }}
          testID="learn-books"
        />
      )}
      <Text style={styles.heading}>{values.magazines}</Text>
      {magazines.length === 0 ? (
        <Text style={styles.notFound}>{values.not_found}</Text>
      ) : (
        <FlatList
          horizontal
          showsHorizontalScrollIndicator={false}
          data={magazines}
          keyExtractor={(book) => String(book.id)}
          renderItem={({ item }) => <BookCover book={item} magazine />}
          testID="learn-magazines"
        />
      )}
    </ScrollView>
  );

  // The works list wears the in-page search bar, which searches with this screen's texts.
  return (
    <SearchLayout
      appBar={{
        title: values.title,
        backgroundColor: titleBar.backgroundColor,
        iconColor: titleBar.iconColor,
        iconSize: titleBar.iconSize,
        titleStyle: titleBar.titleStyle,
        actions: <LanguageSelector />,
      }}
      body={body}
      drawer={<SideDrawer />}
      texts={kWorksTexts}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { paddingVertical: 12 },
  heading: {
    fontSize: 18,
    fontWeight: '500',
    color: primaryColor,
    marginHorizontal: 16,
    marginVertical: 8,
  },
  notFound: { marginHorizontal: 16, marginVertical: 12, color: grey[700] },
});
