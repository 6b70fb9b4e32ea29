// Scripts of our own that the reader page carries when a setting asks for them. Each is a fixed
// text (so a Content-Security-Policy can allow it by its hash) that reads nothing of the content
// and evaluates nothing: it only exchanges small JSON messages with the app.

/** What the page tells the app. */
export type PageReport = { type: 'tessaly-ready' } | { type: 'tessaly-scroll'; top: number };

/** Where the app asks the page to scroll, in CSS pixels from the top. */
export function scrollToMessage(top: number): string {
  return JSON.stringify({ type: 'tessaly-scroll-to', top });
}

/**
 * The attribute of the page's root element that holds the page's key, a random text the view
 * makes for each page it shows.
 */
export const kPageKeyAttribute = 'data-tessaly-key';

/**
 * The lines of our page scripts' `send`, which posts a message to the phone's WebView or, on the
 * web, to the frame's parent. Each message starts with the page's key, which the view wrote on
 * the page's root element (`kPageKeyAttribute`) and checks before it takes the message; a page
 * without a key sends nothing.
 */
export const kSendLines: readonly string[] = [
  `  var key = document.documentElement.getAttribute('${kPageKeyAttribute}');`,
  '  function send(message) {',
  '    if (!key) return;',
  "    var text = key + ' ' + JSON.stringify(message);",
  '    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);',
  "    else if (window.parent !== window) window.parent.postMessage(text, '*');",
  '  }',
];

/**
 * Reports the page's scroll position (at most every 250 ms, once scrolling pauses) and says when
 * the page has loaded; scrolls to the position the app sends back. Messages go to the phone's
 * WebView or, on the web, to the frame's parent.
 */
export const kScrollScript = [
  '(function () {',
  ...kSendLines,
  '  var timer = null;',
  "  window.addEventListener('scroll', function () {",
  '    if (timer !== null) clearTimeout(timer);',
  '    timer = setTimeout(function () {',
  '      timer = null;',
  "      send({ type: 'tessaly-scroll', top: window.scrollY });",
  '    }, 250);',
  '  });',
  '  function receive(event) {',
  "    if (typeof event.data !== 'string') return;",
  '    var data;',
  '    try { data = JSON.parse(event.data); } catch (e) { return; }',
  "    if (data && data.type === 'tessaly-scroll-to' && typeof data.top === 'number') {",
  '      window.scrollTo(0, data.top);',
  '    }',
  '  }',
  "  window.addEventListener('message', receive);",
  "  document.addEventListener('message', receive);",
  "  window.addEventListener('load', function () { send({ type: 'tessaly-ready' }); });",
  '})();',
].join('\n');

/**
 * The SHA-256 of `kScrollScript` in base64, as the page's policy names a script it lets run. Kept
 * as a constant since the phones have no digest at hand; a test checks it against the script.
 */
export const kScrollScriptHash = 'sha256-+sgsokZtrgFsOseAFDjh0zPEjA6WxYwQVL+vMvYYk1w=';

/** A message of the page, or null for anything else (the page's content is not trusted). */
export function parsePageReport(text: unknown): PageReport | null {
  if (typeof text !== 'string' || text.length > 200) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { type, top } = data as { type?: unknown; top?: unknown };
  if (type === 'tessaly-ready') return { type };
  if (type === 'tessaly-scroll' && typeof top === 'number' && Number.isFinite(top) && top >= 0) {
    return { type, top };
  }
  return null;
}
