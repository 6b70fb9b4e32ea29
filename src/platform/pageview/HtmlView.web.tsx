import React, { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { documentOfDataUri } from './dataUri';
import { white } from '../../theme';
import type { HtmlViewPort, HtmlViewProps } from './types';

const kFrameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * What the page's frame may do: run scripts (its policy lets only its own run) and open a window
 * for a tapped link (the page's links all open one, never navigating the frame), which is a
 * tab of the browser's own, outside the sandbox. Nothing else: an opaque origin, no forms, no
 * navigation of the app's page.
 */
export const kFrameSandbox = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/**
 * Shows a complete HTML page, given as a data URI, in a sandboxed frame: the page's own scripts
 * run, but it gets an opaque origin and no access to the app. The frame loads the same document
 * from a `blob:` URL, which has no length limit (the browser refuses data URIs of 2 MiB or more)
 * and, like the data URI, gives relative links nothing to resolve against.
 */
export function HtmlView({ uri, style, testID }: HtmlViewProps) {
  const src = useMemo(
    () =>
      URL.createObjectURL(new Blob([documentOfDataUri(uri)], { type: 'text/html;charset=utf-8' })),
    [uri],
  );
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  return (
    <View style={[styles.frame, style]}>
      {React.createElement('iframe', {
        src,
        sandbox: kFrameSandbox,
        style: kFrameStyle,
        'data-testid': testID,
      })}
    </View>
  );
}

export const htmlViewPort = { HtmlView } satisfies HtmlViewPort;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: white },
});
