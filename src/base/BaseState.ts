import { LanguageEnum, localeTag, makeLocale, type Locale } from '../enums/LanguageEnum';
import type { Internationalization } from '../models/Internationalization';
import { Equatable } from '../utils/equatable';

/** The app-wide record: current locale, downloaded languages, selectable languages, download offer. */
export class BaseState extends Equatable {
  constructor(
    readonly locale: Locale = makeLocale('pt'),
    readonly synchronizedLanguages: readonly LanguageEnum[] = [],
    readonly enabledLanguages: readonly Internationalization[] = [],
    readonly showDialog: boolean = false,
    readonly syncLanguage: LanguageEnum | null = null,
  ) {
    super();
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
  copyWith(fields: {
    locale?: Locale;
    synchronizedLanguages?: readonly LanguageEnum[];
    enabledLanguages?: readonly Internationalization[];
    showDialog?: boolean;
    syncLanguage?: LanguageEnum;
  }): BaseState {
    return new BaseState(
      fields.locale ?? this.locale,
      fields.synchronizedLanguages ?? this.synchronizedLanguages,
      fields.enabledLanguages ?? this.enabledLanguages,
      fields.showDialog ?? this.showDialog,
      fields.syncLanguage ?? this.syncLanguage,
    );
  }
}
