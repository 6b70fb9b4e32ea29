import {
  type DefaultTreeAdapterTypes,
  defaultTreeAdapter as tree,
  parseFragment,
  serialize,
} from 'parse5';

type ChildNode = DefaultTreeAdapterTypes.ChildNode;

/** Elements that stand as paragraphs of their own when they are at the top of a node's text. */
const kBlockElements = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'ul',
]);

/** Elements that show something even without text. */
const kVisibleWithoutText = new Set(['img', 'svg', 'hr', 'table', 'video', 'audio', 'iframe']);

function showsSomething(nodes: readonly ChildNode[]): boolean {
  return nodes.some((node) => {
    if (tree.isTextNode(node)) return node.value.trim() !== '';
    if (!tree.isElementNode(node)) return false;
    return kVisibleWithoutText.has(node.tagName) || showsSomething(node.childNodes);
  });
}

function html(nodes: readonly ChildNode[]): string {
  const fragment = tree.createDocumentFragment();
  for (const node of nodes) tree.appendChild(fragment, node);
  return serialize(fragment);
}

/**
 * The paragraphs of a node's HTML text, in order, each as HTML: every block element at the top
 * (a "p", a heading, a list, ...) is one paragraph with all its markup, and the text and inline
 * markup between two blocks make one paragraph together. Paragraphs that show nothing (white
 * space, an empty "p") are left out, so that stray blank markup does not shift a pairing.
 */
export function splitParagraphs(content: string): string[] {
  const nodes = [...parseFragment(content).childNodes];
  const paragraphs: string[] = [];
  let run: ChildNode[] = [];
  const closeRun = () => {
    if (showsSomething(run)) paragraphs.push(html(run).trim());
    run = [];
  };
  for (const node of nodes) {
    if (tree.isElementNode(node) && kBlockElements.has(node.tagName)) {
      closeRun();
      if (showsSomething([node])) paragraphs.push(html([node]));
    } else if (!tree.isCommentNode(node)) {
      run.push(node);
    }
  }
  closeRun();
  return paragraphs;
}

/**
 * The paragraphs of `first` paired with those of `second`, in order; null when the two texts do
 * not split into the same number of paragraphs (or either has none), since pairing them by
 * position would put different passages side by side.
 */
export function pairParagraphs(first: string, second: string): [string, string][] | null {
  const left = splitParagraphs(first);
  const right = splitParagraphs(second);
  if (left.length === 0 || left.length !== right.length) return null;
  return left.map((paragraph, i) => [paragraph, right[i]]);
}
