import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions, useNavigation } from '@react-navigation/native';
import React, { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';

import { useAppScope } from '../../base/AppScope';
import { useControlTexts } from '../../components/useControlTexts';
import { kInternationalizations } from '../../config';
import { assertLanguageKey, toValue, type LanguageKey } from '../../enums/LanguageEnum';
import { grey, primaryColor, titleBar, white } from '../../theme';
import { I18nView, useI18n } from '../../utils/i18n/I18nView';
import type { TextKeys } from '../../utils/i18n/textTable';
import { localeKey } from '../../utils/locale';
import { printError } from '../../utils/redact';
import { useHolderState } from '../../utils/useHolder';
import type { ReadingSettingsHolder } from '../../app-state/ReadingSettingsHolder';
import { useReadingSettingsHolder } from '../../app-state/ReadingSettingsScope';
import {
  kPageThemeNames,
  type PageThemeName,
  type ReadingSettingsState,
} from '../../app-state/ReadingSettingsState';
import { kSettingsTexts } from './settings.texts';
import { kFailureReasons } from '../../utils/failureReasons';

const kThemeLabel = {
  light: 'theme_light',
  sepia: 'theme_sepia',
  dark: 'theme_dark',
  system: 'theme_system',
} as const satisfies Record<PageThemeName, string>;

/** The settings that are on or off. */
type OnOffSetting = {
  [K in keyof ReadingSettingsState]: ReadingSettingsState[K] extends boolean ? K : never;
}[keyof ReadingSettingsState];

/** A setting turned on and off by a switch row: its texts, its field, and how it is set. */
interface SwitchRowSetting {
  readonly label: TextKeys<typeof kSettingsTexts>;
  readonly hint: TextKeys<typeof kSettingsTexts>;
  readonly setting: OnOffSetting;
  readonly set: (
    holder: ReadingSettingsHolder,
    on: boolean,
    languageKey: LanguageKey,
  ) => Promise<void>;
  readonly testID: string;
}

/** The switch rows, in the order shown. */
const kSwitchRows: readonly SwitchRowSetting[] = [
  {
    label: 'remember_size',
    hint: 'remember_size_hint',
    setting: 'rememberSize',
    set: (holder, on) => holder.setRememberSize(on),
    testID: 'setting-remember-size',
  },
  {
    label: 'remember_language',
    hint: 'remember_language_hint',
    setting: 'rememberLanguage',
    // Remembering starts from the language shown now.
    set: (holder, on, languageKey) => holder.setRememberLanguage(on, languageKey),
    testID: 'setting-remember-language',
  },
  {
    label: 'keep_awake',
    hint: 'keep_awake_hint',
    setting: 'keepAwake',
    set: (holder, on) => holder.setKeepAwake(on),
    testID: 'setting-keep-awake',
  },
  {
    label: 'continue_reading',
    hint: 'continue_reading_hint',
    setting: 'continueReading',
    set: (holder, on) => holder.setContinueReading(on),
    testID: 'setting-continue-reading',
  },
  {
    label: 'read_aloud',
    hint: 'read_aloud_hint',
    setting: 'readAloud',
    set: (holder, on) => holder.setReadAloud(on),
    testID: 'setting-read-aloud',
  },
];

/** The reader's opt-in settings, opened from the side drawer. */
export function SettingsPage() {
  const { locale } = useAppScope();
  const holder = useReadingSettingsHolder();
  return (
    <I18nView locale={locale} table={kSettingsTexts}>
      {holder ? <SettingsContent holder={holder} /> : null}
    </I18nView>
  );
}

function saving(work: Promise<void>) {
  work.catch((error) => printError(kFailureReasons.settingsChange, error));
}

export function SettingsContent({ holder }: { holder: ReadingSettingsHolder }) {
  const state: ReadingSettingsState = useHolderState(holder);
  const { values } = useI18n(kSettingsTexts);
  const controls = useControlTexts();
  const navigation = useNavigation();
  const base = useAppScope();
  const languageKey = assertLanguageKey(localeKey(base.locale));
  // The downloaded languages as stored now: a language download since the start adds one.
  useEffect(() => void base.holder.selectSynchronizedLanguages(), [base.holder]);
  const downloaded = useHolderState(base.holder).synchronizedLanguages.map((member) =>
    toValue(member),
  );
  const languages = kInternationalizations.filter((item) =>
    downloaded.includes(item.language as LanguageKey),
  );

  return (
    <View style={styles.page} testID="settings-page">
      <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={0}>
        <Appbar.BackAction
          color={titleBar.iconColor}
          onPress={() => navigation.dispatch(CommonActions.goBack())}
          accessibilityLabel={controls.back}
          testID="settings-back"
        />
        <Appbar.Content title={values.settings} titleStyle={titleBar.titleStyle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {kSwitchRows.map((row) => (
          <SwitchRow
            key={row.testID}
            label={values[row.label]}
            description={values[row.hint]}
            value={state[row.setting]}
            onChange={(on) => saving(row.set(holder, on, languageKey))}
            testID={row.testID}
          />
        ))}
        <Divider />
        <ChoiceGroup label={values.page_theme} testID="setting-page-theme">
          {kPageThemeNames.map((name) => (
            <Choice
              key={name}
              label={values[kThemeLabel[name]]}
              checked={state.pageTheme === name}
              onPress={() => saving(holder.setPageTheme(name))}
              testID={`setting-theme-${name}`}
            />
          ))}
        </ChoiceGroup>
        <Divider />
        <ChoiceGroup label={values.second_language} testID="setting-second-language">
          <Choice
            label={values.second_none}
            checked={state.secondLanguage === null}
            onPress={() => saving(holder.setSecondLanguage(null))}
            testID="setting-second-none"
          />
          {languages.map((item) => (
            <Choice
              key={item.language}
              label={item.label}
              checked={state.secondLanguage === item.language}
              onPress={() => saving(holder.setSecondLanguage(assertLanguageKey(item.language)))}
              testID={`setting-second-${item.language}`}
            />
          ))}
          {languages.length < 2 ? (
            <Text style={styles.hint} testID="setting-second-download-hint">
              {values.second_download_hint}
            </Text>
          ) : null}
        </ChoiceGroup>
      </ScrollView>
    </View>
  );
}

/**
 * One setting: the whole row, label and line under it included, is the switch's target and its
 * one tab stop; the switch drawn inside only shows the state (a native switch control would be
 * a second tab stop on the web).
 */
function SwitchRow({
  label,
  description,
  value,
  onChange,
  testID,
}: {
  label: string;
  description: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={() => onChange(!value)}
      style={styles.row}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={description}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      testID={testID}
    >
      <View style={styles.texts} importantForAccessibility="no-hide-descendants" aria-hidden>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      <View
        style={[styles.track, value ? styles.trackOn : null]}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </View>
    </Pressable>
  );
}

function ChoiceGroup({
  label,
  children,
  testID,
}: {
  label: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} testID={testID}>
      <Text style={styles.heading} aria-hidden importantForAccessibility="no">
        {label}
      </Text>
      {children}
    </View>
  );
}

function Choice({
  label,
  checked,
  onPress,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID={testID}
    >
      <View
        style={styles.choice}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <MaterialCommunityIcons
          name={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={22}
          color={checked ? primaryColor : grey[600]}
        />
        <Text style={[styles.label, styles.choiceLabel]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: titleBar.backgroundColor },
  body: { paddingBottom: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 48,
  },
  label: { flex: 1, fontSize: 16, color: grey[900] },
  texts: { flex: 1, marginRight: 16 },
  rowLabel: { fontSize: 16, color: grey[900] },
  description: { fontSize: 14, color: grey[700], marginTop: 2 },
  track: {
    width: 40,
    height: 24,
    borderRadius: 12,
    padding: 2,
    backgroundColor: grey[600],
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: primaryColor },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: white },
  thumbOn: { alignSelf: 'flex-end' },
  hint: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 14, color: grey[700] },
  choice: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  choiceLabel: { marginLeft: 16 },
  heading: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
    fontSize: 14,
    fontWeight: '600',
    color: primaryColor,
  },
});
