import { type LanguageEnum, stringToLanguageEnum, toValue } from '../enums/LanguageEnum';
import { formatLocalTimestamp } from '../utils/timestamp';
import { ValidateCache } from '../utils/ValidateCache';

/**
 * Every preference the app stores, with its key text, what a reader gets (`decode`, which also
 * gives the value of a key never written) and what a writer gives (`encode`). The key texts and
 * the stored forms are fixed: flags are the text "true", timestamps local ISO 8601 without a
 * zone, language lists their keys joined by ",".
 */
export interface Preference<Read, Write = Read> {
  readonly key: string;
  decode(stored: string | null): Read;
  encode(value: Write): string;
}

/** "true" or nothing: only exactly "true" reads as set, and only `true` is ever written. */
function flag(key: string): Preference<boolean, true> {
  return { key, decode: (stored) => stored === 'true', encode: () => 'true' };
}

/** A moment written as local time; empty or unparsable text reads as none (so as expired). */
function timestamp(key: string): Preference<Date | null, Date> {
  return { key, decode: ValidateCache.parseStamp, encode: formatLocalTimestamp };
}

export const kPreferences = {
  /** Set once the onboarding has been finished. */
  onboardingRead: flag('onboardingReaded'),
  /** Set once the server has accepted the lead. */
  hasLead: flag('hasLead'),
  /** The completed full download: a timestamp of which only the presence matters. */
  fullSync: {
    key: 'full-sync',
    decode: (stored: string | null) => stored !== null && stored !== '',
    encode: formatLocalTimestamp,
  } satisfies Preference<boolean, Date>,
  /** The downloaded content languages, in the order they were added (repeats kept). */
  synchronizedLanguages: {
    key: 'synchronized_languages',
    decode: (stored: string | null) =>
      (stored ?? '')
        .split(',')
        .filter((piece) => piece !== '')
        .map(stringToLanguageEnum),
    encode: (languages: readonly LanguageEnum[]) =>
      languages.map((member) => toValue(member)).join(','),
  } satisfies Preference<LanguageEnum[], readonly LanguageEnum[]>,
  /** The last download of the covers. */
  cacheCoverBooks: timestamp('cache-cover-books'),
  /** The last download of one work's nodes in one language ("cache-book-12-zh_tw"). */
  cacheBook: (bookId: number, languageKey: string) =>
    timestamp('cache-book-' + bookId + '-' + languageKey),
} as const;

/** The raw text store the typed preferences are read from and written to. */
export interface PreferenceStore {
  getPreference(key: string): Promise<string | null>;
  savePreference(key: string, value: string): Promise<void>;
}

/** The value of `preference`, or what a key never written reads as. */
export async function readPreference<Read>(
  store: Pick<PreferenceStore, 'getPreference'>,
  preference: Preference<Read, never>,
): Promise<Read> {
  return preference.decode(await store.getPreference(preference.key));
}

/** Stores `value` under `preference` in its stored form. */
export function writePreference<Write>(
  store: Pick<PreferenceStore, 'savePreference'>,
  preference: Preference<unknown, Write>,
  value: Write,
): Promise<void> {
  return store.savePreference(preference.key, preference.encode(value));
}

export const kOnboardingReaded = kPreferences.onboardingRead.key;
export const kHasLead = kPreferences.hasLead.key;
export const kFullSync = kPreferences.fullSync.key;
export const kSynchronizedLanguages = kPreferences.synchronizedLanguages.key;
export const kCacheCoverBooks = kPreferences.cacheCoverBooks.key;

/** The key of `kPreferences.cacheBook` alone. */
export function cacheBookKey(bookId: number, languageKey: string): string {
  return kPreferences.cacheBook(bookId, languageKey).key;
}

/** "true" while the reader opens at the last size step chosen. */
export const kRememberSize = 'reading-remember-size';
/** The last size step chosen in the reader, "0" to "3". */
export const kReadingSize = 'reading-size';
/** "true" while the app starts in the last interface language chosen. */
export const kRememberLanguage = 'reading-remember-language';
/** The last interface language chosen, as a language key. */
export const kReadingLanguage = 'reading-language';
/** The reader page's theme: "light", "sepia", "dark" or "system"; none means "light". */
export const kPageTheme = 'reading-page-theme';
/** "true" while the screen is kept on as long as a reader page is shown. */
export const kKeepAwake = 'reading-keep-awake';
/** "true" while the home screen offers the last node read. */
export const kContinueReading = 'reading-continue';
/** Scroll positions of the nodes read while continue reading is on: JSON, newest last. */
export const kReadingPositions = 'reading-positions';
/** The language key shown beside the reader's language, paragraph by paragraph; none for one. */
export const kSecondLanguage = 'reading-second-language';
