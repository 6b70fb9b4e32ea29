import {
  type LanguageEnum,
  type Locale,
  makeLocale,
  stringToLanguageEnum,
} from '../enums/LanguageEnum';
import { kDeprecatedLanguageSubtags, kDeprecatedRegionSubtags } from './subtags';

function lookup(table: Readonly<Record<string, string>>, subtag: string): string | undefined {
  // Own properties only, so that a code such as "constructor" is never taken for a table entry.
  return Object.prototype.hasOwnProperty.call(table, subtag) ? table[subtag] : undefined;
}

/**
 * A language code with a deprecated subtag replaced by its preferred value ("iw" → "he",
 * "drh" → "khk"). The lookup ignores case; a code that is not deprecated is returned as given.
 */
export function normalizeLanguageCode(languageCode: string): string {
  return lookup(kDeprecatedLanguageSubtags, languageCode.toLowerCase()) ?? languageCode;
}

/**
 * A country code with a deprecated region subtag replaced by its preferred value ("BU" → "MM");
 * a missing country gives the empty text. The registry writes regions in upper case while the
 * app's own locales use lower case ("tw", "cn"), so the lookup ignores case and a replacement
 * follows the case of the code given ("bu" → "mm"). A code that is not deprecated is returned
 * as given.
 */
export function normalizeCountryCode(countryCode: string | null | undefined): string {
  if (!countryCode) return '';
  const preferred = lookup(kDeprecatedRegionSubtags, countryCode.toUpperCase());
  if (preferred === undefined) return countryCode;
  return countryCode === countryCode.toLowerCase() ? preferred.toLowerCase() : preferred;
}

/**
 * The language key of a locale. Only Chinese keeps its country ("zh_tw", "zh_cn"); every other
 * language is its code alone, whatever the country: (pt, BR) gives "pt".
 */
export function localeKey(locale: Locale): string {
  const languageCode = normalizeLanguageCode(locale.languageCode);
  if (languageCode === 'zh') {
    return `${languageCode}_${normalizeCountryCode(locale.countryCode)}`;
  }
  return languageCode;
}

/** The content language of a locale; fails with `NoElementError` outside the nine languages. */
export function localeToLanguageEnum(locale: Locale): LanguageEnum {
  return stringToLanguageEnum(localeKey(locale));
}

/**
 * The locale of a language key, as the drop-down selector needs it: "zh_cn" gives (zh, cn),
 * "pt" gives (pt, no country).
 */
export function localeFromKey(key: string): Locale {
  const pieces = key.split('_');
  const first = pieces[0];
  if (first === 'zh') {
    return makeLocale(first, pieces[pieces.length - 1]);
  }
  return makeLocale(first);
}
