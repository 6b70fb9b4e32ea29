import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type React from 'react';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { imageFor } from '../assets';
import { selectedItemFor, tapTarget } from '../pages/home/HomeHolder';
import { black, grey, primaryColor, white } from '../theme';
import { useI18n } from '../utils/i18n/I18nView';
import { kBottomNavigationTexts } from './bottom-navigation.texts';
import { useSnackBarClearance } from './Overlays';

/** The four items below the tabs; item 1 opens the sibling app and never shows as selected. */
export function BottomNavigation({
  pageIndex,
  onTab,
  onSibling,
}: {
  pageIndex: number;
  onTab: (tab: number) => void;
  onSibling: () => void;
}) {
  return (
    <BottomNavigationContent
      selected={selectedItemFor(pageIndex)}
      onTab={onTab}
      onSibling={onSibling}
    />
  );
}

export function BottomNavigationContent({
  selected,
  onTab,
  onSibling,
}: {
  selected: number;
  onTab: (tab: number) => void;
  onSibling: () => void;
}) {
  const { values } = useI18n(kBottomNavigationTexts);
  // Messages sit above the bar, so that they never cover a tab.
  const [height, setHeight] = useState(0);
  useSnackBarClearance(height);
  const tap = (item: number) => {
    const target = tapTarget(item);
    if ('sibling' in target) onSibling();
    else onTab(target.tab);
  };
  const color = (item: number) => (item === selected ? primaryColor : grey[600]);
  const items: { label: string; icon: (c: string) => React.ReactNode }[] = [
    {
      label: values.study,
      icon: (c) => <MaterialCommunityIcons name="book-open-variant" size={24} color={c} />,
    },
    {
      label: values.morvel_play,
      icon: () => (
        <Image
          source={imageFor('assets/images/morvelplay.jpeg')}
          style={styles.sibling}
          resizeMode="contain"
        />
      ),
    },
    {
      label: values.history,
      icon: (c) => <MaterialCommunityIcons name="history" size={24} color={c} />,
    },
    {
      label: values.search,
      icon: (c) => <MaterialCommunityIcons name="magnify" size={24} color={c} />,
    },
  ];
  return (
    <View
      style={styles.bar}
      accessibilityRole="tablist"
      onLayout={(event) => setHeight(Math.ceil(event.nativeEvent.layout.height))}
    >
      {items.map((item, i) => (
        <Pressable
          key={i}
          style={styles.item}
          onPress={() => tap(i)}
          accessibilityRole="tab"
          accessibilityLabel={item.label}
          accessibilityState={{ selected: i === selected }}
          aria-selected={i === selected}
          testID={`bottom-item-${i}`}
        >
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            {item.icon(color(i))}
          </View>
          <Text style={[styles.label, { color: color(i) }]} numberOfLines={1}>
            {item.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: white,
    elevation: 16,
    shadowColor: black,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    paddingVertical: 6,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 2 },
  sibling: { height: 22, width: 22 },
  label: { fontSize: 12, marginTop: 2 },
});
