/** "true" once the onboarding has been finished. */
export const kOnboardingReaded = 'onboardingReaded';
/** "true" once the server has accepted the lead. */
export const kHasLead = 'hasLead';
/** Timestamp of the completed full download; only its presence matters. */
export const kFullSync = 'full-sync';
/** The downloaded content languages: language keys joined by "," in the order added. */
export const kSynchronizedLanguages = 'synchronized_languages';
/** Timestamp of the last download of the covers. */
export const kCacheCoverBooks = 'cache-cover-books';

/** Timestamp key of the last download of one work's nodes in one language ("cache-book-12-zh_tw"). */
export function cacheBookKey(bookId: number, languageKey: string): string {
  return 'cache-book-' + bookId + '-' + languageKey;
}
