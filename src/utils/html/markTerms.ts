import { type DefaultTreeAdapterTypes, defaultTreeAdapter as tree, html } from 'parse5';

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type TextNode = DefaultTreeAdapterTypes.TextNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;

/**
 * Elements whose text is not page text, or is written out raw or as plain text by the serialiser:
 * a mark inside them would show as "<b>" or break a script or style sheet.
 */
const kUnmarkedElements = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
]);

const kRegExpSyntax = /[\\^$.*+?()[\]{}|/]/g;

/** A pattern that finds `term` literally, whatever the case of either side. */
export function literalPattern(term: string): RegExp {
  return new RegExp(term.replace(kRegExpSyntax, '\\$&'), 'giu');
}

/**
 * Wraps every occurrence of each term in the text below `root` in a "b" element, term by term in
 * list order, so that a later term also finds text inside the marks of earlier ones. Only text of
 * HTML elements is searched (markup, attributes, scripts, style sheets and SVG are left alone),
 * terms match literally and regardless of case, the marked text keeps its own case, and an empty
 * term marks nothing.
 */
export function markTerms(root: ParentNode, terms: readonly string[]): void {
  for (const term of terms) {
    if (term === '') continue;
    const pattern = literalPattern(term);
    for (const text of pageTexts(root)) markText(text, pattern);
  }
}

/** The text nodes below `root` that are page text, in document order. */
function pageTexts(root: ParentNode): TextNode[] {
  const texts: TextNode[] = [];
  const stack: ChildNode[] = [...root.childNodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (tree.isTextNode(node)) {
      texts.push(node);
    } else if (
      tree.isElementNode(node) &&
      node.namespaceURI === html.NS.HTML &&
      !kUnmarkedElements.has(node.tagName)
    ) {
      for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
    }
  }
  return texts;
}

/** Splits `text` around the matches of `pattern`, each match going into a new "b" element. */
function markText(text: TextNode, pattern: RegExp): void {
  const parent = text.parentNode;
  if (parent === null) return;
  const value = text.value;
  let end = 0;
  for (const match of value.matchAll(pattern)) {
    const start = match.index;
    if (start > end) tree.insertBefore(parent, tree.createTextNode(value.slice(end, start)), text);
    const mark = tree.createElement('b', html.NS.HTML, []);
    tree.appendChild(mark, tree.createTextNode(match[0]));
    tree.insertBefore(parent, mark, text);
    end = start + match[0].length;
  }
  if (end === 0) return;
  if (end < value.length) {
    text.value = value.slice(end);
  } else {
    tree.detachNode(text);
  }
}
