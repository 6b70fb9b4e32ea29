import { accentColor } from '../../palette';
import { kSendLines } from './pageScripts';

// The script of our own that the reader page carries while reading aloud is on: a fixed text (a
// Content-Security-Policy allows it by its hash) that evaluates nothing. It lists the texts of the
// node's paragraphs for the app, and highlights and shows the one the app says is being read.

/** The largest message of paragraphs the app takes from a page. */
export const kMaxSpeechMessage = 4_000_000;

/** The most paragraphs the app reads of one page. */
export const kMaxSpeechParagraphs = 20_000;

/** The class of the paragraph being read. */
export const kReadingClass = 'tessaly-reading';

/**
 * On load, posts the texts of the node's paragraphs (the innermost blocks with text, leaving out
 * the related items and a second language shown beside the first; a text without blocks is one
 * paragraph, the page's body); highlights the paragraph the
 * app names and scrolls it into view when it is not. Messages go to the phone's WebView or, on
 * the web, to the frame's parent.
 */
export const kSpeechScript = [
  '(function () {',
  ...kSendLines,
  "  var blocks = 'p, h1, h2, h3, h4, h5, h6, li, blockquote, pre, dt, dd, td, th, figcaption';",
  "  var outside = '.title, .list, .second, script, style';",
  '  var found = [];',
  '  var shown = null;',
  '  function collect() {',
  '    var all = document.body.querySelectorAll(blocks);',
  '    for (var i = 0; i < all.length; i++) {',
  '      var el = all[i];',
  '      if (el.closest(outside) || el.querySelector(blocks)) continue;',
  "      var text = (el.textContent || '').replace(/\\s+/g, ' ').trim();",
  "      if (text !== '') found.push({ el: el, text: text });",
  '    }',
  '    if (found.length > 0) return;',
  '    var kids = document.body.childNodes;',
  "    var whole = '';",
  '    for (var k = 0; k < kids.length; k++) {',
  '      var kid = kids[k];',
  "      if (kid.nodeType === 1 && !kid.matches(outside)) whole += ' ' + kid.textContent;",
  '      else if (kid.nodeType === 3) whole += kid.textContent;',
  '    }',
  "    whole = whole.replace(/\\s+/g, ' ').trim();",
  "    if (whole !== '') found.push({ el: document.body, text: whole });",
  '  }',
  '  function mark(index) {',
  "    if (shown !== null) shown.classList.remove('tessaly-reading');",
  '    shown = null;',
  '    var item = found[index];',
  '    if (!item) return;',
  '    shown = item.el;',
  "    shown.classList.add('tessaly-reading');",
  '    var box = shown.getBoundingClientRect();',
  '    if (box.top < 0 || box.bottom > window.innerHeight) {',
  "      shown.scrollIntoView({ block: 'center' });",
  '    }',
  '  }',
  '  function receive(event) {',
  "    if (typeof event.data !== 'string') return;",
  '    var data;',
  '    try { data = JSON.parse(event.data); } catch (e) { return; }',
  "    if (data && data.type === 'tessaly-speech-mark' && typeof data.index === 'number') {",
  '      mark(data.index);',
  '    }',
  '  }',
  "  window.addEventListener('message', receive);",
  "  document.addEventListener('message', receive);",
  "  window.addEventListener('load', function () {",
  '    collect();',
  '    var texts = [];',
  '    for (var i = 0; i < found.length; i++) texts.push(found[i].text);',
  "    send({ type: 'tessaly-speech-text', paragraphs: texts });",
  '  });',
  '})();',
].join('\n');

/**
 * The SHA-256 of `kSpeechScript` in base64, as the page's policy names it. Kept as a constant
 * since the phones have no digest at hand; a test checks it against the script.
 */
export const kSpeechScriptHash = 'sha256-VceMiZ2sQkwejIpvUDQbY3tqPBmXIMzx2LMTnvk4JWc=';

/** The app's word to the page: highlight paragraph `index` (none for -1). */
export function markMessage(index: number): string {
  return JSON.stringify({ type: 'tessaly-speech-mark', index });
}

/**
 * The paragraphs a page posted, or null for any other message (the page is not trusted: only an
 * array of texts, within bounds, is taken).
 */
export function parseSpeechText(text: unknown): string[] | null {
  if (typeof text !== 'string' || text.length > kMaxSpeechMessage) return null;
  if (!text.startsWith('{"type":"tessaly-speech-text"')) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const { paragraphs } = data as { paragraphs?: unknown };
  if (!Array.isArray(paragraphs) || paragraphs.length > kMaxSpeechParagraphs) return null;
  if (!paragraphs.every((each): each is string => typeof each === 'string')) return null;
  return paragraphs.filter((each) => each.trim() !== '');
}

/** How the paragraph being read stands out, on every page theme: a ring, the text untouched. */
export const kReadingCss = `.${kReadingClass} { outline: 3px solid ${accentColor}; outline-offset: 4px; border-radius: 2px; }`;
