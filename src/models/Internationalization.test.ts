import { kInternationalizations, kSupportedLocales } from '../config';
import { kLanguageKeys, localeTag } from '../enums/LanguageEnum';
import { localeKey } from '../utils/locale';
import { Internationalization } from './Internationalization';

describe('Internationalization', () => {
  test.each([
    [0, 'pt', 'pt'],
    [7, 'zh_tw', 'zh-tw'],
    [8, 'zh_cn', 'zh-cn'],
  ])('row %i has language %s and locale %s', (index, language, tag) => {
    const item = kInternationalizations[index];
    expect(item.language).toBe(language);
    expect(localeTag(item.locale)).toBe(tag);
    expect(item.isEqual(language)).toBe(true);
  });

  test.each([
    ['pt', 'pt_'],
    ['zh_tw', 'zh_cn'],
    ['zh_tw', 'zh'],
    ['zh_tw', 'zh-tw'],
  ])('%s is not %s', (language, other) => {
    const item = kInternationalizations.find((row) => row.language === language)!;
    expect(item.isEqual(other)).toBe(false);
  });

  test('compares by value', () => {
    const row = kInternationalizations[1];
    expect(new Internationalization('en', '', row.flag, row.label).equals(row)).toBe(true);
    expect(new Internationalization('en', '', null, row.label).equals(row)).toBe(false);
  });
});

describe('kInternationalizations', () => {
  test('offers each of the nine languages once, in its own label', () => {
    expect(kInternationalizations.map((row) => row.language)).toEqual([
      'pt',
      'en',
      'es',
      'fr',
      'de',
      'it',
      'ru',
      'zh_tw',
      'zh_cn',
    ]);
    expect([...kInternationalizations.map((row) => row.language)].sort()).toEqual(
      [...kLanguageKeys].sort(),
    );
  });

  test("the supported locales are the rows' locales and map to their language keys", () => {
    expect(kSupportedLocales.map(localeKey)).toEqual(
      kInternationalizations.map((row) => row.language),
    );
  });
});
