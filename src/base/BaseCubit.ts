import { kInternationalizations } from '../config';
import { stringToLanguageEnum, type LanguageEnum, type Locale } from '../enums/LanguageEnum';
import { Cubit } from '../utils/cubit';
import { concatLocaleUtil, localeToLanguageEnum } from '../utils/locale';
import { printError } from '../utils/redact';
import { BaseState } from './BaseState';
import { kFailureReasons } from '../utils/failureReasons';

export interface SynchronizedLanguagesReader {
  selectSynchronizedLanguages(): Promise<LanguageEnum[]>;
}

/** Owns what every screen shares. A failed read of the preferences publishes nothing. */
export class BaseCubit extends Cubit<BaseState> {
  constructor(private readonly _preferences: SynchronizedLanguagesReader) {
    super(new BaseState());
  }

  async started(): Promise<void> {
    try {
      const languages = await this._preferences.selectSynchronizedLanguages();
      this.emit(
        this.state.copyWith({
          synchronizedLanguages: languages,
          enabledLanguages: kInternationalizations,
        }),
      );
    } catch (error) {
      printError(kFailureReasons.baseStarted, error);
    }
  }

  /** Switches to a downloaded language; for any other, asks for its download instead. */
  async changeLocale(locale: Locale): Promise<void> {
    try {
      const languages = await this._preferences.selectSynchronizedLanguages();
      if (languages.includes(stringToLanguageEnum(concatLocaleUtil(locale)))) {
        this.emit(this.state.copyWith({ locale }));
      } else {
        this.emit(
          this.state.copyWith({ showDialog: true, syncLanguage: localeToLanguageEnum(locale) }),
        );
      }
    } catch (error) {
      printError(kFailureReasons.baseChangeLocale, error);
    }
  }

  closeDialog(): void {
    this.emit(this.state.copyWith({ showDialog: false }));
  }

  async selectSynchronizedLanguages(): Promise<void> {
    try {
      const languages = await this._preferences.selectSynchronizedLanguages();
      this.emit(this.state.copyWith({ synchronizedLanguages: languages }));
    } catch (error) {
      printError(kFailureReasons.baseSelectSynchronizedLanguages, error);
    }
  }
}
