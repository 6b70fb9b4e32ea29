import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { LanguageEnum, NoElementError } from '../enums/LanguageEnum';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import { cacheBookKey, kHasLead, kSynchronizedLanguages } from './preferenceKeys';
import { PreferencesRepository } from './PreferencesRepository';

let db: MorvelDatabase;
let preferences: PreferencesRepository;

beforeEach(async () => {
  captureLog();
  ({ db } = await freshDatabase());
  preferences = new PreferencesRepository(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

describe('getPreference and savePreference', () => {
  it('gives null, not "", for a key never written', async () => {
    expect(await preferences.getPreference(kHasLead)).toBeNull();
  });

  it('keeps one row per key, holding the last value, under a new id', async () => {
    await preferences.savePreference(kHasLead, 'false');
    await preferences.savePreference(kHasLead, 'true');
    const rows = await (
      await db.instance
    ).query('SELECT id, value FROM preferences WHERE key = ?', [kHasLead]);
    expect(rows).toEqual([{ id: 2, value: 'true' }]);
  });

  it('sees a value saved by a call issued just before, without waiting for it', async () => {
    const saving = preferences.savePreference('k', 'v');
    expect(await preferences.getPreference('k')).toBe('v');
    await saving;
  });

  it('keeps the cache stamp of a work apart per language', async () => {
    await preferences.savePreference(cacheBookKey(12, 'pt'), '2023-04-05T14:03:09.127');
    expect(cacheBookKey(12, 'zh_tw')).toBe('cache-book-12-zh_tw');
    expect(await preferences.getPreference(cacheBookKey(12, 'en'))).toBeNull();
    expect(await preferences.getPreference(cacheBookKey(12, 'pt'))).toBe('2023-04-05T14:03:09.127');
  });
});

describe('synchronized languages', () => {
  it.each([
    ['missing', null, []],
    ['empty', '', []],
    ['pt,,zh_cn', 'pt,,zh_cn', [LanguageEnum.pt, LanguageEnum.zhCn]],
    ['zh_tw,pt', 'zh_tw,pt', [LanguageEnum.zhTw, LanguageEnum.pt]],
  ])('reads %s as its list', async (_, stored, expected) => {
    if (stored !== null) await preferences.savePreference(kSynchronizedLanguages, stored);
    expect(await preferences.selectSynchronizedLanguages()).toEqual(expected);
  });

  it('fails with "no element" on a piece that is not a language key', async () => {
    await preferences.savePreference(kSynchronizedLanguages, 'pt,zh-tw');
    await expect(preferences.selectSynchronizedLanguages()).rejects.toBeInstanceOf(NoElementError);
  });

  it.each([
    [null, LanguageEnum.pt, 'pt', [LanguageEnum.pt]],
    ['pt', LanguageEnum.ru, 'pt,ru', [LanguageEnum.pt, LanguageEnum.ru]],
    ['pt,ru', LanguageEnum.pt, 'pt,ru,pt', [LanguageEnum.pt, LanguageEnum.ru, LanguageEnum.pt]],
    ['pt', LanguageEnum.zhCn, 'pt,zh_cn', [LanguageEnum.pt, LanguageEnum.zhCn]],
  ])(
    'adding to %p the language %s stores %p',
    async (stored, language, expectedText, expectedList) => {
      if (stored !== null) await preferences.savePreference(kSynchronizedLanguages, stored);
      expect(await preferences.addSynchronizedLanguage(language)).toEqual(expectedList);
      expect(await preferences.getPreference(kSynchronizedLanguages)).toBe(expectedText);
    },
  );
});

describe('workStamps', () => {
  it('gives the stamps of one language by work id, and only keys written as the download writes them', async () => {
    const written: [string, string][] = [
      [cacheBookKey(12, 'pt'), '2026-01-01T00:00:00.000'],
      [cacheBookKey(7, 'pt'), '2026-01-02T00:00:00.000'],
      [cacheBookKey(12, 'zh_tw'), '2026-01-03T00:00:00.000'],
      [cacheBookKey(3, 'zh_tw'), '2026-01-04T00:00:00.000'],
      ['cache-cover-books', '2026-01-05T00:00:00.000'],
      ['cache-book-012-pt', 'x'],
      ['cache-book-5-ptx', 'x'],
      ['cache-book--5-pt', 'x'],
      ['cache-book-1.5-pt', 'x'],
      ['cache-book-4-zhXtw', 'x'],
      ['cache-books-6-pt', 'x'],
    ];
    for (const [key, value] of written) await preferences.savePreference(key, value);

    const byId = async (key: 'pt' | 'zh_tw') =>
      [...(await preferences.workStamps(key))].sort(([a], [b]) => a - b);
    expect(await byId('pt')).toEqual([
      [7, '2026-01-02T00:00:00.000'],
      [12, '2026-01-01T00:00:00.000'],
    ]);
    expect(await byId('zh_tw')).toEqual([
      [3, '2026-01-04T00:00:00.000'],
      [12, '2026-01-03T00:00:00.000'],
    ]);
    expect((await preferences.workStamps('ru')).size).toBe(0);
  });
});
