import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { white } from '../theme';

export interface HtmlViewProps {
  /** The page as a "text/html" data URI. */
  readonly uri: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

const kFrameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * Shows a complete HTML page, given as a data URI, in a sandboxed frame: the page's own scripts
 * run, but it gets an opaque origin and no access to the app.
 */
export function HtmlView({ uri, style, testID }: HtmlViewProps) {
  return (
    <View style={[styles.frame, style]}>
      {React.createElement('iframe', {
        src: uri,
        sandbox: 'allow-scripts',
        style: kFrameStyle,
        'data-testid': testID,
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: white },
});
