import { LanguageEnum, localeTag, makeLocale, type Locale } from '../enums/LanguageEnum';
import type { Internationalization } from '../models/Internationalization';
import { Equatable, withChanges } from '../utils/equatable';

/** The fields of a `AppState`; each one left out takes its default. */
export interface AppStateFields {
  locale?: Locale;
  synchronizedLanguages?: readonly LanguageEnum[];
  enabledLanguages?: readonly Internationalization[];
  showDialog?: boolean;
  syncLanguage?: LanguageEnum | null;
}

/** The app-wide record: current locale, downloaded languages, selectable languages, download offer. */
export class AppState extends Equatable {
  readonly locale: Locale;
  readonly synchronizedLanguages: readonly LanguageEnum[];
  readonly enabledLanguages: readonly Internationalization[];
  readonly showDialog: boolean;
  readonly syncLanguage: LanguageEnum | null;

  constructor(fields: AppStateFields = {}) {
    super();
    this.locale = fields.locale ?? makeLocale('pt');
    this.synchronizedLanguages = fields.synchronizedLanguages ?? [];
    this.enabledLanguages = fields.enabledLanguages ?? [];
    this.showDialog = fields.showDialog ?? false;
    this.syncLanguage = fields.syncLanguage ?? null;
  }

  get props(): readonly unknown[] {
    return [
      localeTag(this.locale),
      this.synchronizedLanguages,
      this.enabledLanguages,
      this.showDialog,
      this.syncLanguage,
    ];
  }

  /** A field not given keeps its value, so `syncLanguage`, once set, is never cleared. */
  copyWith(fields: AppStateFields & { syncLanguage?: LanguageEnum }): AppState {
    return new AppState(withChanges<AppStateFields>(this, fields));
  }
}
