import {
  assertLanguageKey,
  kLanguageKeys,
  kLanguageMembers,
  LanguageEnum,
  localeTag,
  NoElementError,
  stringToLanguageEnum,
  toLocale,
  toValue,
  toWebKey,
} from './LanguageEnum';

// member, language key, key with "-", web key, locale language, locale country
const rows: [LanguageEnum, string, string, string, string, string | null][] = [
  [LanguageEnum.pt, 'pt', 'pt', 'pt', 'pt', null],
  [LanguageEnum.fr, 'fr', 'fr', 'fr', 'fr', null],
  [LanguageEnum.en, 'en', 'en', 'en', 'en', null],
  [LanguageEnum.es, 'es', 'es', 'es', 'es', null],
  [LanguageEnum.de, 'de', 'de', 'de', 'de', null],
  [LanguageEnum.it, 'it', 'it', 'it', 'it', null],
  [LanguageEnum.zhTw, 'zh_tw', 'zh-tw', 'zh', 'zh', 'tw'],
  [LanguageEnum.zhCn, 'zh_cn', 'zh-cn', 'zh-cn', 'zh', 'cn'],
  [LanguageEnum.ru, 'ru', 'ru', 'ru', 'ru', null],
];

describe('language forms', () => {
  test.each(rows)(
    '%s: key %s, hyphenated %s, web key %s, locale (%s, %s)',
    (member, key, hyphen, web, lang, country) => {
      expect(toValue(member)).toBe(key);
      expect(toValue(member, { separator: '-' })).toBe(hyphen);
      expect(toWebKey(member)).toBe(web);
      const locale = toLocale(member);
      expect(locale.languageCode).toBe(lang);
      expect(locale.countryCode || null).toBe(country);
      expect(localeTag(locale)).toBe(hyphen);
      expect(stringToLanguageEnum(key)).toBe(member);
      expect(assertLanguageKey(key)).toBe(key);
    },
  );

  test('members and keys are listed in declaration order', () => {
    expect(kLanguageMembers).toEqual(Object.values(LanguageEnum));
    expect(kLanguageKeys).toEqual(kLanguageMembers.map((member) => toValue(member)));
  });
});

describe('keys that name no language', () => {
  test.each(['zh-tw', 'PT', 'zh', 'pt_BR', '', ' pt', 'constructor'])('%j', (key) => {
    expect(() => stringToLanguageEnum(key)).toThrow(NoElementError);
    expect(() => assertLanguageKey(key)).toThrow(NoElementError);
  });
});
