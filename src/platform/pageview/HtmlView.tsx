import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { documentOfDataUri, exceedsUrlLimit } from './dataUri';
import { white } from '../../theme';
import type { HtmlViewPort, HtmlViewProps } from './types';

// A data URI has no origin of the web's kind: without this the view refuses to load it.
const kAnyOrigin = ['*'];

/**
 * Shows a complete HTML page, given as a data URI, and runs its scripts. Android's WebView loads
 * a URI through its URL loader, which refuses 2 MiB or more; a page that long goes to the view
 * as its document text instead (loaded with an empty base address, as the data URI has none).
 */
export function HtmlView({ uri, style, testID }: HtmlViewProps) {
  const source = useMemo(
    () => (exceedsUrlLimit(uri) ? { html: documentOfDataUri(uri), baseUrl: '' } : { uri }),
    [uri],
  );
  return (
    <View style={[styles.frame, style]}>
      <WebView
        testID={testID}
        source={source}
        originWhitelist={kAnyOrigin}
        javaScriptEnabled
        style={styles.page}
      />
    </View>
  );
}

export const htmlViewPort = { HtmlView } satisfies HtmlViewPort;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  page: { flex: 1, backgroundColor: white },
});
