import type { Locale } from './enums/LanguageEnum';
import { Internationalization } from './models/Internationalization';

// ---------------------------------------------------------------------------------------------
// Selectable interface languages
// ---------------------------------------------------------------------------------------------

/**
 * The selectable interface languages, in the order the selectors list them. Each label is the
 * one that goes with its country code here: zh_tw is labelled "大陆简体" and zh_cn "台灣正體".
 * Flags are asset paths; the two Chinese rows have none.
 */
export const kInternationalizations: readonly Internationalization[] = Object.freeze([
  new Internationalization('pt', '', 'assets/images/flag_brazil.jpeg', 'Português'),
  new Internationalization('en', '', 'assets/images/flag_united_kingdom.jpeg', 'English'),
  new Internationalization('es', '', 'assets/images/flag_spain.jpeg', 'Español'),
  new Internationalization('fr', '', 'assets/images/flag_french.jpeg', 'Français'),
  new Internationalization('de', '', 'assets/images/flag_german.jpeg', 'Deutsch'),
  new Internationalization('it', '', 'assets/images/flag_italian.jpeg', 'Italiano'),
  new Internationalization('ru', '', 'assets/images/flag_russia.png', 'Русский'),
  new Internationalization('zh', 'tw', null, '大陆简体'),
  new Internationalization('zh', 'cn', null, '台灣正體'),
]);

/** The locales the app root declares as supported, one per selectable language. */
export const kSupportedLocales: readonly Locale[] = Object.freeze(
  kInternationalizations.map((item) => item.locale),
);

// ---------------------------------------------------------------------------------------------
// Cache
// ---------------------------------------------------------------------------------------------

/** How long a cached copy of the works list or a table of contents stays fresh: one day. */
export const kDurationCache = 24 * 60 * 60 * 1000;
