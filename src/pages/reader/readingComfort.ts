import { assertLanguageKey, type LanguageKey } from '../../enums/LanguageEnum';
import { BookContent } from '../../models/BookContent';
import { grey } from '../../palette';
import { pageThemeCss, type PageTheme } from '../../utils/reading/pageTheme';
import { pairParagraphs } from '../../utils/reading/paragraphs';
import { kScrollScript, kScrollScriptHash } from '../../utils/reading/pageScripts';
import { withPageScript, withPageStyle } from '../../utils/reading/pageStyle';
import { kReadingCss, kSpeechScript, kSpeechScriptHash } from '../../utils/reading/speechScript';
import type { PageComposer, ReaderBooks } from './readerQueries';
import { kReaderTexts } from './reader.texts';

/** A language key as an HTML "lang" value: "zh_tw" is "zh-TW". */
export function htmlLang(language: string): string {
  const [code, country] = language.split('_');
  return country ? `${code}-${country.toUpperCase()}` : code;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The layout of two languages: side by side on wide windows, one under the other on narrow. */
export const kSideBySideCss = [
  '.bilingual .pair { margin: 0 0 1em 0; }',
  `.bilingual .second { border-left: 3px solid ${grey[500]}; padding-left: 12px; }`,
  '.bilingual.unpaired .second { margin-top: 1.5em; }',
  '@media (min-width: 720px) {',
  '  .bilingual .pair { display: flex; gap: 24px; }',
  '  .bilingual .pair > div { flex: 1 1 0; min-width: 0; }',
  '}',
].join('\n');

/**
 * A node's text `first` (in `firstLanguage`) with its text `second` in `secondLanguage`: each
 * paragraph beside the same paragraph of the other language when both split into the same
 * paragraphs, otherwise the whole second text after the whole first. A node without text in the
 * second language shows `missing` in its place.
 */
export function sideBySide(
  first: string,
  firstLanguage: string,
  second: string,
  secondLanguage: string,
  missing: string,
): string {
  const a = htmlLang(firstLanguage);
  const b = htmlLang(secondLanguage);
  const pairs = second === '' ? null : pairParagraphs(first, second);
  if (pairs === null) {
    const other = second === '' ? `<p>${escapeText(missing)}</p>` : second;
    return (
      `<div class="bilingual unpaired"><div class="first" lang="${a}">${first}</div>` +
      `<div class="second" lang="${b}">${other}</div></div>`
    );
  }
  const rows = pairs
    .map(
      ([left, right]) =>
        `<div class="pair"><div class="first" lang="${a}">${left}</div>` +
        `<div class="second" lang="${b}">${right}</div></div>`,
    )
    .join('');
  return `<div class="bilingual">${rows}</div>`;
}

/**
 * The reader's store reads with the node's text in `second()` beside its own, both from the
 * node's one row. Nothing changes while `second()` gives none or the reader's own language, or
 * for a node without text in the reader's language (the reader then shows "without-translation").
 */
export function sideBySideBooks(books: ReaderBooks, second: () => LanguageKey | null): ReaderBooks {
  return {
    fetchRelations: (nodeId, language) => books.fetchRelations(nodeId, language),
    async getContent(nodeId, language) {
      const node = await books.getContent(nodeId, language);
      const other = second();
      if (other === null || other === language || node === null || !node.content) return node;
      const translation = await books.getContent(nodeId, other);
      const missing = kReaderTexts[assertLanguageKey(language)]['without-translation'];
      return new BookContent({
        ...node,
        content: sideBySide(node.content, language, translation?.content ?? '', other, missing),
      });
    },
  };
}

/**
 * The reader's pages drawn in `theme()`, laid out for two languages when `secondLanguage()` gives
 * one, reporting their scroll position while `keepsPosition()`, and listing their paragraphs to
 * be read aloud (the one being read highlighted) while `readsAloud()`. With the light theme, one
 * language, no position kept and nothing read aloud the page is exactly the composed one.
 */
export function comfortPages(
  pages: PageComposer,
  theme: () => PageTheme,
  secondLanguage: () => LanguageKey | null,
  keepsPosition: () => boolean = () => false,
  readsAloud: () => boolean = () => false,
): PageComposer {
  return {
    async createContent(content, languageKey, size, relations, words) {
      const page = await pages.createContent(content, languageKey, size, relations, words);
      if (page === null) return null;
      const second = secondLanguage();
      const twoLanguages = second !== null && second !== languageKey;
      // Each style sheet and script stays one of a few fixed texts, which a Content-Security-
      // Policy can allow by their hashes.
      const themed = withPageStyle(page, pageThemeCss(theme()));
      const laidOut = withPageStyle(themed, twoLanguages ? kSideBySideCss : '');
      const aloud = readsAloud();
      const marked = withPageStyle(laidOut, aloud ? kReadingCss : '');
      const scrolled = withPageScript(
        marked,
        keepsPosition() ? kScrollScript : '',
        kScrollScriptHash,
      );
      return withPageScript(scrolled, aloud ? kSpeechScript : '', kSpeechScriptHash);
    },
  };
}
