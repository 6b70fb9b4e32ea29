import { foldWithPositions } from '../utils/accents';
import { stripTags } from '../utils/html/stripTags';
import { readInt, readText, type ResultRow } from './rowValues';

/** Character i of the first string becomes character i of the second (Õ stands twice, Ý not at all). */
const kAccented = 'ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž';
const kPlain = 'AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz';

// Every replacement maps one character to one ASCII letter, and no plain letter is itself in the
// accented list, so one pass through this map gives the same text as one pass per pair in order.
const kAccentMap: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (let i = 0; i < kAccented.length; i++) {
    if (!map.has(kAccented[i])) map.set(kAccented[i], kPlain[i]);
  }
  return map;
})();

const kAccentPattern = new RegExp(`[${[...kAccentMap.keys()].join('')}]`, 'g');

/** A line feed, apostrophe-space-apostrophe, or one space or tab. */
const kSeparator = /\n|' '|[ \t]/;

/** How far, in characters, the snippet reaches on each side of the term before widening to words. */
const kSnippetReach = 50;
/** Where the snippet ends when the term is near the start or not found at all. */
const kSnippetHeadEnd = 100;

export interface SearchItemFields {
  readonly id: number | null;
  readonly title: string | null;
  /** As read, the node's HTML; after `resumeContent`, the plain-text snippet. */
  readonly content: string | null;
  readonly idBook: number | null;
  readonly titleBook: string | null;
}

/** One search hit: a content node with its work, in the searched language. */
export class SearchItemModel implements SearchItemFields {
  readonly id: number | null;
  readonly title: string | null;
  readonly content: string | null;
  readonly idBook: number | null;
  readonly titleBook: string | null;

  constructor(fields: SearchItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.idBook = fields.idBook;
    this.titleBook = fields.titleBook;
  }

  /** From a row of the search statement; NULL and missing columns are absent. */
  static fromJSON(row: ResultRow): SearchItemModel {
    return new SearchItemModel({
      id: readInt(row, 'id'),
      title: readText(row, 'title'),
      content: readText(row, 'content'),
      idBook: readInt(row, 'idBook'),
      titleBook: readText(row, 'titleBook'),
    });
  }

  /**
   * The same hit with its HTML content replaced by a plain-text snippet of about a hundred
   * characters around the first occurrence of `term` (ignoring case and accents), widened to
   * whole words, with "..." where text was left out. A term that does not occur gives the
   * beginning of the text.
   */
  resumeContent(term: string): SearchItemModel {
    if (this.content == null) {
      throw new TypeError(`Search hit ${this.id}: a snippet needs the content, which is absent`);
    }
    return new SearchItemModel({ ...this, content: SearchItemModel.snippet(this.content, term) });
  }

  /** `text` with every letter of the accent table replaced by its plain letter. */
  static removeAccents(text: string): string {
    return text.replace(kAccentPattern, (letter) => kAccentMap.get(letter) ?? letter);
  }

  /**
   * Walks from `position` (backwards, or forwards when `forward`) to the nearest space, the
   * first position or the last one, and returns where it stopped. A position below 0 counts as
   * 0 and one past the end as the last position, so a non-empty text always answers a position
   * inside it; an empty text answers the (non-negative) position at once.
   */
  static wordBoundary(text: string, position: number, forward: boolean): number {
    let at = Math.max(0, position);
    if (text.length === 0) return at;
    const last = text.length - 1;
    at = Math.min(at, last);
    while (at !== 0 && at !== last && text[at] !== ' ') at += forward ? 1 : -1;
    return at;
  }

  /** The HTML without tags, cut at line feeds, spaces, tabs and "' '", and joined by single spaces. */
  static plainText(html: string): string {
    return stripTags(html)
      .split(kSeparator)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '')
      .join(' ');
  }

  private static snippet(html: string, term: string): string {
    const text = SearchItemModel.plainText(html);
    const last = text.length - 1;
    // Found in the folded copy, mapped back to the text: upper-casing can lengthen the text
    // (ß becomes SS), and the folded position could otherwise lie past the text's end.
    const folded = foldWithPositions(text, SearchItemModel.snippetFold);
    const found = folded.folded.indexOf(SearchItemModel.snippetFold(term));
    const position = found < 0 ? -1 : folded.textStart(found);

    const windowEnd = position < kSnippetReach ? kSnippetHeadEnd : position + kSnippetReach;
    const start = SearchItemModel.wordBoundary(text, Math.max(0, position - kSnippetReach), false);
    const end = SearchItemModel.wordBoundary(text, Math.min(windowEnd, last), true);

    const head = start !== 0 ? '...' : '';
    if (end === last) return head + text.slice(start);
    return head + text.slice(start, end) + '...';
  }

  private static snippetFold(text: string): string {
    return SearchItemModel.removeAccents(text.toUpperCase());
  }
}
