/*
 * Checks the reader's settings by writing them through one holder, reopening the same database and
 * reading them back through a new one. Other cases plant raw text in the store, use a store whose
 * writes fail, or go past the limit on remembered scroll positions. The last group passes the
 * remembered language to the app-wide state holder, to show how the stored flag, the stored
 * language and the downloaded list together decide the starting locale.
 */
import { captureLog, freshDatabase, releaseDatabases, reopenDatabase } from '../../test/db';
import { AppStateHolder } from './AppStateHolder';
import { localeTag, makeLocale } from '../enums/LanguageEnum';
import { RingTelemetry } from '../platform/telemetry';
import { PreferencesRepository } from '../repository/PreferencesRepository';
import {
  kMaxRememberedPositions,
  ReadingSettingsHolder,
  rememberedLanguage,
} from './ReadingSettingsHolder';
import { initialReadingSettingsState, openingSize } from './ReadingSettingsState';

beforeEach(() => {
  captureLog();
});

afterEach(async () => {
  // Restores spies even when a test failed before its own `mockRestore`.
  jest.restoreAllMocks();
  await releaseDatabases();
});

/**
 * Its sink does nothing, but reports can still be read from `reports`.
 */
const quiet = () => new RingTelemetry(() => undefined);

/** The store `fresh` wrote, opened again as a new start opens it, and the settings read from it. */
async function settingsAfterRestart(fresh: Awaited<ReturnType<typeof freshDatabase>>) {
  const again = await reopenDatabase(fresh);
  // A new holder is needed because `load()` keeps its first reading; the old one would answer from
  // memory and prove nothing about the store.
  const reread = await new ReadingSettingsHolder(
    new PreferencesRepository(again.db),
    quiet(),
  ).load();
  return { again, reread };
}

async function storeWith(values: Record<string, string> = {}) {
  const fresh = await freshDatabase();
  const prefs = new PreferencesRepository(fresh.db);
  // Saved as raw text, past the typed preferences, so that a test can plant values the holder
  // itself would not write.
  for (const [key, value] of Object.entries(values)) await prefs.savePreference(key, value);
  return { fresh, prefs };
}

describe('ReadingSettingsHolder', () => {
  test('reading aloud, its speed and "next page when done" survive a new start', async () => {
    const { fresh, prefs } = await storeWith();
    const holder = new ReadingSettingsHolder(prefs, quiet());
    await holder.load();
    await holder.setReadAloud(true);
    await holder.readAloudRateChosen(1.5);
    await holder.readAloudNextPageChosen(true);
    const { again, reread } = await settingsAfterRestart(fresh);
    // Compares the whole state, so a setting that changed by accident would show up too.
    expect(reread).toEqual({
      ...initialReadingSettingsState,
      loaded: true,
      readAloud: true,
      readAloudRate: 1.5,
      readAloudNextPage: true,
    });
    expect(await new PreferencesRepository(again.db).getPreference('reading-read-aloud-rate')).toBe(
      '1.5',
    );
  });

  test('with nothing stored every setting is off, and the reader opens at its own size', async () => {
    const { prefs } = await storeWith();
    const holder = new ReadingSettingsHolder(prefs, quiet());
    const state = await holder.load();
    expect(state).toEqual({ ...initialReadingSettingsState, loaded: true });
    expect(openingSize(state)).toBeUndefined();
  });

  test('each setting survives a new start of the app; the store keeps its statements and version', async () => {
    const { fresh, prefs } = await storeWith({ synchronized_languages: 'pt,en' });
    const holder = new ReadingSettingsHolder(prefs, quiet());
    await holder.load();
    // Has to come before `sizeChosen`, which returns early while remembering is off. The 3 that
    // follows is the largest step it accepts.
    await holder.setRememberSize(true, 1);
    await holder.sizeChosen(3);
    await holder.setPageTheme('sepia');
    await holder.setKeepAwake(true);
    await holder.setContinueReading(true);
    await holder.setSecondLanguage('en');
    await holder.setRememberLanguage(true, 'en');

    const { again, reread } = await settingsAfterRestart(fresh);
    // The remembered language `en` is not part of this state; the holder stores it and
    // `rememberedLanguage` reads it back.
    expect(reread).toEqual({
      ...initialReadingSettingsState,
      loaded: true,
      rememberSize: true,
      size: 3,
      rememberLanguage: true,
      pageTheme: 'sepia',
      keepAwake: true,
      continueReading: true,
      secondLanguage: 'en',
    });
    expect(openingSize(reread)).toBe(3);
    const connection = await again.db.instance;
    const [version] = await connection.query('PRAGMA user_version');
    expect(Object.values(version)).toEqual([14]);
    const tables = await connection.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((row) => row.name)).toEqual([
      'book_content',
      'book_cover',
      'history',
      'preferences',
    ]);
  });

  test('a size or a language is kept only while its setting is on', async () => {
    const { prefs } = await storeWith();
    const holder = new ReadingSettingsHolder(prefs, quiet());
    await holder.load();
    // Both settings are still off, so these two calls return before publishing or saving.
    await holder.sizeChosen(2);
    await holder.languageChosen('ru');
    expect(await prefs.getPreference('reading-size')).toBeNull();
    expect(await prefs.getPreference('reading-language')).toBeNull();

    await holder.setRememberLanguage(true, 'fr');
    await holder.languageChosen('ru');
    expect(await rememberedLanguage(prefs)).toBe('ru');
    // Turning it off saves just the flag. `ru` stays stored, but `rememberedLanguage` checks the
    // flag first and gives null.
    await holder.setRememberLanguage(false, 'ru');
    expect(await rememberedLanguage(prefs)).toBeNull();
  });

  test('garbage in the store reads as off', async () => {
    // The one valid value turns continue reading on, so that `positionOf` gets past its early
    // return and meets the broken JSON.
    const { prefs } = await storeWith({
      'reading-remember-size': 'yes',
      'reading-size': '7',
      'reading-page-theme': 'neon',
      'reading-second-language': 'xx',
      'reading-positions': '{not json',
      'reading-continue': 'true',
    });
    const holder = new ReadingSettingsHolder(prefs, quiet());
    expect(await holder.load()).toEqual({
      ...initialReadingSettingsState,
      loaded: true,
      continueReading: true,
    });
    expect(await holder.positionOf(1)).toBeNull();
  });

  test('scroll positions are kept per node while continue reading is on, the oldest forgotten first', async () => {
    const { prefs } = await storeWith();
    const holder = new ReadingSettingsHolder(prefs, quiet());
    await holder.load();
    await holder.positionReached(5, 120);
    expect(await prefs.getPreference('reading-positions')).toBeNull();

    await holder.setContinueReading(true);
    // Writes 201 nodes against a limit of 200, so the last write drops node 1 from the front of
    // the list.
    for (let node = 1; node <= kMaxRememberedPositions + 1; node++) {
      await holder.positionReached(node, node * 10.4);
    }
    // A node reached again loses its old entry and is appended anew: the list stays at 200 and
    // node 2 is not pushed out. Node 2 was stored at 2 × 10.4 = 20.8, rounded to 21.
    await holder.positionReached(7, 999);
    expect(await holder.positionOf(1)).toBeNull();
    expect(await holder.positionOf(2)).toBe(21);
    expect(await holder.positionOf(7)).toBe(999);
    expect(JSON.parse((await prefs.getPreference('reading-positions'))!)).toHaveLength(
      kMaxRememberedPositions,
    );

    await holder.setContinueReading(false);
    // The list is still stored; with the setting off, `positionOf` answers null without reading
    // it.
    expect(await holder.positionOf(7)).toBeNull();
  });

  test('a failed write is reported and the choice stays for this run', async () => {
    const crash = quiet();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const holder = new ReadingSettingsHolder(
      {
        // Reads succeed, so the single report expected below can come from the write alone.
        getPreference: async () => null,
        savePreference: () => Promise.reject(new Error('disk full')),
      },
      crash,
    );
    await holder.load();
    await holder.setPageTheme('dark');
    warn.mockRestore();
    // The theme is published before the write is tried, and the failed write does not roll it
    // back.
    expect(holder.state.pageTheme).toBe('dark');
    expect(crash.reports.map((r) => r.reason)).toEqual(['settings/Save']);
  });
});

describe('starting in the remembered language', () => {
  // The downloaded list is `pt,zh_cn` in all three rows. Stored keys use an underscore, while the
  // expected tags use a hyphen.
  test.each([
    ['setting off: Portuguese, as always', { 'reading-language': 'en' }, 'pt'],
    [
      'setting on, language downloaded',
      { 'reading-remember-language': 'true', 'reading-language': 'zh_cn' },
      'zh-cn',
    ],
    [
      'setting on, language no longer downloaded: Portuguese, no download offered',
      { 'reading-remember-language': 'true', 'reading-language': 'ru' },
      'pt',
    ],
  ])('%s', async (_name, stored, tag) => {
    const { prefs } = await storeWith({ synchronized_languages: 'pt,zh_cn', ...stored });
    const holder = new AppStateHolder(prefs, () => rememberedLanguage(prefs));
    await holder.started();
    expect(localeTag(holder.state.locale)).toBe(tag);
    // An undownloaded start language is dropped inside `started()`, without going through
    // `changeLocale`, which is what opens the offer.
    expect(holder.state.showDialog).toBe(false);
    expect(holder.state.enabledLanguages).toHaveLength(9);
  });

  test('a start language that cannot be read starts in Portuguese', async () => {
    const { prefs } = await storeWith({ synchronized_languages: 'pt,en' });
    const holder = new AppStateHolder(prefs, () => Promise.reject(new Error('locked')));
    await holder.started();
    expect(localeTag(holder.state.locale)).toBe('pt');
    // The rejection is caught around the start language alone, so the languages already read are
    // still published. Were it to reach the outer catch, this list would be empty.
    expect(holder.state.synchronizedLanguages).toHaveLength(2);
    await holder.changeLocale(makeLocale('en'));
    expect(localeTag(holder.state.locale)).toBe('en');
  });
});
