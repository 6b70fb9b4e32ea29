import type { LanguageKey } from '../enums/LanguageEnum';
import { Equatable, withChanges } from '../utils/equatable';
import type { PageThemeName } from '../utils/reading/pageTheme';

export { kPageThemeNames, type PageThemeName } from '../utils/reading/pageTheme';

/** The fields of a `ReadingSettingsState`; each one left out takes its default (off). */
export interface ReadingSettingsFields {
  /** The stored settings have been read (until then every setting counts as off). */
  loaded?: boolean;
  rememberSize?: boolean;
  /** The last size step chosen, 0 to 3. */
  size?: number;
  rememberLanguage?: boolean;
  pageTheme?: PageThemeName;
  keepAwake?: boolean;
  continueReading?: boolean;
  /** The language shown beside the reader's own; null for one language. */
  secondLanguage?: LanguageKey | null;
  /** How many pages the reader has shown in this run while continue reading is on. */
  pagesShown?: number;
  readAloud?: boolean;
  /** The speed of reading aloud (1 is the voice's own). */
  readAloudRate?: number;
  /** Reading aloud goes on to the next page at the end of one. */
  readAloudNextPage?: boolean;
}

/** The reader's opt-in comfort settings, as stored in the preferences. */
export class ReadingSettingsState extends Equatable {
  readonly loaded: boolean;
  readonly rememberSize: boolean;
  readonly size: number;
  readonly rememberLanguage: boolean;
  readonly pageTheme: PageThemeName;
  readonly keepAwake: boolean;
  readonly continueReading: boolean;
  readonly secondLanguage: LanguageKey | null;
  readonly pagesShown: number;
  readonly readAloud: boolean;
  readonly readAloudRate: number;
  readonly readAloudNextPage: boolean;

  constructor(fields: ReadingSettingsFields = {}) {
    super();
    this.loaded = fields.loaded ?? false;
    this.rememberSize = fields.rememberSize ?? false;
    this.size = fields.size ?? 0;
    this.rememberLanguage = fields.rememberLanguage ?? false;
    this.pageTheme = fields.pageTheme ?? 'light';
    this.keepAwake = fields.keepAwake ?? false;
    this.continueReading = fields.continueReading ?? false;
    this.secondLanguage = fields.secondLanguage ?? null;
    this.pagesShown = fields.pagesShown ?? 0;
    this.readAloud = fields.readAloud ?? false;
    this.readAloudRate = fields.readAloudRate ?? 1;
    this.readAloudNextPage = fields.readAloudNextPage ?? false;
  }

  get props(): readonly unknown[] {
    return [
      this.loaded,
      this.rememberSize,
      this.size,
      this.rememberLanguage,
      this.pageTheme,
      this.keepAwake,
      this.continueReading,
      this.secondLanguage,
      this.pagesShown,
      this.readAloud,
      this.readAloudRate,
      this.readAloudNextPage,
    ];
  }

  copyWith(fields: ReadingSettingsFields): ReadingSettingsState {
    return new ReadingSettingsState(withChanges<ReadingSettingsFields>(this, fields));
  }

  /** The size step the reader opens at: the remembered one, or none (the reader's own start). */
  get openingSize(): number | undefined {
    return this.rememberSize ? this.size : undefined;
  }
}
