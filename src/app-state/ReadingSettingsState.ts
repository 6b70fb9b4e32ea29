import type { LanguageKey } from '../enums/LanguageEnum';
import type { PageThemeName } from '../utils/reading/pageTheme';

export { kPageThemeNames, type PageThemeName } from '../utils/reading/pageTheme';

/** The reader's opt-in comfort settings, as stored in the preferences. */
export type ReadingSettingsState = Readonly<{
  /** The stored settings have been read (until then every setting counts as off). */
  loaded: boolean;
  rememberSize: boolean;
  /** The last size step chosen, 0 to 3. */
  size: number;
  rememberLanguage: boolean;
  pageTheme: PageThemeName;
  keepAwake: boolean;
  continueReading: boolean;
  /** The language shown beside the reader's own; null for one language. */
  secondLanguage: LanguageKey | null;
  readAloud: boolean;
  /** The speed of reading aloud (1 is the voice's own). */
  readAloudRate: number;
  /** Reading aloud goes on to the next page at the end of one. */
  readAloudNextPage: boolean;
}>;

/** Every setting off, not yet read. */
export const initialReadingSettingsState: ReadingSettingsState = {
  loaded: false,
  rememberSize: false,
  size: 0,
  rememberLanguage: false,
  pageTheme: 'light',
  keepAwake: false,
  continueReading: false,
  secondLanguage: null,
  readAloud: false,
  readAloudRate: 1,
  readAloudNextPage: false,
};

/** The size step the reader opens at: the remembered one, or none (the reader's own start). */
export function openingSize(settings: ReadingSettingsState): number | undefined {
  return settings.rememberSize ? settings.size : undefined;
}
