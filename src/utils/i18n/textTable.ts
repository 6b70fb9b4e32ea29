import type { LanguageKey, Locale } from '../../enums/LanguageEnum';
import { normalizeCountryCode, normalizeLanguageCode } from '../locale';

/** One language's texts: text key → text. */
export type TextMap<K extends string> = { readonly [key in K]: string };

/** A screen's text table: every one of the nine language keys → the same set of text keys. */
export type TextTable<K extends string> = { readonly [language in LanguageKey]: TextMap<K> };

/** The text keys of a table. */
export type TextKeys<T extends TextTable<string>> = keyof T['pt'] & string;

/** Every text key used by any language of `T`. */
type AnyLanguageKeys<T> = {
  [language in LanguageKey]: language extends keyof T ? keyof T[language] & string : never;
}[LanguageKey];

/** Language entries that are not one of the nine language keys. */
type ForeignLanguages<T> = { readonly [language in Exclude<keyof T, LanguageKey>]: never };

/**
 * Declares a text table. The text keys are taken from the table itself, and the table must hold
 * all nine languages, each with every key that any language uses: a key missing from one
 * language, a missing language or an unknown one is a type error.
 */
export function defineTexts<const T extends TextTable<AnyLanguageKeys<T>> & ForeignLanguages<T>>(
  table: T,
): TextTable<AnyLanguageKeys<T>> {
  return table;
}

/**
 * The texts of `locale` in `table`. The key is the language code with deprecated subtags
 * replaced, then "_" and the country code (deprecated regions replaced) when there is one: (zh,
 * tw) gives "zh_tw" and (pt, none) gives "pt". Unlike the language key of `localeKey`, a
 * country is kept for every language, so (pt, BR) would look up "pt_BR".
 *
 * A key that is not in the table falls back to the Portuguese texts, the app's starting
 * language, so that a screen never fails to draw; the app only ever makes one of the nine
 * locales current, for which the lookup always hits.
 */
export function textsFor<K extends string>(table: TextTable<K>, locale: Locale): TextMap<K> {
  const languageCode = normalizeLanguageCode(locale.languageCode);
  const countryCode = normalizeCountryCode(locale.countryCode);
  const key = countryCode ? `${languageCode}_${countryCode}` : languageCode;
  if (Object.prototype.hasOwnProperty.call(table, key)) {
    return table[key as LanguageKey];
  }
  return table.pt;
}
