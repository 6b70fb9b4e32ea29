import { type DefaultTreeAdapterTypes, defaultTreeAdapter, parse, serializeOuter } from 'parse5';

import { assertLanguageKey, type LanguageKey } from '../../enums/LanguageEnum';
import type { RelationContent } from '../../models/RelationContent';
import { confineContent } from './confineContent';
import { type FontLoader, fontDataUri, kFontMimeType } from './font';
import { loadFontAsset } from '../../platform/pageview/font';
import { markTerms } from './markTerms';
import { kRelatedItemsHeadings } from './relatedItemsHeading';
import {
  fontCssTemplate,
  pageTemplate,
  relationItemTemplate,
  kPageScript,
  relationsTemplate,
} from './templates';

/** Text size in CSS pixels of each font size step of the reader. */
export const kFontSizes: readonly number[] = Object.freeze([16, 20, 24, 28]);

/**
 * The font data URI of each loader, made on first use and kept for the life of the process, so
 * that every page carries the same text and the font is read and encoded once. A failed load is
 * forgotten: the next page tries again.
 */
const fontUriByLoader = new WeakMap<FontLoader, Promise<string>>();

/**
 * Stands for the font data URI while the page is parsed. The URI is about a hundred kilobytes of
 * base64 inside a style sheet, which the parser would only copy character by character, so it
 * goes into the parsed style sheet instead: the page is the same, and much quicker to make.
 */
const kFontUriSlot = `data:${kFontMimeType};base64,`;

/** Composes the reader's HTML page for a node. */
export class HtmlUtil {
  /** `loadFont` gives the font's bytes; by default the platform's copy of the bundled Lato. */
  constructor(private readonly loadFont: FontLoader = loadFontAsset) {}

  /**
   * The complete page for `content` (an HTML fragment), or null when `content` is empty: the
   * text at the size of step `size`, followed by the related items as an accordion, with every
   * occurrence of the terms in `words` marked, in the page's text only. Markup the content
   * leaves open is closed and the result is one well-formed HTML document without a doctype.
   * The page's policy lets nothing run or load but its own script, style and font, and the
   * content's links leave the page instead of navigating it (see confineContent).
   */
  async createContent(
    content: string,
    languageKey: LanguageKey,
    size: number,
    relations: readonly RelationContent[],
    words?: readonly string[] | null,
  ): Promise<string | null> {
    if (content === '') return null;
    const fontUri = await this.fontUri();
    const pixelSize = this.getFontSize(size);
    const related = this.createRelations(relations, languageKey);
    const page = pageTemplate(fontCssTemplate(kFontUriSlot), pixelSize, content, related);
    // The parser always builds the root element with a head and a body.
    const root = childElement(parse(page), 'html')!;
    // The template's root element has no attributes: any it has came from an `<html>` tag of the
    // content, which the parser moves onto it.
    root.attrs = [];
    const fontCss = fontSheet(childElement(root, 'head')!);
    fontCss.value = fontCss.value.replace(kFontUriSlot, () => fontUri);
    const body = childElement(root, 'body')!;
    confineContent(body, ownScript(body));
    if (words && words.length > 0) markTerms(body, words);
    return serializeOuter(root);
  }

  /** The text size in CSS pixels of size step 0 to 3. */
  getFontSize(size: number): number {
    const pixels = Number.isInteger(size) ? kFontSizes[size] : undefined;
    if (pixels === undefined) throw new Error('Invalid Size');
    return pixels;
  }

  /** The font face and style sheet that open the page's head. */
  async getFontCss(): Promise<string> {
    return fontCssTemplate(await this.fontUri());
  }

  /** The font as a data URI, the same text for every page. */
  private fontUri(): Promise<string> {
    let uri = fontUriByLoader.get(this.loadFont);
    if (!uri) {
      const attempt = this.loadFont().then((bytes) => this.getFontUri(bytes));
      fontUriByLoader.set(this.loadFont, attempt);
      attempt.catch(() => {
        if (fontUriByLoader.get(this.loadFont) === attempt) fontUriByLoader.delete(this.loadFont);
      });
      uri = attempt;
    }
    return uri;
  }

  /** The font file's bytes as a "font/truetype" base64 data URI. */
  getFontUri(bytes: Uint8Array): string {
    return fontDataUri(bytes);
  }

  /** The related-items block: a heading and one entry per item, in order; empty for no items. */
  createRelations(relations: readonly RelationContent[], languageKey: LanguageKey): string {
    if (relations.length === 0) return '';
    const heading = kRelatedItemsHeadings[assertLanguageKey(languageKey)];
    const items = relations
      .map((item) => relationItemTemplate(item.breadcrumbsToString(), item.content ?? ''))
      .join('');
    return relationsTemplate(heading, items);
  }
}

/**
 * The text of the font's style sheet: the one style sheet of the head that holds the font slot
 * (its `@font-face`), wherever the templates put it. None or several is a fault of the templates.
 */
function fontSheet(head: DefaultTreeAdapterTypes.Element): DefaultTreeAdapterTypes.TextNode {
  const sheets = head.childNodes.flatMap((node) =>
    defaultTreeAdapter.isElementNode(node) && node.tagName === 'style'
      ? node.childNodes.filter(
          (text): text is DefaultTreeAdapterTypes.TextNode =>
            defaultTreeAdapter.isTextNode(text) && text.value.includes(kFontUriSlot),
        )
      : [],
  );
  if (sheets.length !== 1) {
    throw new Error(`The page head holds ${sheets.length} font style sheets instead of one`);
  }
  return sheets[0];
}

/**
 * The page's own script, wherever the parser put it: the last script in the body that holds
 * exactly its text (content that leaves markup open may have taken it in). None when the
 * content swallowed it as text.
 */
function ownScript(body: DefaultTreeAdapterTypes.Element): Set<DefaultTreeAdapterTypes.Element> {
  let own: DefaultTreeAdapterTypes.Element | undefined;
  // Depth first, in document order: each element's children are visited before its next sibling.
  const stack: DefaultTreeAdapterTypes.ChildNode[] = [...body.childNodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!defaultTreeAdapter.isElementNode(node)) continue;
    if (node.tagName === 'script' && isPageScript(node)) own = node;
    else stack.push(...[...node.childNodes].reverse());
  }
  return new Set(own ? [own] : []);
}

function isPageScript(script: DefaultTreeAdapterTypes.Element): boolean {
  const [text, ...rest] = script.childNodes;
  return (
    rest.length === 0 &&
    text !== undefined &&
    defaultTreeAdapter.isTextNode(text) &&
    text.value === kPageScript
  );
}

function childElement(
  parent: DefaultTreeAdapterTypes.ParentNode,
  tagName: string,
): DefaultTreeAdapterTypes.Element | undefined {
  return parent.childNodes.find(
    (node): node is DefaultTreeAdapterTypes.Element =>
      defaultTreeAdapter.isElementNode(node) && node.tagName === tagName,
  );
}
