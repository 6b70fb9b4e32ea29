/**
 * Chromium (and so Android's WebView) refuses a URL of 2 MiB or more: a page handed over as a
 * data URI that long is never shown. Shorter ones go as they are.
 */
export const kMaxDataUriLength = 2 * 1024 * 1024;

const kHtmlDataPrefix = /^data:text\/html(;charset=utf-8)?,/i;

/**
 * The document a percent-encoded "text/html" data URI carries, as text: the same document the
 * view would get from the URI itself. Anything else fails.
 */
export function documentOfDataUri(uri: string): string {
  const prefix = kHtmlDataPrefix.exec(uri);
  if (!prefix) throw new Error('Not a percent-encoded text/html data URI');
  return decodeURIComponent(uri.slice(prefix[0].length));
}

/** Whether the URI is too long for the browser engine to load as a URL. */
export function exceedsUrlLimit(uri: string): boolean {
  return uri.length >= kMaxDataUriLength;
}
