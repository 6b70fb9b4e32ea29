import { kInternationalizations } from '../config';
import {
  makeLocale,
  stringToLanguageEnum,
  type LanguageEnum,
  type LanguageKey,
  type Locale,
} from '../enums/LanguageEnum';
import { StateHolder } from '../utils/stateHolder';
import { localeKey, localeToLanguageEnum, localeFromKey } from '../utils/locale';
import { printError } from '../utils/redact';
import { initialAppState, type AppState } from './AppState';
import { kFailureReasons } from '../utils/failureReasons';

export interface SynchronizedLanguagesReader {
  selectSynchronizedLanguages(): Promise<LanguageEnum[]>;
}

/** The interface language to start in instead of Portuguese, when the reader chose to keep one. */
export type StartLanguage = () => Promise<LanguageKey | null>;

/**
 * Owns what every screen shares. A failed read of the preferences publishes nothing. Without
 * `_startLanguage` (or when it gives none) every start is in Portuguese; a start language that is
 * not downloaded is ignored. `quickStartLanguage` (web: from the quick copy beside the store) is
 * the language the first screens are drawn in until the store has been read, which then decides.
 */
export class AppStateHolder extends StateHolder<AppState> {
  /** The locale drawn from the quick start language, if any. */
  private readonly quickLocale: Locale | null;

  constructor(
    private readonly preferences: SynchronizedLanguagesReader,
    private readonly startLanguage?: StartLanguage,
    quickStartLanguage: LanguageKey | null = null,
  ) {
    const quickLocale = quickStartLanguage === null ? null : localeFromKey(quickStartLanguage);
    super(quickLocale === null ? initialAppState : { ...initialAppState, locale: quickLocale });
    this.quickLocale = quickLocale;
  }

  async started(): Promise<void> {
    try {
      const languages = await this.preferences.selectSynchronizedLanguages();
      // A start language that cannot be read only means starting in Portuguese.
      const start = (await this.startLanguage?.().catch(() => null)) ?? null;
      const downloaded = start !== null && languages.includes(stringToLanguageEnum(start));
      // The store's answer replaces the quick one (unless the reader has chosen since),
      // Portuguese included.
      const locale = downloaded
        ? { locale: localeFromKey(start) }
        : this.quickLocale !== null && this.state.locale === this.quickLocale
          ? { locale: initialAppState.locale }
          : {};
      this.publish({
        ...this.state,
        synchronizedLanguages: languages,
        enabledLanguages: kInternationalizations,
        ...locale,
      });
    } catch (error) {
      printError(kFailureReasons.baseStarted, error);
    }
  }

  /** Switches to a downloaded language; for any other, asks for its download instead. */
  async changeLocale(locale: Locale): Promise<void> {
    try {
      const languages = await this.preferences.selectSynchronizedLanguages();
      if (languages.includes(stringToLanguageEnum(localeKey(locale)))) {
        // One spelling per language: an equal locale written another way changes nothing.
        this.publish({
          ...this.state,
          locale: makeLocale(locale.languageCode, locale.countryCode),
        });
      } else {
        this.publish({
          ...this.state,
          showDialog: true,
          syncLanguage: localeToLanguageEnum(locale),
        });
      }
    } catch (error) {
      printError(kFailureReasons.baseChangeLocale, error);
    }
  }

  closeDialog(): void {
    this.publish({ ...this.state, showDialog: false });
  }

  async selectSynchronizedLanguages(): Promise<void> {
    try {
      const languages = await this.preferences.selectSynchronizedLanguages();
      this.publish({ ...this.state, synchronizedLanguages: languages });
    } catch (error) {
      printError(kFailureReasons.baseSelectSynchronizedLanguages, error);
    }
  }
}
