/**
 * The keys of the screens' reads. A key holds every input of its read, so two screens asking
 * for the same thing share one read, and a read for other inputs never answers in place of the
 * one asked for last. The first element names what is read; the writes invalidate by it
 * (`LibraryChanges`).
 */
export const kQueryRoots = {
  /** The readings in one language. */
  history: 'history',
  /** The page read last, offered on the works tab and the home screen. */
  continueReading: 'continue-reading',
  /** The works titled in one language: books and magazine volumes. */
  works: 'works',
  /** One work in one language, with its table of contents. */
  contents: 'contents',
  /** One node of a work as the reader's page: its text, related items and composed HTML. */
  readerPage: 'reader-page',
  /** A work's tree in one language, for the reader's side panel. */
  readerTree: 'reader-tree',
  /** The pages of hits of one search, on one search surface. */
  searchHits: 'search-hits',
  /** The works the search tab's filter offers in one language. */
  searchWorks: 'search-works',
} as const;

export const queryKeys = {
  history: (languageKey: string) => [kQueryRoots.history, languageKey] as const,
  continueReading: (languageKey: string) => [kQueryRoots.continueReading, languageKey] as const,
  /** `localOnly`: read the store alone, never refreshing the catalogue from the server. */
  works: (languageKey: string, localOnly: boolean) =>
    [kQueryRoots.works, languageKey, { localOnly }] as const,
  contents: (bookId: number, languageKey: string, localOnly: boolean) =>
    [kQueryRoots.contents, bookId, languageKey, { localOnly }] as const,
  readerPage: (page: {
    readonly nodeId: number;
    readonly language: string;
    readonly size: number;
    readonly words: readonly string[];
    readonly secondLanguage: string | null;
    readonly theme: string;
    readonly keepsPosition: boolean;
    readonly readsAloud: boolean;
  }) =>
    [
      kQueryRoots.readerPage,
      page.nodeId,
      page.language,
      page.size,
      [...page.words],
      page.secondLanguage,
      page.theme,
      page.keepsPosition,
      page.readsAloud,
    ] as const,
  readerTree: (bookId: number, language: string) =>
    [kQueryRoots.readerTree, bookId, language] as const,
  /** `surface`: the search tab or the search bar, whose failures are reported apart. */
  searchHits: (
    surface: string,
    search: {
      readonly text: string;
      readonly language: string;
      readonly complete: boolean;
      readonly books: readonly number[];
    },
  ) =>
    [
      kQueryRoots.searchHits,
      surface,
      search.text,
      search.language,
      search.complete,
      [...search.books],
    ] as const,
  searchWorks: (language: string) => [kQueryRoots.searchWorks, language] as const,
};
