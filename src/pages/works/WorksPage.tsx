import { useQuery } from '@tanstack/react-query';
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
import { useLanguageChanged } from '../../queries/useLanguageChanged';
import { worksQuery } from '../../queries/works';
import { kWorksTexts } from './works.texts';
import { useControlTexts } from '../../components/useControlTexts';

/** The first tab: the works as cover cards, books above and magazine volumes below. */
export function WorksPage() {
  const { locale } = useAppScope();
  return (
    <I18nView locale={locale} table={kWorksTexts}>
      <WorksContent />
    </I18nView>
  );
}

const hasTitle = (book: Book) => book.title !== null && book.title !== '';

function columnsOfTwo(books: readonly Book[]): Book[][] {
  const columns: Book[][] = [];
  for (let i = 0; i < books.length; i += 2) columns.push(books.slice(i, i + 2));
  return columns;
}

export function WorksContent() {
  const { locale, http } = useAppScope();
  const { repositories, ports } = useAppDeps();
  // The screen's first read may refresh the catalogue from the server; after a change of
  // language the lists are read from the store alone.
  const localOnly = useLanguageChanged(locale);
  const works = useQuery(
    worksQuery({ repositories, http, connectivity: ports.connectivity }, localeKey(locale), {
      localOnly,
    }),
  );
  // A failed read leaves the progress indicator until a later read succeeds.
  const loading = works.isFetching || !works.isSuccess;
  const { values } = useI18n(kWorksTexts);
  const controls = useControlTexts();
  const books = works.data?.books.filter(hasTitle) ?? [];
  const magazines = works.data?.magazines.filter(hasTitle) ?? [];

  const body = loading ? (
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
