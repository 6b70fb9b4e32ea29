import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { imageFor } from '../assets';
import { BaseInherited } from '../base/BaseInherited';
import type { Internationalization } from '../models/Internationalization';
import { argb } from '../theme';
import { concatLocaleUtil, reverseConcatLocaleUtil } from '../utils/locale';

/** Background of the opened list. */
export const kLanguageMenuColor = argb(0xffd4e6eb);

/** The compact drop-down for title bars: its value is the current language key. */
export function LanguageSelector() {
  const { locale, enabledLanguages, cubit } = BaseInherited.use();
  const [open, setOpen] = useState(false);
  const value = concatLocaleUtil(locale);
  const selected = enabledLanguages.find((item) => item.isEqual(value));

  function choose(key: string) {
    setOpen(false);
    void cubit.changeLocale(reverseConcatLocaleUtil(key));
  }

  return (
    <View style={styles.margin}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        contentStyle={styles.menu}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={selected?.label}
            testID="language-selector"
            style={styles.anchor}
          >
            {selected ? <LanguageItem item={selected} /> : null}
          </Pressable>
        }
      >
        <ScrollView style={styles.list}>
          {enabledLanguages.map((item) => (
            <Pressable
              key={item.language}
              onPress={() => choose(item.language)}
              accessibilityRole="menuitem"
              testID={`language-option-${item.language}`}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <LanguageItem item={item} />
            </Pressable>
          ))}
        </ScrollView>
      </Menu>
    </View>
  );
}

function LanguageItem({ item }: { item: Internationalization }) {
  if (!item.flag) {
    return <Text style={styles.label}>{item.label}</Text>;
  }
  return (
    <View style={styles.column}>
      <Image source={imageFor(item.flag)} style={styles.flag} resizeMode="cover" />
      <Text style={styles.flagLabel}>{item.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 8 },
  anchor: { alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 32 },
  menu: { backgroundColor: kLanguageMenuColor },
  list: { maxHeight: 420 },
  option: { paddingVertical: 6, paddingHorizontal: 16, alignItems: 'center' },
  pressed: { opacity: 0.5 },
  column: { alignItems: 'center' },
  flag: { width: 30, height: 22.5, borderRadius: 16 },
  flagLabel: { marginTop: 2, fontSize: 8, color: '#000000' },
  label: { fontSize: 12, textAlign: 'center', color: '#000000' },
});
