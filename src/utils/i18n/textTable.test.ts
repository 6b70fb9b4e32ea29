import { makeLocale } from '../../enums/LanguageEnum';
import { kOfflineTexts } from '../../pages/offline/offline.texts';
import { defineTexts, textsFor } from './textTable';

// Each language's text names its own key, so a lookup shows which entry it chose.
const table = defineTexts({
  pt: { which: 'pt' },
  fr: { which: 'fr' },
  en: { which: 'en' },
  es: { which: 'es' },
  de: { which: 'de' },
  it: { which: 'it' },
  zh_tw: { which: 'zh_tw' },
  zh_cn: { which: 'zh_cn' },
  ru: { which: 'ru' },
});

describe('textsFor', () => {
  test.each([
    ['pt', null, 'pt'],
    ['pt', '', 'pt'],
    ['en', null, 'en'],
    ['ru', null, 'ru'],
    ['zh', 'tw', 'zh_tw'],
    ['zh', 'cn', 'zh_cn'],
  ])('(%s, %j) selects the %s texts', (language, country, expected) => {
    expect(textsFor(table, makeLocale(language, country)).which).toBe(expected);
  });

  // The country is kept for every language, so these keys are not in the table and the
  // Portuguese texts stand in.
  test.each([
    ['pt', 'BR'],
    ['en', 'GB'],
    ['zh', 'TW'],
    ['zh', 'HK'],
    ['iw', null], // becomes "he"
    ['xx', null],
    ['constructor', null],
  ])('(%s, %s) misses and falls back to Portuguese', (language, country) => {
    expect(textsFor(table, makeLocale(language, country))).toBe(table.pt);
  });

  test('a deprecated language or region is replaced before the lookup', () => {
    const withHebrew = { ...table, he: { which: 'he' }, en_MM: { which: 'en_MM' } } as typeof table;
    expect(textsFor(withHebrew, makeLocale('iw')).which).toBe('he');
    expect(textsFor(withHebrew, makeLocale('en', 'BU')).which).toBe('en_MM');
  });

  test.each([
    ['zh', 'tw', '沒有關聯', '同步'],
    ['zh', 'cn', '没有关联', '再试一次'],
    ['pt', null, 'Sem conexão', 'Tentar Novamente'],
  ])('the offline texts of (%s, %s)', (language, country, noConnection, tryAgain) => {
    expect(textsFor(kOfflineTexts, makeLocale(language, country))).toEqual({
      'no-connection': noConnection,
      'try-again': tryAgain,
    });
  });
});
