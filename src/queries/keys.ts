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
} as const;

export const queryKeys = {
  history: (languageKey: string) => [kQueryRoots.history, languageKey] as const,
  continueReading: (languageKey: string) => [kQueryRoots.continueReading, languageKey] as const,
  /** `localOnly`: read the store alone, never refreshing the catalogue from the server. */
  works: (languageKey: string, localOnly: boolean) =>
    [kQueryRoots.works, languageKey, { localOnly }] as const,
  contents: (bookId: number, languageKey: string, localOnly: boolean) =>
    [kQueryRoots.contents, bookId, languageKey, { localOnly }] as const,
};
