import React from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

/**
 * A check box with its label, as one control: a screen reader hears the label as its name and
 * whether it is ticked (on the web too, where the state travels as `aria-checked`). The drawn
 * box inside is hidden from the accessibility tree, so it is not announced twice.
 */
export function CheckRow({
  label,
  checked,
  onPress,
  color,
  style,
  labelStyle,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  color?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      testID={testID}
      style={[styles.row, style]}
    >
      <View
        style={styles.inner}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={color} />
        <Text style={[styles.label, labelStyle]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8, paddingHorizontal: 16 },
  inner: { flexDirection: 'row', alignItems: 'center' },
  label: { flexShrink: 1, flexGrow: 1, fontSize: 16, marginLeft: 8 },
});
