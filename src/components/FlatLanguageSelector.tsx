import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import { imageFor } from '../assets';
import { useAppScope } from '../base/AppScope';
import type { Internationalization } from '../models/Internationalization';
import { kCurrentLabelColor, white } from '../theme';
import { ColorFilters } from '../utils/ColorFilters';
import { localeKey } from '../utils/locale';

/** Colour of the current language's label when it has no flag. */

export interface FlatLanguageSelectorProps {
  /** Total width; the entries wrap into further rows when it is used up. */
  width?: DimensionValue;
  flagWidth?: number;
  /** How the rows are aligned. */
  align?: 'center' | 'start';
  labelColor?: string;
}

/**
 * Every selectable language as a flag (or, for the two Chinese entries, a label). The current
 * language is in full colour; the others are grey. Defaults are the side drawer's.
 */
export function FlatLanguageSelector({
  width = 310,
  flagWidth = 30,
  align = 'center',
  labelColor = white,
}: FlatLanguageSelectorProps) {
  const { locale, enabledLanguages, holder } = useAppScope();
  const current = localeKey(locale);
  return (
    <View
      style={[styles.wrap, { width, justifyContent: align === 'center' ? 'center' : 'flex-start' }]}
    >
      {enabledLanguages.map((item) => (
        <FlatEntry
          key={item.language}
          item={item}
          current={item.isEqual(current)}
          flagWidth={flagWidth}
          labelColor={labelColor}
          onPress={() => void holder.changeLocale(item.locale)}
        />
      ))}
    </View>
  );
}

function FlatEntry({
  item,
  current,
  flagWidth,
  labelColor,
  onPress,
}: {
  item: Internationalization;
  current: boolean;
  flagWidth: number;
  labelColor: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected: current }}
      aria-pressed={current}
      testID={`language-${item.language}`}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      {item.flag ? (
        <View style={styles.column}>
          <View
            testID={`flag-${item.language}`}
            style={[
              { width: flagWidth, height: flagWidth * 0.75, borderRadius: 16 },
              styles.clip,
              !current && ColorFilters.greyStyle,
            ]}
          >
            <Image source={imageFor(item.flag)} style={styles.fill} resizeMode="cover" />
          </View>
          <Text style={[styles.flagLabel, { color: labelColor }]}>{item.label}</Text>
        </View>
      ) : (
        <Text style={[styles.label, { color: current ? kCurrentLabelColor : labelColor }]}>
          {item.label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', maxWidth: '100%' },
  entry: { marginRight: 14, marginBottom: 16 },
  pressed: { opacity: 0.5 },
  column: { alignItems: 'center' },
  clip: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  flagLabel: { marginTop: 2, fontSize: 8 },
  label: { fontSize: 12 },
});
