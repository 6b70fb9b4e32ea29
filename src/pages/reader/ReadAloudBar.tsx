import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { primaryColor } from '../../theme';
import { useI18n } from '../../utils/i18n/I18nView';
import { useHolderListener, useHolderState } from '../../utils/useHolder';
import { kReaderTexts } from './reader.texts';
import { kReaderBarStyle, kReaderBottomHeight } from './ReaderBottom';
import type { ReadAloudHolder } from './ReadAloudHolder';
import { kSpeechRates } from './ReadAloudState';

/** Height of the read-aloud controls, which sit just above the bottom bar. */
export const kReadAloudBarHeight = 48;

/** The speed after `rate`, round to the slowest after the fastest. */
export function nextRate(rate: number): number {
  const at = kSpeechRates.indexOf(rate);
  return kSpeechRates[(at + 1) % kSpeechRates.length];
}

/** "1.25×" in the reader's language's own decimal sign. */
function rateText(rate: number, language: string): string {
  return `${rate.toLocaleString(language.replace('_', '-'))}×`;
}

/** The controls of reading aloud: read, pause or resume, stop, speed and "next page when done". */
export function ReadAloudBar({
  holder,
  languageKey,
  onMessage,
}: {
  holder: ReadAloudHolder;
  languageKey: string;
  /** Shows a message of reading aloud (no voice for the language, a failure) in the reader. */
  onMessage: (text: string) => void;
}) {
  const { status, rate, nextPage, count } = useHolderState(holder);
  const { values } = useI18n(kReaderTexts);
  useHolderListener(holder, (_previous, next) => {
    if (next.message === null) return;
    const texts: Readonly<Record<string, string>> = values;
    onMessage(texts[next.message] ?? next.message);
  });
  const main =
    status === 'reading'
      ? { icon: 'pause', label: values.read_pause, act: () => holder.pause() }
      : status === 'paused'
        ? { icon: 'play', label: values.read_resume, act: () => holder.resume() }
        : { icon: 'account-voice', label: values.read_aloud, act: () => void holder.start() };
  return (
    <View style={styles.bar} testID="read-aloud-bar">
      <Control
        icon={main.icon}
        label={main.label}
        onPress={main.act}
        disabled={status === 'idle' && count === 0}
        testID="read-aloud-main"
      />
      <Control
        icon="stop"
        label={values.read_stop}
        onPress={() => holder.stop()}
        disabled={status === 'idle'}
        testID="read-aloud-stop"
      />
      <Control
        icon="speedometer"
        label={`${values.read_speed} ${rateText(rate, languageKey)}`}
        onPress={() => holder.setRate(nextRate(rate))}
        testID="read-aloud-speed"
      />
      <Pressable
        onPress={() => holder.setNextPage(!nextPage)}
        accessibilityRole="switch"
        accessibilityLabel={values.read_next_page}
        accessibilityState={{ checked: nextPage }}
        aria-checked={nextPage}
        testID="read-aloud-next-page"
        style={styles.control}
      >
        <MaterialCommunityIcons
          name={nextPage ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={20}
          color={primaryColor}
          aria-hidden
        />
        <Text style={styles.label} numberOfLines={2}>
          {values.read_next_page}
        </Text>
      </Pressable>
    </View>
  );
}

function Control({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={testID}
      style={[styles.control, disabled && styles.disabled]}
    >
      <MaterialCommunityIcons name={icon as 'play'} size={20} color={primaryColor} aria-hidden />
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { ...kReaderBarStyle, bottom: kReaderBottomHeight, height: kReadAloudBarHeight },
  control: {
    flex: 1,
    height: kReadAloudBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  label: { marginLeft: 4, fontSize: 12, color: primaryColor, flexShrink: 1 },
  disabled: { opacity: 0.38 },
});
