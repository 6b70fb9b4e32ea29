import { type Locale, makeLocale } from '../enums/LanguageEnum';
import { ValueObject } from '../utils/valueObject';

/** One selectable interface language, as the language selectors show it. */
export class Internationalization extends ValueObject {
  /**
   * @param code the language code ("pt", "zh")
   * @param country the country code, empty when there is none ("tw")
   * @param flag the asset path of the flag image ("assets/images/flag_brazil.jpeg"), or null
   * @param label the language's own name, shown to the user
   */
  constructor(
    readonly code: string,
    readonly country: string,
    readonly flag: string | null,
    readonly label: string,
  ) {
    super();
  }

  /** The language key: the code, then "_" and the country when there is one ("zh_tw"). */
  get language(): string {
    return this.country ? `${this.code}_${this.country}` : this.code;
  }

  /** The locale that switches the interface to this language. */
  get locale(): Locale {
    return makeLocale(this.code, this.country);
  }

  /** Whether this is the language of the given language key. */
  isEqual(key: string): boolean {
    return this.language === key;
  }
}
