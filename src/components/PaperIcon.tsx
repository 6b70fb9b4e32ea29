import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type ComponentProps } from 'react';

/**
 * The glyph react-native-paper draws in its controls (app bar actions, icon buttons, ...), drawn
 * as Paper draws it but as decoration: the control around it carries the name. Paper marks every
 * glyph as an unnamed image on web, which leaves an unnamed image inside each named button.
 */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}) {
  // Paper asks for its own glyph names, all of the same family.
  const glyph = name as ComponentProps<typeof MaterialCommunityIcons>['name'];
  return (
    <MaterialCommunityIcons
      name={glyph}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Paper's settings for the app: its controls draw their glyphs with `PaperIcon`. */
export const kPaperSettings = { icon: PaperIcon };
