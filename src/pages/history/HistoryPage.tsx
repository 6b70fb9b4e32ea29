import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { TabLayout } from '../../components/TabLayout';
import type { HistoryEntry } from '../../models/HistoryEntry';
import { grey, primaryColor } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import { localeKey } from '../../utils/locale';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { historyQuery } from '../../queries/history';
import { entryTitle } from './entryTitle';
import { kHistoryTexts } from './history.texts';
import { LoadingBar } from '../../components/LoadingBar';

/**
 * The readings in the current language, newest first; a tap reopens one in the reader. The list
 * is read again whenever a reading is recorded, also while the reader is shown above it.
 */
export function HistoryPage() {
  const { locale } = useAppScope();
  const languageKey = localeKey(locale);
  return (
    <I18nView locale={locale} table={kHistoryTexts}>
      <HistoryContent languageKey={languageKey} />
    </I18nView>
  );
}

export function HistoryContent({ languageKey }: { languageKey: string }) {
  const { repositories } = useAppDeps();
  // A failed read keeps the list shown.
  const history = useQuery(historyQuery(repositories, languageKey));
  const loading = history.isFetching;
  const entries = history.data ?? kNoEntries;
  const { values } = useI18n(kHistoryTexts);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  const open = (entry: HistoryEntry) =>
    Navigation.push(navigation, {
      name: 'Reader',
      params: { contentId: entry.contentId, bookId: entry.bookId, searchedWords: [] },
    });

  return (
    <TabLayout title={values.history}>
      <FlatList
        data={entries}
        keyExtractor={(entry) => String(entry.id)}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void history.refetch()} />
        }
        ListHeaderComponent={
          loading ? <LoadingBar color={primaryColor} testID="history-loading" /> : null
        }
        ListEmptyComponent={
          loading ? null : (
            <View style={styles.row}>
              <Text style={styles.title}>{values.empty}</Text>
              <Text style={styles.subtitle}>{values.empty_description}</Text>
            </View>
          )
        }
        renderItem={({ item }) => (
          <Pressable style={styles.row} onPress={() => open(item)} accessibilityRole="button">
            <Text style={styles.title}>{entryTitle(item)}</Text>
            <Text style={styles.subtitle}>{item.bookTitle ?? ''}</Text>
          </Pressable>
        )}
      />
    </TabLayout>
  );
}

const kNoEntries: readonly HistoryEntry[] = [];

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontSize: 16, fontWeight: '500' },
  subtitle: { fontSize: 14, color: grey[700], marginTop: 2 },
});
