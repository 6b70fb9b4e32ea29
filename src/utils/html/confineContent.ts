import { type DefaultTreeAdapterTypes, defaultTreeAdapter as tree, html } from 'parse5';

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/**
 * Elements the content may not bring into the page: each acts on the page as a whole rather
 * than showing anything (a refresh or redirect, a second policy, a base address, a fetch or a
 * DNS look-up that the page's policy does not cover).
 */
const kDroppedElements = new Set(['meta', 'link', 'base']);

/** Addresses a tapped link may take outside the page: to the browser, mail or the phone. */
const kOutsideAddress = /^(https?|mailto|tel):/i;

/** What the browser ignores in an address: blanks and control characters ("java\tscript:"). */
const kIgnoredInAddress = /[\u0000-\u0020\u007f]/g;

/**
 * Confines what the server sent to showing text: drops the elements of `kDroppedElements`, and
 * turns every link into one that leaves the page for a window of its own (the browser, or the
 * phone's handler), never navigating the page away. A link within the page ("#…") stays as it
 * is; one to any other kind of address (`javascript:`, `data:`, a relative path, which has
 * nothing to resolve against) loses its address. Hyperlink pings go too. The page's policy
 * already keeps scripts, handlers and remote loads from running; this covers what a policy
 * does not reach.
 */
export function confineContent(root: ParentNode): void {
  const stack: ParentNode[] = [root];
  while (stack.length > 0) {
    const parent = stack.pop()!;
    for (const child of [...parent.childNodes]) {
      if (!tree.isElementNode(child)) continue;
      if (child.namespaceURI === html.NS.HTML && kDroppedElements.has(child.tagName)) {
        tree.detachNode(child);
        continue;
      }
      if (child.tagName === 'a' || child.tagName === 'area') confineLink(child);
      stack.push(child);
    }
  }
}

function confineLink(link: Element): void {
  const addresses = link.attrs.filter((attr) => attr.name === 'href');
  link.attrs = link.attrs.filter((attr) => attr.name !== 'ping' && attr.name !== 'target');
  if (addresses.length === 0) return;
  const address = addresses[0].value.replace(kIgnoredInAddress, '');
  if (address.startsWith('#')) return;
  link.attrs = link.attrs.filter((attr) => attr.name !== 'href' && attr.name !== 'rel');
  if (!kOutsideAddress.test(address)) return;
  link.attrs.push(
    { name: 'href', value: addresses[0].value.trim() },
    { name: 'target', value: '_blank' },
    { name: 'rel', value: 'noopener noreferrer' },
  );
}
