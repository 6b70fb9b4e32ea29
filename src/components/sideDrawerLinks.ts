import { stringToLanguageEnum, toWebKey } from '../enums/LanguageEnum';

/** The public site's about page by the web key of the current language. */
export const kAboutPaths: Readonly<Record<string, string>> = {
  pt: 'sobre',
  en: 'en/about',
  es: 'es/sobre',
  de: 'de/auf',
  it: 'it/sopra',
  zh: 'zh/about',
  'zh-cn': 'zh-cn/about',
  fr: 'fr/a-propos',
  ru: 'ru/О%20сайте',
};

export interface DrawerSites {
  readonly publicSiteUrl: string;
  readonly partnerSiteUrl: string;
  readonly storeUrlAndroid: string;
  readonly storeUrlIos: string;
}

/** The addresses behind the drawer's entries, for a language key. */
export function drawerLinks(sites: DrawerSites, languageKey: string, platform: string) {
  const webKey = toWebKey(stringToLanguageEnum(languageKey));
  return {
    downloadWorks: `${sites.publicSiteUrl}/${languageKey}/obra`,
    about: `${sites.publicSiteUrl}/${kAboutPaths[webKey]}`,
    colaborate: `${sites.publicSiteUrl}/${languageKey}/colabore`,
    contact: `${sites.partnerSiteUrl}/${languageKey === 'pt' ? 'pt' : 'en'}/contato`,
    siblingApp: siblingStorePage(sites, platform),
  };
}

/** The sibling app's store page: Android's on Android, the iOS one everywhere else. */
export function siblingStorePage(sites: DrawerSites, platform: string): string {
  return platform === 'android' ? sites.storeUrlAndroid : sites.storeUrlIos;
}
