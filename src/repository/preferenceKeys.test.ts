/*
 * Checks the typed preferences against a table of cases: the key text, the text a written value is
 * stored as, and what given stored texts decode to. The table drives two tests: one holds the key
 * texts fixed, the other writes a value through a `PreferencesRepository` on a fresh database and
 * reads it back, raw and typed. A last test covers a stamp longer than the written form. Mocks are
 * restored and databases released after each test.
 */
import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { LanguageEnum } from '../enums/LanguageEnum';
import { kPreferences, type Preference, readPreference, writePreference } from './preferenceKeys';
import { PreferencesRepository } from './PreferencesRepository';

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

// A local time with microseconds left out: the stored form ends at the milliseconds.
const kMoment = new Date(2023, 3, 5, 14, 3, 9, 127);

/** Each preference: the key text, a value written and its stored text, the reads of stored texts. */
const kCases: [string, Preference<unknown, never>, unknown, string, [string | null, unknown][]][] =
  [
    [
      'onboarding',
      kPreferences.onboardingRead,
      true,
      'true',
      [
        [null, false],
        ['true', true],
        ['TRUE', false],
        ['', false],
      ],
    ],
    [
      'lead',
      kPreferences.hasLead,
      true,
      'true',
      [
        [null, false],
        ['true', true],
        ['1', false],
      ],
    ],
    [
      'full download',
      kPreferences.fullSync,
      kMoment,
      '2023-04-05T14:03:09.127',
      [
        [null, false],
        ['', false],
        ['x', true],
      ],
    ],
    [
      'downloaded languages',
      kPreferences.synchronizedLanguages,
      [LanguageEnum.pt, LanguageEnum.zhTw, LanguageEnum.pt],
      'pt,zh_tw,pt',
      [
        [null, []],
        ['', []],
        ['en,,ru', [LanguageEnum.en, LanguageEnum.ru]],
      ],
    ],
    [
      'covers stamp',
      kPreferences.cacheCoverBooks,
      kMoment,
      '2023-04-05T14:03:09.127',
      [
        [null, null],
        ['', null],
        ['soon', null],
      ],
    ],
    [
      'work stamp',
      kPreferences.cacheBook(12, 'zh_tw'),
      kMoment,
      '2023-04-05T14:03:09.127',
      [[null, null]],
    ],
    [
      'read aloud',
      kPreferences.readAloud,
      true,
      'true',
      [
        [null, false],
        ['false', false],
        ['true', true],
      ],
    ],
    [
      'read aloud speed',
      kPreferences.readAloudRate,
      1.25,
      '1.25',
      [
        [null, 1],
        ['', 1],
        ['2', 2],
        ['3', 1],
        ['fast', 1],
      ],
    ],
    [
      'read aloud next page',
      kPreferences.readAloudNextPage,
      false,
      'false',
      [
        [null, false],
        ['true', true],
      ],
    ],
  ];

describe('the typed preferences', () => {
  // The expected list follows the order of `kCases`, so a new case needs its key at the same place
  // here. A changed key would make values already stored read as never written.
  test('keep the stored key texts', () => {
    expect(kCases.map(([, preference]) => preference.key)).toEqual([
      'onboardingReaded',
      'hasLead',
      'full-sync',
      'synchronized_languages',
      'cache-cover-books',
      'cache-book-12-zh_tw',
      'reading-read-aloud',
      'reading-read-aloud-rate',
      'reading-read-aloud-next',
    ]);
  });

  test.each(kCases)(
    '%s: written in its stored form and read back',
    async (_, preference, value, stored, reads) => {
      captureLog();
      const { db } = await freshDatabase();
      const repository = new PreferencesRepository(db);
      // The table mixes value types, so its write type is `never`, which accepts no value; the
      // cast lets the case's value through.
      const typed = preference as unknown as Preference<unknown, unknown>;
      await writePreference(repository, typed, value);
      // The raw text is checked before the typed read, so that an `encode` and a `decode` wrong in
      // matching ways cannot cancel out.
      expect(await repository.getPreference(preference.key)).toBe(stored);
      const back = await readPreference(repository, preference);
      // "full-sync" is written from a date but read only as present or not, so the moment comes
      // back as `true`.
      expect(back).toEqual(preference.key === 'full-sync' ? true : value);
      // The stored text stands on both sides so that a failure shows which one was misread.
      for (const [text, read] of reads)
        expect([text, preference.decode(text)]).toEqual([text, read]);
    },
  );

  // A `Date` holds whole milliseconds, so .127503 reads as 127 ms and equals `kMoment`.
  test('a stamp is read in local time, with its microseconds when it has them', () => {
    expect(kPreferences.cacheCoverBooks.decode('2023-04-05T14:03:09.127503')).toEqual(kMoment);
  });
});
