import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppDeps } from '../../base/AppDeps';
import { useAppScope } from '../../base/AppScope';
import { grey, primaryColor, translucent, white } from '../../theme';
import { textsFor } from '../../utils/i18n/textTable';
import { localeKey } from '../../utils/locale';
import { Navigation, type RootStackParamList } from '../../utils/navigation';
import { continueReadingQuery } from '../../queries/history';
import { useReadingSettings } from '../../app-state/ReadingSettingsScope';
import { kSettingsTexts } from '../settings/settings.texts';

/** The offer to continue the last reading; nothing while continue reading is off. */
export function ContinueReading() {
  const { continueReading } = useReadingSettings();
  return continueReading ? <ContinueReadingOffer /> : null;
}

function ContinueReadingOffer() {
  const { locale } = useAppScope();
  const languageKey = localeKey(locale);
  const { repositories } = useAppDeps();
  // Read again whenever a reading is recorded; a failed read offers nothing.
  const offer = useQuery(continueReadingQuery(repositories, languageKey));
  const entry = offer.isError ? null : (offer.data ?? null);
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  if (entry === null) return null;
  const label = textsFor(kSettingsTexts, locale).continue_reading;
  const work = entry.bookTitle ?? '';
  const title = entry.contentTitle ?? '';
  return (
    <Pressable
      style={styles.offer}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${work}, ${title}`}
      testID="continue-reading"
      onPress={() =>
        Navigation.push(
          navigation,
          {
            name: 'Reader',
            params: { contentId: entry.contentId, bookId: entry.bookId, searchedWords: [] },
          },
          'slide_from_right',
        )
      }
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.row}>
        <MaterialCommunityIcons name="book-arrow-right" size={26} color={primaryColor} />
        <View style={styles.texts}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.work} numberOfLines={1}>
            {work}
          </Text>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  offer: {
    backgroundColor: white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: translucent.hairline,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 12 },
  label: { fontSize: 12, color: primaryColor, textTransform: 'uppercase' },
  work: { fontSize: 13, color: grey[700] },
  title: { fontSize: 15, color: grey[900] },
});
