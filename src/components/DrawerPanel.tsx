import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A side panel's content, kept out of the accessibility tree while the panel is closed: a closed
 * panel is drawn off screen, and a screen reader would otherwise read its entries first.
 */
export function DrawerPanel({ open, children }: { open: boolean; children: ReactNode }) {
  return (
    <View
      style={styles.fill}
      aria-hidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
