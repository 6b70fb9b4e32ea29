import React, { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { documentOfDataUri } from './dataUri';
import { makePageKey, pageMessage, withPageKey } from './pageKey';
import { white } from '../../theme';
import type { HtmlViewPort, HtmlViewProps } from './types';

const kFrameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * What the page's frame may do: run scripts (its policy lets only its own run) and open a window
 * for a tapped link (the page's links all open one, never navigating the frame), which is a
 * tab of the browser's own, outside the sandbox. Nothing else: an opaque origin, no forms, no
 * navigation of the app's page (no `allow-top-navigation` of any kind).
 */
export const kFrameSandbox = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/**
 * Shows a complete HTML page, given as a data URI, in a sandboxed frame: the page's own scripts
 * run, but it gets an opaque origin and no access to the app. The frame loads the same document
 * from a `blob:` URL, which has no length limit (the browser refuses data URIs of 2 MiB or more)
 * and, like the data URI, gives relative links nothing to resolve against.
 *
 * The frame stays on its page: each page gets a key of its own on its root element, which our
 * page scripts send with every message, and a message without it (from another document the
 * frame was moved to, or another window) is not passed on. The one load that follows each
 * setting of the frame's address is the page; any other load is the frame moved elsewhere, and
 * the frame is given its page again.
 */
export function HtmlView({ uri, lang, title, style, testID, onPageMessage }: HtmlViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const { key, src } = useMemo(() => {
    const pageKey = makePageKey();
    const page = withLanguageAndTitle(withPageKey(documentOfDataUri(uri), pageKey), lang, title);
    return {
      key: pageKey,
      src: URL.createObjectURL(new Blob([page], { type: 'text/html;charset=utf-8' })),
    };
  }, [uri, lang, title]);
  useEffect(() => {
    if (!onPageMessage) return undefined;
    // Only what this frame's page posts with its key, and only text.
    const receive = (event: MessageEvent) => {
      const page = frame.current?.contentWindow;
      if (!page || event.source !== page) return;
      const data = pageMessage(event.data, key);
      if (data === null) return;
      onPageMessage(data, (text) => page.postMessage(text, '*'));
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, [onPageMessage, key]);
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  // Armed in the same commit that sets the address, before the page can have loaded.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return undefined;
    let ownLoad = true;
    const loaded = () => {
      if (ownLoad) {
        ownLoad = false;
        return;
      }
      ownLoad = true;
      element.src = src;
    };
    element.addEventListener('load', loaded);
    return () => element.removeEventListener('load', loaded);
  }, [src]);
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
