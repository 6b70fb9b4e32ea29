import React, { useEffect, useMemo, useRef } from 'react';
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
export function HtmlView({ uri, lang, title, style, testID, onPageMessage }: HtmlViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  useEffect(() => {
    if (!onPageMessage) return undefined;
    // Only what this frame's page posts, and only text.
    const receive = (event: MessageEvent) => {
      const page = frame.current?.contentWindow;
      if (!page || event.source !== page || typeof event.data !== 'string') return;
      onPageMessage(event.data, (text) => page.postMessage(text, '*'));
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [onPageMessage]);
  const src = useMemo(
    () =>
      URL.createObjectURL(
        new Blob([withLanguageAndTitle(documentOfDataUri(uri), lang, title)], {
          type: 'text/html;charset=utf-8',
        }),
      ),
    [uri, lang, title],
  );
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  return (
    <View style={[styles.frame, style]}>
      {React.createElement('iframe', {
        src,
        ref: frame,
        sandbox: kFrameSandbox,
        title: title ?? '',
        style: kFrameStyle,
        'data-testid': testID,
      })}
    </View>
  );
}

/**
 * The page with its language on the root element and its title in the head, for screen readers
 * inside the frame. Reserialised without a doctype, as composed, so the page renders as before.
 */
function withLanguageAndTitle(page: string, lang?: string, title?: string): string {
  if (lang === undefined && title === undefined) return page;
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  if (lang !== undefined) parsed.documentElement.lang = lang;
  if (title !== undefined) parsed.title = title;
  return parsed.documentElement.outerHTML;
}

export const htmlViewPort = { HtmlView } satisfies HtmlViewPort;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: white },
});
