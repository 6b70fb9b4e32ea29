import { makeLocale, type LanguageEnum, type Locale } from '../enums/LanguageEnum';
import type { Internationalization } from '../models/Internationalization';

/** The app-wide record: current locale, downloaded languages, selectable languages, download offer. */
export type AppState = Readonly<{
  /** Always as `makeLocale` writes it, so that one language has one spelling. */
  locale: Locale;
  synchronizedLanguages: readonly LanguageEnum[];
  enabledLanguages: readonly Internationalization[];
  showDialog: boolean;
  /** The language last offered for download; once set, never cleared. */
  syncLanguage: LanguageEnum | null;
}>;

/** Portuguese, before the store has been read. */
export const initialAppState: AppState = {
  locale: makeLocale('pt'),
  synchronizedLanguages: [],
  enabledLanguages: [],
  showDialog: false,
  syncLanguage: null,
};
