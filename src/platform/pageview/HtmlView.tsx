import React, { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { documentOfDataUri, exceedsUrlLimit } from './dataUri';
import { makePageKey, pageMessage, withPageKey } from './pageKey';
import { systemLinks } from '../launcher/linking';
import { white } from '../../theme';
import { kFailureReasons } from '../../utils/failureReasons';
import { printError } from '../../utils/redact';
import type { HtmlViewPort, HtmlViewProps } from './types';

/**
 * Where the view itself may go: a data URI (the page, handed over as one) and "about:blank" (the
 * page handed over as text, which the view always allows). Every such navigation still has to be
 * the page itself (`isOwnPage`); anything else, a tapped web link above all, the view does not
 * load but gives to the system, which opens it in the browser.
 */
export const kPageOrigins: string[] = ['data:*'];

/** Addresses the system is given to open: the browser, mail, the phone. */
const kOutsideAddress = /^(https?|mailto|tel):/i;

/** Whether `url` is the page the view was given, or a place within it ("#…"). */
export function isOwnPage(url: string, pageUrl: string): boolean {
  const hash = url.indexOf('#');
  const document = hash === -1 ? url : url.slice(0, hash);
  if (document === pageUrl) return true;
  if (!pageUrl.startsWith('data:') || !document.startsWith('data:')) return false;
  // The view may hand back the same URI escaped a little differently.
  try {
    return documentOfDataUri(document) === documentOfDataUri(pageUrl);
  } catch {
    return false;
  }
}

/** Opens a link the page asked for outside the app's view, when the system has a handler. */
async function openOutside(url: string): Promise<void> {
  if (!kOutsideAddress.test(url)) return;
  if (await systemLinks.canOpen(url)) await systemLinks.open(url);
}

/**
 * Shows a complete HTML page, given as a data URI, and runs its scripts (the page's own policy
 * lets only its own script run). Android's WebView loads a URI through its URL loader, which
 * refuses 2 MiB or more; a page that long goes to the view as its document text instead (loaded
 * with an empty base address, so its address is "about:blank"). The view never leaves the page:
 * a link opens outside it, and a window the page asks for goes to the system too. When the
 * system ends the view's renderer (a crash, or memory taken back), the view is made anew and
 * loads the page again instead of staying blank. Each page gets a key of its own on its root
 * element, which our page scripts send with every message; a message without it is not passed on.
 */
export function HtmlView({ uri, style, testID, onPageMessage }: HtmlViewProps) {
  const [generation, setGeneration] = useState(0);
  const view = useRef<WebView>(null);
  const { key, source } = useMemo(() => {
    const pageKey = makePageKey();
    const page = withPageKey(documentOfDataUri(uri), pageKey);
    const keyed = `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;
    return {
      key: pageKey,
      source: exceedsUrlLimit(keyed) ? { html: page, baseUrl: '' } : { uri: keyed },
    };
  }, [uri]);
  const pageUrl = 'html' in source ? 'about:blank' : source.uri;
  const shouldLoad = useCallback(
    (request: WebViewNavigation) => isOwnPage(request.url, pageUrl),
    [pageUrl],
  );
  const renew = useCallback(() => setGeneration((current) => current + 1), []);
  return (
    <View style={[styles.frame, style]}>
      <WebView
        key={generation}
        ref={view}
        testID={testID}
        source={source}
        originWhitelist={kPageOrigins}
        onShouldStartLoadWithRequest={shouldLoad}
        onOpenWindow={(event) =>
          void openOutside(event.nativeEvent.targetUrl).catch((error: unknown) =>
            printError(kFailureReasons.readerOpenWindow, error),
          )
        }
        onRenderProcessGone={renew}
        onContentProcessDidTerminate={renew}
        onMessage={
          onPageMessage
            ? (event) => {
                const data = pageMessage(event.nativeEvent.data, key);
                if (data !== null) onPageMessage(data, (text) => view.current?.postMessage(text));
              }
            : undefined
        }
        javaScriptEnabled
        javaScriptCanOpenWindowsAutomatically={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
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
