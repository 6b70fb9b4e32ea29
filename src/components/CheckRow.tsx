import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * A check box with its label, as one control: a screen reader hears the label as its name and
 * whether it is ticked (on the web too, where the state travels as `aria-checked`). The box is
 * drawn, not a control of its own (a control inside a control is one Tab stop too many and is
 * announced twice), as Paper's Android check box draws it.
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
  const theme = useTheme();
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
        <View style={styles.box}>
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={checked ? (color ?? theme.colors.primary) : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text style={[styles.label, labelStyle]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8, paddingHorizontal: 16 },
  inner: { flexDirection: 'row', alignItems: 'center' },
  // The room Paper's check box takes around its glyph.
  box: { padding: 6 },
  label: { flexShrink: 1, flexGrow: 1, fontSize: 16, marginLeft: 8 },
});
