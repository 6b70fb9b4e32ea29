import React, { type ComponentProps } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

/**
 * A title bar's back button, as Paper's back action draws it. Off iOS it is drawn as a plain
 * action with Paper's own back glyph, so the glyph goes through the app's icon (decoration
 * inside the named button) rather than Paper's built-in unnamed image.
 */
export function BackAction(props: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  if (Platform.OS === 'ios') return <Appbar.BackAction {...props} />;
  return <Appbar.Action {...props} icon="arrow-left" size={24} />;
}
