import { type DefaultTreeAdapterTypes, defaultTreeAdapter as tree, html } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type Attribute = Element['attrs'][number];

/** Attributes every kept element may have, in any of the three namespaces. */
const kCommonAttributes = ['id', 'class', 'style', 'title', 'lang', 'dir', 'role'];

/**
 * The HTML elements the content may bring, each with the attributes it may keep besides
 * `kCommonAttributes`: text, its structure, lists, tables, pictures (which load nothing: the
 * page's policy allows no image) and links. Everything else goes with what it holds: scripts,
 * style sheets, frames, objects, media, forms, templates, and elements that act on the page as a
 * whole (`meta`, `link`, `base`).
 */
const kHtmlElements: ReadonlyMap<string, readonly string[]> = new Map<string, string[]>([
  ...[
    'abbr',
    'address',
    'article',
    'aside',
    'b',
    'bdi',
    'big',
    'br',
    'caption',
    'center',
    'cite',
    'code',
    'dd',
    'dfn',
    'div',
    'dl',
    'dt',
    'em',
    'figcaption',
    'figure',
    'footer',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'header',
    'hgroup',
    'hr',
    'i',
    'kbd',
    'main',
    'mark',
    'nav',
    'p',
    'pre',
    'q',
    'rp',
    'rt',
    'ruby',
    's',
    'samp',
    'section',
    'small',
    'span',
    'strike',
    'strong',
    'sub',
    'summary',
    'sup',
    'tbody',
    'tfoot',
    'thead',
    'tr',
    'tt',
    'u',
    'var',
    'wbr',
  ].map((name): [string, string[]] => [name, ['align']]),
  ['a', ['href', 'name', 'hreflang']],
  ['area', ['href', 'alt', 'shape', 'coords']],
  ['bdo', []],
  ['blockquote', []],
  ['col', ['span', 'width', 'align', 'valign']],
  ['colgroup', ['span', 'width', 'align', 'valign']],
  ['data', ['value']],
  ['del', ['datetime']],
  ['details', ['open']],
  ['font', ['color', 'face', 'size']],
  ['img', ['alt', 'width', 'height', 'usemap', 'align']],
  ['ins', ['datetime']],
  ['li', ['value', 'type']],
  ['map', ['name']],
  ['ol', ['start', 'reversed', 'type']],
  ['table', ['width', 'border', 'cellpadding', 'cellspacing', 'summary', 'align']],
  ['td', ['colspan', 'rowspan', 'headers', 'abbr', 'scope', 'width', 'align', 'valign']],
  ['th', ['colspan', 'rowspan', 'headers', 'abbr', 'scope', 'width', 'align', 'valign']],
  ['time', ['datetime']],
  ['ul', ['type']],
]);

/** What SVG's shapes, text, paint and filters are drawn with: presentation and geometry. */
const kSvgDrawing = [
  'alignment-baseline',
  'baseline-shift',
  'clip-path',
  'clip-rule',
  'color',
  'cx',
  'cy',
  'd',
  'display',
  'dominant-baseline',
  'dx',
  'dy',
  'fill',
  'fill-opacity',
  'fill-rule',
  'filter',
  'flood-color',
  'flood-opacity',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'fr',
  'fx',
  'fy',
  'height',
  'lengthAdjust',
  'letter-spacing',
  'lighting-color',
  'marker-end',
  'marker-mid',
  'marker-start',
  'mask',
  'opacity',
  'overflow',
  'paint-order',
  'pathLength',
  'points',
  'preserveAspectRatio',
  'r',
  'rotate',
  'rx',
  'ry',
  'shape-rendering',
  'stop-color',
  'stop-opacity',
  'stroke',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-opacity',
  'stroke-width',
  'text-anchor',
  'text-decoration',
  'textLength',
  'transform',
  'vector-effect',
  'viewBox',
  'visibility',
  'width',
  'word-spacing',
  'x',
  'x1',
  'x2',
  'y',
  'y1',
  'y2',
  'xml:lang',
];

/** What SVG's paint servers, clips, masks, markers and filter primitives are set up with. */
const kSvgSetUp = [
  'amplitude',
  'clipPathUnits',
  'exponent',
  'filterUnits',
  'gradientTransform',
  'gradientUnits',
  'in',
  'in2',
  'intercept',
  'k1',
  'k2',
  'k3',
  'k4',
  'markerHeight',
  'markerUnits',
  'markerWidth',
  'maskContentUnits',
  'maskUnits',
  'mode',
  'offset',
  'operator',
  'orient',
  'patternContentUnits',
  'patternTransform',
  'patternUnits',
  'primitiveUnits',
  'radius',
  'refX',
  'refY',
  'result',
  'slope',
  'spreadMethod',
  'startOffset',
  'stdDeviation',
  'tableValues',
  'type',
  'values',
];

/**
 * The SVG elements the content may bring: what draws without scripting, animation, a load or
 * a navigation. Animation elements (`animate`, `set`, `animateMotion`, `animateTransform`,
 * `discard`) go, since they rewrite attributes after the page is made (a link's address among
 * them), and so do `foreignObject`, `image`, `feImage`, `script` and `style`.
 */
const kSvgElements = new Set([
  'a',
  'circle',
  'clipPath',
  'defs',
  'desc',
  'ellipse',
  'feBlend',
  'feColorMatrix',
  'feComponentTransfer',
  'feComposite',
  'feFlood',
  'feFuncA',
  'feFuncB',
  'feFuncG',
  'feFuncR',
  'feGaussianBlur',
  'feMerge',
  'feMergeNode',
  'feMorphology',
  'feOffset',
  'feTurbulence',
  'filter',
  'g',
  'line',
  'linearGradient',
  'marker',
  'mask',
  'path',
  'pattern',
  'polygon',
  'polyline',
  'radialGradient',
  'rect',
  'stop',
  'svg',
  'symbol',
  'text',
  'textPath',
  'title',
  'tspan',
  'use',
]);

const kSvgAttributes = new Set([
  ...kSvgDrawing,
  ...kSvgSetUp,
  'xmlns',
  'xmlns:xlink',
  'baseFrequency',
  'numOctaves',
  'seed',
  'stitchTiles',
]);

/**
 * SVG elements that may name another element of the page by `href` (or `xlink:href`), as
 * "#id" only: a `use` of another document, say, is a load.
 */
const kSvgReferrers = new Set([
  'use',
  'textPath',
  'linearGradient',
  'radialGradient',
  'pattern',
  'filter',
]);

/** The MathML elements the content may bring: formulas, without annotations in HTML. */
const kMathElements = new Set([
  'math',
  'annotation',
  'menclose',
  'merror',
  'mfenced',
  'mfrac',
  'mi',
  'mmultiscripts',
  'mn',
  'mo',
  'mover',
  'mpadded',
  'mphantom',
  'mprescripts',
  'mroot',
  'mrow',
  'ms',
  'mspace',
  'msqrt',
  'mstyle',
  'msub',
  'msubsup',
  'msup',
  'mtable',
  'mtd',
  'mtext',
  'mtr',
  'munder',
  'munderover',
  'none',
  'semantics',
]);

const kMathAttributes = new Set([
  'accent',
  'accentunder',
  'close',
  'columnalign',
  'columnspan',
  'depth',
  'display',
  'displaystyle',
  'encoding',
  'fence',
  'form',
  'height',
  'largeop',
  'linethickness',
  'lspace',
  'mathbackground',
  'mathcolor',
  'mathsize',
  'mathvariant',
  'maxsize',
  'minsize',
  'movablelimits',
  'notation',
  'open',
  'rowalign',
  'rowspan',
  'rspace',
  'scriptlevel',
  'separator',
  'separators',
  'stretchy',
  'symmetric',
  'voffset',
  'width',
  'xmlns',
]);

/** Addresses a tapped link may take outside the page: to the browser, mail or the phone. */
const kOutsideAddress = /^(https?|mailto|tel):/i;

/** What the browser ignores in an address: blanks and control characters ("java\tscript:"). */
const kIgnoredInAddress = /[\u0000-\u0020\u007f]/g;

/** An attribute as the markup writes it: "xlink:href" for the XLink one, "href" for the other. */
function attributeName(attr: Attribute): string {
  return attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
}

/** An attribute any element may keep: the common ones and the accessibility states. */
function isCommonAttribute(name: string): boolean {
  return kCommonAttributes.includes(name) || /^aria-[a-z]+$/.test(name);
}

/**
 * Confines what the server sent to showing text: keeps only the elements and attributes known
 * to draw without running, loading or navigating anything (`kHtmlElements`, `kSvgElements`,
 * `kMathElements`), dropping any other element with everything inside it, and any other
 * attribute. Every link becomes one that leaves the page for a window of its own (the browser,
 * or the phone's handler), never navigating the page away: an `http`, `https`, `mailto` or `tel`
 * address gets `target="_blank"` and `rel="noopener noreferrer"`; a link within the page
 * ("#…") stays as it is; one to any other kind of address (`javascript:`, `data:`, a relative
 * path, which has nothing to resolve against) loses its address, and an SVG link without one
 * goes. The page's policy already keeps scripts, handlers and remote loads from running; this
 * covers what a policy does not reach. `keep` are the page's own elements below `root` (its
 * script), which stay as they are.
 */
export function confineContent(root: ParentNode, keep: ReadonlySet<Element> = new Set()): void {
  if (tree.isElementNode(root)) confineAttributes(root);
  const stack: ParentNode[] = [root];
  while (stack.length > 0) {
    const parent = stack.pop()!;
    for (const child of [...parent.childNodes]) {
      if (!tree.isElementNode(child)) continue;
      if (keep.has(child)) continue;
      if (!isKept(child)) {
        tree.detachNode(child);
        continue;
      }
      confineAttributes(child);
      if (isLink(child) && !confineLink(child) && child.namespaceURI !== html.NS.HTML) {
        tree.detachNode(child);
        continue;
      }
      stack.push(child);
    }
  }
}

function isKept(element: Element): boolean {
  switch (element.namespaceURI) {
    case html.NS.HTML:
      return kHtmlElements.has(element.tagName);
    case html.NS.SVG:
      return kSvgElements.has(element.tagName);
    case html.NS.MATHML:
      return kMathElements.has(element.tagName);
    default:
      return false;
  }
}

function isLink(element: Element): boolean {
  return element.tagName === 'a' || element.tagName === 'area';
}

/** Keeps the attributes the element's kind may have; an SVG reference only to "#…". */
function confineAttributes(element: Element): void {
  element.attrs = element.attrs.filter((attr) => {
    const name = attributeName(attr);
    if (isCommonAttribute(name)) return true;
    switch (element.namespaceURI) {
      case html.NS.HTML:
        return kHtmlElements.get(element.tagName)?.includes(name) ?? false;
      case html.NS.SVG:
        if (name === 'href' || name === 'xlink:href') {
          return (
            element.tagName === 'a' ||
            (kSvgReferrers.has(element.tagName) && isWithinPage(attr.value))
          );
        }
        return kSvgAttributes.has(name) && refersWithinPage(attr.value);
      case html.NS.MATHML:
        return kMathAttributes.has(name);
      default:
        return false;
    }
  });
}

/**
 * Whether every `url(…)` in an SVG attribute's value (a paint, a clip, a mask, a marker, a
 * filter) names an element of the page ("url(#…)"), as a drawing's references do; another
 * document would be a load.
 */
function refersWithinPage(value: string): boolean {
  const compact = value.replace(kIgnoredInAddress, '').toLowerCase();
  return compact.split('url(').every((part, i) => i === 0 || /^['"]?#/.test(part));
}

function isWithinPage(address: string): boolean {
  return address.replace(kIgnoredInAddress, '').startsWith('#');
}

/**
 * Gives a link the one address it may keep: within the page as it is, outside as an `href` with a
 * window of its own. Says whether it kept one.
 */
function confineLink(link: Element): boolean {
  // Where the link leads: its `href`, or else (in SVG) its `xlink:href`.
  const addresses = link.attrs.filter((attr) => attr.name === 'href');
  const address =
    addresses.find((attr) => attributeName(attr) === 'href') ??
    addresses.find((attr) => attributeName(attr) === 'xlink:href');
  if (address !== undefined && isWithinPage(address.value)) {
    link.attrs = link.attrs.filter((attr) => attr === address || !addresses.includes(attr));
    return true;
  }
  link.attrs = link.attrs.filter((attr) => !addresses.includes(attr));
  if (address === undefined) return false;
  if (!kOutsideAddress.test(address.value.replace(kIgnoredInAddress, ''))) return false;
  link.attrs.push(
    { name: 'href', value: address.value.trim() },
    { name: 'target', value: '_blank' },
    { name: 'rel', value: 'noopener noreferrer' },
  );
  return true;
}
