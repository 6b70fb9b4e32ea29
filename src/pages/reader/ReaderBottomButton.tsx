import React, { type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { primaryColor } from '../../theme';

const kWeb = Platform.OS === 'web';

/** One 64 by 64 cell of the reader's bottom bar: an icon above a small label. */
export function ReaderBottomButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      // On web the name comes from the visible label itself (the icon is hidden), so that what
      // is read and what is shown agree.
      accessibilityLabel={kWeb ? undefined : label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={testID}
      style={({ pressed }) => [styles.cell, disabled && styles.disabled, pressed && styles.pressed]}
    >
      {/* On web the icon ("Aa" for the size) is drawn only: the label names the button. */}
      <View style={styles.icon} aria-hidden={kWeb}>
        {icon}
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  cell: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  icon: { height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 11, color: primaryColor },
  disabled: { opacity: 0.38 },
  pressed: { opacity: 0.6 },
});
