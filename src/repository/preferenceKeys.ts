import {
  isLanguageKey,
  type LanguageEnum,
  type LanguageKey,
  stringToLanguageEnum,
  toValue,
} from '../enums/LanguageEnum';
import { kPageThemeNames, type PageThemeName } from '../utils/reading/pageTheme';
import { kSpeechRates } from '../utils/reading/speechRates';
import { formatLocalTimestamp } from '../utils/timestamp';
import { CacheAge } from '../utils/cacheAge';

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

/** A setting the reader turns on and off: "true" reads as on, anything else (or none) as off. */
function setting(key: string): Preference<boolean> {
  return { key, decode: (stored) => stored === 'true', encode: (on) => (on ? 'true' : 'false') };
}

/** A language key; anything else (or none) reads as none, and none is written as "". */
function languageKey(key: string): Preference<LanguageKey | null> {
  return {
    key,
    decode: (stored) => (isLanguageKey(stored) ? stored : null),
    encode: (language) => language ?? '',
  };
}

/** A node's remembered scroll position, in CSS pixels from the top of its page. */
export interface ReadingPosition {
  readonly node: number;
  readonly top: number;
}

function isReadingPosition(entry: unknown): entry is ReadingPosition {
  if (typeof entry !== 'object' || entry === null) return false;
  const { node, top } = entry as { node?: unknown; top?: unknown };
  return Number.isInteger(node) && typeof top === 'number' && Number.isFinite(top);
}

/** A moment written as local time; empty or unparsable text reads as none (so as expired). */
function timestamp(key: string): Preference<Date | null, Date> {
  return { key, decode: CacheAge.parseStamp, encode: formatLocalTimestamp };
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

  // The reader's opt-in settings: each one is off (or none) until the reader chooses it.
  /** The reader opens at the last size step chosen. */
  rememberSize: setting('reading-remember-size'),
  /** The last size step chosen in the reader, "0" to "3"; anything else reads as 0. */
  readingSize: {
    key: 'reading-size',
    decode: (stored: string | null) =>
      stored !== null && /^[0-3]$/.test(stored) ? Number(stored) : 0,
    encode: (size: number) => String(size),
  } satisfies Preference<number>,
  /** The app starts in the last interface language chosen. */
  rememberLanguage: setting('reading-remember-language'),
  /** The last interface language chosen. */
  readingLanguage: languageKey('reading-language'),
  /** The reader page's colours; anything but a theme's name reads as "light". */
  pageTheme: {
    key: 'reading-page-theme',
    decode: (stored: string | null): PageThemeName =>
      kPageThemeNames.find((name) => name === stored) ?? 'light',
    encode: (theme: PageThemeName) => theme,
  } satisfies Preference<PageThemeName>,
  /** The screen is kept on while a reader page is shown. */
  keepAwake: setting('reading-keep-awake'),
  /** The home screen offers the last node read, which opens where it was left. */
  continueReading: setting('reading-continue'),
  /** Scroll positions of the nodes read while continue reading is on: JSON, newest last. */
  readingPositions: {
    key: 'reading-positions',
    decode: (stored: string | null): ReadingPosition[] => {
      try {
        const value: unknown = stored === null ? [] : JSON.parse(stored);
        return Array.isArray(value) ? value.filter(isReadingPosition) : [];
      } catch {
        return [];
      }
    },
    encode: (positions: readonly ReadingPosition[]) => JSON.stringify(positions),
  } satisfies Preference<ReadingPosition[], readonly ReadingPosition[]>,
  /** The language shown beside the reader's own, paragraph by paragraph; none for one language. */
  secondLanguage: languageKey('reading-second-language'),
  /** The reader offers to read its page aloud. */
  readAloud: setting('reading-read-aloud'),
  /** The speed of reading aloud, one of the reader's speeds; anything else reads as 1. */
  readAloudRate: {
    key: 'reading-read-aloud-rate',
    decode: (stored: string | null) => {
      const rate = Number(stored);
      return stored !== null && kSpeechRates.includes(rate) ? rate : 1;
    },
    encode: (rate: number) => String(rate),
  } satisfies Preference<number>,
  /** When reading aloud reaches the end of the page, the next page is opened and read. */
  readAloudNextPage: setting('reading-read-aloud-next'),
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

export const kOnboardingReadKey = kPreferences.onboardingRead.key;
export const kHasLead = kPreferences.hasLead.key;
export const kFullSync = kPreferences.fullSync.key;
export const kSynchronizedLanguages = kPreferences.synchronizedLanguages.key;
export const kCacheCoverBooks = kPreferences.cacheCoverBooks.key;

/** The key of `kPreferences.cacheBook` alone. */
export function cacheBookKey(bookId: number, languageKey: string): string {
  return kPreferences.cacheBook(bookId, languageKey).key;
}
