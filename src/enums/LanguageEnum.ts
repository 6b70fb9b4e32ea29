/**
 * The nine content languages. The declaration order matters: `stringToLanguageEnum`
 * tries the members in this order.
 */
export enum LanguageEnum {
  pt = 'pt',
  fr = 'fr',
  en = 'en',
  es = 'es',
  de = 'de',
  it = 'it',
  zhTw = 'zhTw',
  zhCn = 'zhCn',
  ru = 'ru',
}

export const kLanguageMembers: readonly LanguageEnum[] = [
  LanguageEnum.pt,
  LanguageEnum.fr,
  LanguageEnum.en,
  LanguageEnum.es,
  LanguageEnum.de,
  LanguageEnum.it,
  LanguageEnum.zhTw,
  LanguageEnum.zhCn,
  LanguageEnum.ru,
];

/** A language key: the column suffix, text-table key, preference part and API path segment. */
export type LanguageKey = 'pt' | 'fr' | 'en' | 'es' | 'de' | 'it' | 'zh_tw' | 'zh_cn' | 'ru';

export const kLanguageKeys: readonly LanguageKey[] = [
  'pt',
  'fr',
  'en',
  'es',
  'de',
  'it',
  'zh_tw',
  'zh_cn',
  'ru',
];

/** A locale: language code and country code; a missing and an empty country mean the same. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

export function makeLocale(languageCode: string, countryCode?: string | null): Locale {
  return { languageCode, countryCode: countryCode ? countryCode : null };
}

/** The language tag: the code, then "-" and the country when there is one (zh-tw). */
export function localeTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

export class NoElementError extends Error {
  constructor(what: string) {
    super(`No element: ${what}`);
    this.name = 'NoElementError';
  }
}

/**
 * The member's lower-case name split after its first two letters:
 * "zhtw" gives "zh" + separator + "tw"; "pt" gives "pt".
 */
export function toValue(member: LanguageEnum): LanguageKey;
export function toValue(member: LanguageEnum, options: { separator?: string }): string;
export function toValue(member: LanguageEnum, options: { separator?: string } = {}): string {
  const separator = options.separator ?? '_';
  const name = member.toLowerCase();
  return name.length > 2 ? `${name.slice(0, 2)}${separator}${name.slice(2)}` : name;
}

/** The language segment of public web-site paths. */
export function toWebKey(member: LanguageEnum): string {
  if (member === LanguageEnum.zhTw) return 'zh';
  return toValue(member, { separator: '-' });
}

export function toLocale(member: LanguageEnum): Locale {
  const name = member.toLowerCase();
  return makeLocale(name.slice(0, 2), name.slice(2));
}

export function stringToLanguageEnum(key: string): LanguageEnum {
  for (const member of kLanguageMembers) {
    if (toValue(member) === key) return member;
  }
  throw new NoElementError(`no language for key ${JSON.stringify(key)}`);
}

export function isLanguageKey(key: unknown): key is LanguageKey {
  return typeof key === 'string' && (kLanguageKeys as readonly string[]).includes(key);
}

/**
 * Checks a language key before it becomes part of an SQL column name. Anything but the
 * nine keys is refused here, before any statement is built.
 */
export function assertLanguageKey(key: unknown): LanguageKey {
  if (!isLanguageKey(key)) {
    throw new NoElementError(`unknown language key ${JSON.stringify(key)}`);
  }
  return key;
}
