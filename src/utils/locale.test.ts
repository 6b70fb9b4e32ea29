import { kInternationalizations } from '../config';
import { LanguageEnum, makeLocale, NoElementError, toLocale } from '../enums/LanguageEnum';
import {
  localeKey,
  localeToLanguageEnum,
  normalizeCountryCode,
  normalizeLanguageCode,
  localeFromKey,
} from './locale';

describe('normalizeLanguageCode', () => {
  test.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['IW', 'he'],
    ['drh', 'khk'], // a deprecated three-letter code
    ['tnf', 'prs'],
    ['pt', 'pt'],
    ['zh', 'zh'],
    ['PT', 'PT'],
    ['constructor', 'constructor'],
  ])('%s → %s', (code, expected) => {
    expect(normalizeLanguageCode(code)).toBe(expected);
  });
});

describe('normalizeCountryCode', () => {
  test.each([
    ['BU', 'MM'],
    ['DD', 'DE'],
    ['FX', 'FR'],
    ['TP', 'TL'],
    ['YD', 'YE'],
    ['ZR', 'CD'],
    ['zr', 'cd'], // a lower-case code gets a lower-case replacement
    ['tw', 'tw'],
    ['cn', 'cn'],
    ['BR', 'BR'],
    ['constructor', 'constructor'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (code, expected) => {
    expect(normalizeCountryCode(code)).toBe(expected);
  });
});

describe('localeKey', () => {
  test.each([
    ['pt', null, 'pt'],
    ['pt', 'BR', 'pt'],
    ['en', 'GB', 'en'],
    ['ru', 'ZR', 'ru'],
    ['zh', 'tw', 'zh_tw'],
    ['zh', 'cn', 'zh_cn'],
    ['zh', 'TW', 'zh_TW'],
    ['iw', null, 'he'],
    ['in', 'ID', 'id'],
    ['mo', null, 'ro'],
    ['drh', 'MN', 'khk'],
  ])('(%s, %s) → %s', (language, country, expected) => {
    expect(localeKey(makeLocale(language, country))).toBe(expected);
  });
});

describe('localeToLanguageEnum', () => {
  test.each(Object.values(LanguageEnum))('the locale of %s gives it back', (member) => {
    expect(localeToLanguageEnum(toLocale(member))).toBe(member);
  });

  test.each([
    ['en', 'GB', LanguageEnum.en],
    ['zh', 'cn', LanguageEnum.zhCn],
  ])('(%s, %s) → %s', (language, country, member) => {
    expect(localeToLanguageEnum(makeLocale(language, country))).toBe(member);
  });

  test.each([
    ['iw', null],
    ['zh', null],
    ['zh', 'HK'],
  ])('(%s, %s) is no content language', (language, country) => {
    expect(() => localeToLanguageEnum(makeLocale(language, country))).toThrow(NoElementError);
  });
});

describe('localeFromKey', () => {
  test.each([
    ['pt', 'pt', null],
    ['ru', 'ru', null],
    ['zh_cn', 'zh', 'cn'],
    ['zh_tw', 'zh', 'tw'],
  ])('%s → (%s, %s)', (key, language, country) => {
    const locale = localeFromKey(key);
    expect(locale.languageCode).toBe(language);
    expect(locale.countryCode || null).toBe(country);
  });

  test.each(kInternationalizations.map((item) => [item.language, item] as const))(
    '%s survives a round trip through its locale',
    (key, item) => {
      expect(localeKey(localeFromKey(localeKey(item.locale)))).toBe(key);
    },
  );
});
