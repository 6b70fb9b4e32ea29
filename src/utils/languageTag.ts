import { isLanguageKey, type LanguageKey } from '../enums/LanguageEnum';

/**
 * The BCP 47 tag of each language key, for the page's `lang` (so that a screen reader reads each
 * text with the right voice). The two Chinese forms carry their script: traditional characters
 * for zh_tw, simplified for zh_cn.
 */
const kLanguageTags: Record<LanguageKey, string> = {
  pt: 'pt',
  en: 'en',
  es: 'es',
  fr: 'fr',
  de: 'de',
  it: 'it',
  ru: 'ru',
  zh_tw: 'zh-Hant-TW',
  zh_cn: 'zh-Hans-CN',
};

/** The tag of a language key; Portuguese, the app's starting language, outside the nine. */
export function languageTag(languageKey: string): string {
  return isLanguageKey(languageKey) ? kLanguageTags[languageKey] : kLanguageTags.pt;
}
