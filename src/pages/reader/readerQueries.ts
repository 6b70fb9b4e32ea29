import { queryOptions } from '@tanstack/react-query';

import type { LanguageKey } from '../../enums/LanguageEnum';
import type { BookContent } from '../../models/BookContent';
import type { ContentsNode } from '../../models/ContentsNode';
import type { RelationContent } from '../../models/RelationContent';
import { queryKeys } from '../../queries/keys';
import type { Connectivity } from '../../utils/connectivity';
import { kFailureReasons } from '../../utils/failureReasons';
import type { PageTheme } from '../../utils/reading/pageTheme';
import { comfortPages, sideBySideBooks } from './readingComfort';

/**
 * The reason every failure of the reader's loads is reported under: its page, its tree, and the
 * history write after a page is shown.
 */
export const kReaderFailure = kFailureReasons.learnGetReader;

/** What the reader reads: a node, its related items (from the content server), a work's tree. */
export interface ReaderBooks {
  getContent(nodeId: number, language: string): Promise<BookContent | null>;
  fetchRelations(nodeId: number, language: string): Promise<RelationContent[]>;
}

/** The work's tree for the side panel (`CatalogueRepository`). */
export interface ReaderTree {
  getContentsNodes(bookId: number, language: string): Promise<ContentsNode[]>;
}

export interface PageComposer {
  createContent(
    content: string,
    languageKey: string,
    size: number,
    relations: readonly RelationContent[],
    words?: readonly string[] | null,
  ): Promise<string | null>;
}

/** What the reader's page query works with. */
export interface ReaderPageReads {
  readonly books: ReaderBooks;
  readonly connectivity: Connectivity;
  /** Composes the plain page; the reading settings of the inputs are laid over it. */
  readonly pages: PageComposer;
}

/** The reading settings a page is composed with. */
export interface PageComfort {
  /** The language shown beside the reader's own; none: one language. */
  readonly secondLanguage: LanguageKey | null;
  readonly theme: PageTheme;
  /** The page reports how far it is scrolled (continue reading). */
  readonly keepsPosition: boolean;
  /** The page lists its paragraphs to be read aloud. */
  readonly readsAloud: boolean;
}

/** Every setting off: the plain page. */
export const kPlainPage: PageComfort = {
  secondLanguage: null,
  theme: 'light',
  keepsPosition: false,
  readsAloud: false,
};

/** What one page of the reader shows: the node, at one size step, with the terms marked. */
export interface ReaderPageInputs {
  readonly nodeId: number;
  readonly language: string;
  /** Font size step, 0 to 3. */
  readonly size: number;
  readonly words: readonly string[];
  readonly comfort?: PageComfort;
}

/** One node as the reader shows it. */
export interface ReaderPageData {
  /** The node; null when the store does not hold it. */
  readonly content: BookContent | null;
  /** The composed page; null when the node has no text in the language. */
  readonly html: string | null;
  /** The node asked for is not in the store (unlike a node without text in the language). */
  readonly notFound: boolean;
}

/**
 * One node of a work as a page: its text at the size step with the terms marked, its related
 * items when the device is online (a failed request fails the page: it is not shown without
 * them), laid out with the reading settings. Each load of the reader reads it afresh: a page
 * nobody shows leaves the cache at once (pages run to megabytes), so coming back to a node asks
 * the content server for its related items again.
 */
export function readerPageQuery(reads: ReaderPageReads, inputs: ReaderPageInputs) {
  const comfort = inputs.comfort ?? kPlainPage;
  const { nodeId, language, size, words } = inputs;
  return queryOptions({
    queryKey: queryKeys.readerPage({ nodeId, language, size, words, ...comfort }),
    queryFn: async (): Promise<ReaderPageData> => {
      const second = () => comfort.secondLanguage;
      const books = sideBySideBooks(reads.books, second);
      const pages = comfortPages(
        reads.pages,
        () => comfort.theme,
        second,
        () => comfort.keepsPosition,
        () => comfort.readsAloud,
      );
      const content = await books.getContent(nodeId, language);
      let relations: RelationContent[] = [];
      if ((await reads.connectivity.hasInternet()) && content !== null) {
        relations = await books.fetchRelations(content.id ?? nodeId, language);
      }
      const html = await pages.createContent(
        content?.content ?? '',
        language,
        size,
        relations,
        words,
      );
      return { content, html, notFound: content === null };
    },
    gcTime: 0,
    meta: { reason: kReaderFailure },
  });
}

/** The tree of work `bookId` in `language`, for the reader's side panel. */
export function readerTreeQuery(books: ReaderTree, bookId: number, language: string) {
  return queryOptions({
    queryKey: queryKeys.readerTree(bookId, language),
    queryFn: () => books.getContentsNodes(bookId, language),
    meta: { reason: kReaderFailure },
  });
}
