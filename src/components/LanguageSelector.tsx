import React, { useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { imageFor } from '../assets';
import { useAppScope } from '../base/AppScope';
import type { Internationalization } from '../models/Internationalization';
import { black, kLanguageMenuColor } from '../theme';
import { localeKey, localeFromKey } from '../utils/locale';
import { useControlTexts } from './useControlTexts';
import { useModalFocus } from './useModalFocus';

/** Background of the opened list. */

/** The compact drop-down for title bars: its value is the current language key. */
export function LanguageSelector({ labelColor = black }: { labelColor?: string } = {}) {
  const { locale, enabledLanguages, holder } = useAppScope();
  const [open, setOpen] = useState<{ top: number; right: number } | null>(null);
  const anchor = useRef<View>(null);
  const { width } = useWindowDimensions();
  const value = localeKey(locale);
  const selected = enabledLanguages.find((item) => item.isEqual(value));
  const controls = useControlTexts();
  const menu = useRef<View>(null);
  useModalFocus(menu, open !== null, () => setOpen(null), controls.language);

  // The list opens below the anchor, aligned to its right edge, above everything else.
  const show = () => {
    const place = (x: number, y: number, w: number, h: number) =>
      setOpen({ top: y + h, right: Math.max(0, width - (x + w)) });
    // Open at once near the top right; the measured place follows when the platform has it.
    setOpen({ top: 56, right: 8 });
    anchor.current?.measureInWindow?.(place);
  };

  function choose(key: string) {
    setOpen(null);
    void holder.changeLocale(localeFromKey(key));
  }

  return (
    <View style={styles.margin}>
      <Pressable
        ref={anchor}
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={
          selected ? `${controls.language}: ${selected.label}` : controls.language
        }
        aria-haspopup="menu"
        aria-expanded={open !== null}
        testID="language-selector"
        style={styles.anchor}
      >
        {selected ? <LanguageItem item={selected} color={labelColor} /> : null}
      </Pressable>
      <Modal
        visible={open !== null}
        transparent
        animationType="none"
        onRequestClose={() => setOpen(null)}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(null)}
          accessibilityLabel={controls.close}
          testID="language-backdrop"
        />
        {open ? (
          <View
            ref={menu}
            role="menu"
            aria-label={controls.language}
            style={[styles.menu, { top: open.top, right: open.right }]}
          >
            <ScrollView style={styles.list}>
              {enabledLanguages.map((item) => (
                <Pressable
                  key={item.language}
                  onPress={() => choose(item.language)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  aria-current={item.language === value ? 'true' : undefined}
                  testID={`language-option-${item.language}`}
                  style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                >
                  <LanguageItem item={item} />
                </Pressable>
              ))}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

/** A language as the drop-down draws it; `color` is the label's, black unless given. */
function LanguageItem({ item, color }: { item: Internationalization; color?: string }) {
  const tint = color ? { color } : null;
  if (!item.flag) {
    return <Text style={[styles.label, tint]}>{item.label}</Text>;
  }
  return (
    <View style={styles.column}>
      <Image source={imageFor(item.flag)} style={styles.flag} resizeMode="cover" />
      <Text style={[styles.flagLabel, tint]}>{item.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  margin: { margin: 8 },
  anchor: { alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 32 },
  menu: {
    position: 'absolute',
    backgroundColor: kLanguageMenuColor,
    borderRadius: 4,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
  },
  list: { maxHeight: 420 },
  option: { paddingVertical: 6, paddingHorizontal: 16, alignItems: 'center' },
  pressed: { opacity: 0.5 },
  column: { alignItems: 'center' },
  flag: { width: 30, height: 22.5, borderRadius: 16 },
  flagLabel: { marginTop: 2, fontSize: 8, color: black },
  label: { fontSize: 12, textAlign: 'center', color: black },
});
