import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar } from 'react-native-paper';

import { titleBar, white } from '../theme';
import { DrawerPanel } from './DrawerPanel';
import { LanguageSelector } from './LanguageSelector';
import { SideDrawer, useDrawerOverlayLabel } from './SideDrawer';
import { useControlTexts } from './useControlTexts';

/**
 * A home tab's frame: a title bar whose menu button opens the side drawer, the language
 * drop-down at its right end, and the tab's body.
 */
export function TabLayout({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  actions?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const controls = useControlTexts();
  const overlayLabel = useDrawerOverlayLabel();
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      renderDrawerContent={() => (
        <DrawerPanel open={open} onClose={() => setOpen(false)}>
          <SideDrawer />
        </DrawerPanel>
      )}
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel={overlayLabel}
    >
      <View style={styles.page}>
        <Appbar.Header style={styles.bar} elevated={false} statusBarHeight={0}>
          <Appbar.Action
            icon="menu"
            color={titleBar.iconColor}
            size={titleBar.iconSize}
            onPress={() => setOpen(true)}
            accessibilityLabel={controls.menu}
            aria-expanded={open}
          />
          <Appbar.Content title={title} titleStyle={titleBar.titleStyle} />
          {actions}
          <LanguageSelector />
        </Appbar.Header>
        <View style={styles.page}>{children}</View>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  bar: { backgroundColor: titleBar.backgroundColor },
  drawer: { width: 320, backgroundColor: 'transparent' },
});
