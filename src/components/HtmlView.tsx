import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import { white } from '../theme';

export interface HtmlViewProps {
  /** The page as a "text/html" data URI. */
  readonly uri: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

// A data URI has no origin of the web's kind: without this the view refuses to load it.
const kAnyOrigin = ['*'];

/** Shows a complete HTML page, given as a data URI, and runs its scripts. */
export function HtmlView({ uri, style, testID }: HtmlViewProps) {
  return (
    <View style={[styles.frame, style]}>
      <WebView
        testID={testID}
        source={{ uri }}
        originWhitelist={kAnyOrigin}
        javaScriptEnabled
        style={styles.page}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { flex: 1, backgroundColor: white },
});
