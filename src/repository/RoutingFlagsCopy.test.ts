import Database from 'better-sqlite3';
import fs from 'node:fs';

import { freshDatabase, releaseDatabases, reopenDatabase } from '../../test/db';
import { decidePage } from '../pages/routing/RoutingHolder';
import { Pages } from '../pages/routing/Pages';
import { MorvelDatabase } from '../utils/database/MorvelDatabase';
import {
  kFullSync,
  kHasLead,
  kOnboardingReadKey,
  kPreferences,
  readPreference,
} from './preferenceKeys';
import { PreferencesRepository } from './PreferencesRepository';
import {
  kRoutingFlagsKey,
  RoutingFlagsCopy,
  type KeyValueStorage,
  type RoutingFlags,
} from './RoutingFlagsCopy';

/** `localStorage` as the copy sees it, in memory. */
function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  items: Map<string, string>;
} {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

afterAll(releaseDatabases);

async function storeFlags(prefs: PreferencesRepository): Promise<RoutingFlags> {
  return {
    onboardingRead: await readPreference(prefs, kPreferences.onboardingRead),
    hasLead: await readPreference(prefs, kPreferences.hasLead),
    synced: await readPreference(prefs, kPreferences.fullSync),
  };
}

const kOrder = [Pages.onBoarding, Pages.sync, Pages.leads, Pages.home];
const reach = (flags: RoutingFlags) =>
  kOrder.indexOf(
    decidePage({
      online: true,
      onboardingRead: flags.onboardingRead,
      synced: flags.synced,
      leadDone: flags.hasLead,
    }),
  );

/**
 * The steps of two flag writes and one reset of the store. A write is issued and committed
 * (`commit`), then copied (`copy`, with the stamp taken when it was issued); a reset withdraws
 * the copy (`clear`) and then empties the store (`wipe`). A crash may come after any step.
 */
type Step = 'commit1' | 'copy1' | 'commit2' | 'copy2' | 'clear' | 'wipe';
const kPairs: [Step, Step][] = [
  ['commit1', 'copy1'],
  ['commit2', 'copy2'],
  ['clear', 'wipe'],
];

/** Every order of the six steps that keeps each pair's first step first. */
function interleavings(pairs: [Step, Step][]): Step[][] {
  const result: Step[][] = [];
  const walk = (done: Step[], next: number[]) => {
    if (next.every((at, i) => at === pairs[i].length)) {
      result.push(done);
      return;
    }
    next.forEach((at, i) => {
      if (at < pairs[i].length) {
        walk(
          [...done, pairs[i][at]],
          next.map((n, j) => (j === i ? n + 1 : n)),
        );
      }
    });
  };
  walk(
    [],
    pairs.map(() => 0),
  );
  return result;
}

describe('the quick copy of the routing flags never claims more than the store', () => {
  // A first run that got past onboarding and whose copy was seeded from the store: then the
  // download's stamp and the lead are written while a reset of the store comes in between.
  const orders = interleavings(kPairs);

  test.each(orders.map((order) => [order.join(' → '), order] as const))(
    '%s, with a crash after any step',
    async (_name, order) => {
      const fresh = await freshDatabase();
      const plain = new PreferencesRepository(fresh.db);
      const storage = memoryStorage();
      const copy = new RoutingFlagsCopy(storage);
      await plain.savePreference(kOnboardingReadKey, 'true');
      copy.seed(await storeFlags(plain), copy.stamp());

      const writes = {
        1: { key: kFullSync, value: '2026-12-20T10:00:00.000', stamp: 0 },
        2: { key: kHasLead, value: 'true', stamp: 0 },
      };
      const connection = await fresh.db.instance;
      for (const [index, step] of order.entries()) {
        if (step === 'commit1' || step === 'commit2') {
          const write = writes[step === 'commit1' ? 1 : 2];
          write.stamp = copy.stamp();
          await plain.savePreference(write.key, write.value);
        } else if (step === 'copy1' || step === 'copy2') {
          const write = writes[step === 'copy1' ? 1 : 2];
          copy.update(write.key, write.value, write.stamp);
        } else if (step === 'clear') {
          copy.clear();
        } else {
          await connection.execute('DELETE FROM preferences');
        }

        // A crash here: the next start reads the copy left behind, and the store.
        const after = new RoutingFlagsCopy(storage).read();
        const stored = await storeFlags(plain);
        if (after !== null) {
          for (const flag of ['onboardingRead', 'hasLead', 'synced'] as const) {
            if (after[flag])
              expect({ step: index, flag, stored: stored[flag] }).toEqual({
                step: index,
                flag,
                stored: true,
              });
          }
          expect(reach(after)).toBeLessThanOrEqual(reach(stored));
        }
      }
    },
  );

  test('a late copy of an older write never overwrites a newer one', () => {
    const storage = memoryStorage();
    const copy = new RoutingFlagsCopy(storage);
    copy.seed({ onboardingRead: true, hasLead: false, synced: false }, copy.stamp());
    const older = copy.stamp();
    const newer = copy.stamp();
    copy.seed({ onboardingRead: true, hasLead: true, synced: true }, newer);
    // The seed of an earlier read arrives last.
    copy.seed({ onboardingRead: true, hasLead: false, synced: false }, older);
    expect(copy.read()).toEqual({ onboardingRead: true, hasLead: true, synced: true });
    // A new page of the app continues the stamps after the stored one.
    const next = new RoutingFlagsCopy(storage);
    expect(next.stamp()).toBeGreaterThan(newer);
  });

  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['flags of the wrong type', JSON.stringify({ stamp: 3, flags: { onboardingRead: 'true' } })],
    ['a withdrawn copy', JSON.stringify({ stamp: 3, flags: null })],
    ['a stamp that is no number', JSON.stringify({ stamp: 'x', flags: null })],
  ])('%s is no copy, and a single write does not make one', (_name, stored) => {
    const storage = memoryStorage(stored === null ? {} : { [kRoutingFlagsKey]: stored });
    const copy = new RoutingFlagsCopy(storage);
    expect(copy.read()).toBeNull();
    copy.update(kOnboardingReadKey, 'true', copy.stamp());
    expect(copy.read()).toBeNull();
  });

  test('a storage that refuses writes leaves no copy behind and fails nothing', async () => {
    const fresh = await freshDatabase();
    const copy = new RoutingFlagsCopy({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    const prefs = new PreferencesRepository(fresh.db, copy);
    await prefs.savePreference(kOnboardingReadKey, 'true');
    copy.seed(await storeFlags(prefs), copy.stamp());
    expect(copy.read()).toBeNull();
  });
});

describe('the start language in the copy', () => {
  const { rememberLanguage, readingLanguage } = kPreferences;
  type Step =
    | readonly ['seed', { remember: boolean; language: 'en' | 'ru' | null } | null]
    | readonly ['write', string, string]
    | readonly ['clear'];

  test.each<[string, readonly Step[], string | null]>([
    ['read with the flags', [['seed', { remember: true, language: 'en' }]], 'en'],
    ['remembering off', [['seed', { remember: false, language: 'en' }]], null],
    [
      'remembering switched off, then on again',
      [
        ['seed', { remember: true, language: 'en' }],
        ['write', rememberLanguage.key, 'false'],
        ['write', rememberLanguage.key, 'true'],
      ],
      'en',
    ],
    [
      'another language chosen',
      [
        ['seed', { remember: true, language: 'en' }],
        ['write', readingLanguage.key, 'ru'],
      ],
      'ru',
    ],
    [
      'a copy written before the settings were kept is not completed by a write',
      [
        ['seed', null],
        ['write', rememberLanguage.key, 'true'],
        ['write', readingLanguage.key, 'ru'],
      ],
      null,
    ],
    [
      'withdrawn with the flags, and not revived by a write',
      [
        ['seed', { remember: true, language: 'en' }],
        ['clear'],
        ['write', readingLanguage.key, 'ru'],
      ],
      null,
    ],
  ])('%s', (_, steps, expected) => {
    const copy = new RoutingFlagsCopy(memoryStorage());
    const flags = { onboardingRead: true, hasLead: false, synced: true };
    for (const step of steps) {
      if (step[0] === 'seed') copy.seed(flags, copy.stamp(), step[1] ?? undefined);
      else if (step[0] === 'write') copy.update(step[1], step[2], copy.stamp());
      else copy.clear();
    }
    expect(copy.startLanguage()).toBe(expected);
    // The routing flags are never touched by these settings.
    expect(copy.read()).toEqual(steps.some((step) => step[0] === 'clear') ? null : flags);
  });

  test.each([
    ['a language that is not one of the app', { remember: true, language: 'xx' }],
    ['a setting that is not a boolean', { remember: 'yes', language: 'en' }],
  ])('%s in the stored copy reads as none, and the flags still read', (_, start) => {
    const flags = { onboardingRead: true, hasLead: true, synced: true };
    const storage = memoryStorage({
      [kRoutingFlagsKey]: JSON.stringify({ stamp: 3, flags, start }),
    });
    const copy = new RoutingFlagsCopy(storage);
    expect(copy.startLanguage()).toBeNull();
    expect(copy.read()).toEqual(flags);
  });
});

describe('the copy kept by the store', () => {
  test('each committed write of a routing flag is copied; other keys are not', async () => {
    const fresh = await freshDatabase();
    const copy = new RoutingFlagsCopy(memoryStorage());
    const prefs = new PreferencesRepository(fresh.db, copy);
    copy.seed(await storeFlags(prefs), copy.stamp());
    await prefs.savePreference(kOnboardingReadKey, 'true');
    await prefs.savePreference('cache-cover-books', '2026-12-20T10:00:00.000');
    expect(copy.read()).toEqual({ onboardingRead: true, hasLead: false, synced: false });
    await prefs.savePreference(kFullSync, '');
    expect(copy.read()?.synced).toBe(false);
    await prefs.savePreference(kFullSync, '2026-12-20T10:00:00.000');
    await prefs.savePreference(kHasLead, 'TRUE');
    expect(copy.read()).toEqual({ onboardingRead: true, hasLead: false, synced: true });
  });

  test('a write that fails in the store is not copied', async () => {
    const fresh = await freshDatabase();
    const copy = new RoutingFlagsCopy(memoryStorage());
    const prefs = new PreferencesRepository(fresh.db, copy);
    copy.seed(await storeFlags(prefs), copy.stamp());
    const connection = await fresh.db.instance;
    await connection.execute('DROP TABLE preferences');
    await expect(prefs.savePreference(kOnboardingReadKey, 'true')).rejects.toThrow();
    expect(copy.read()?.onboardingRead).toBe(false);
  });

  test.each<[string, number]>([
    ['a store of another version', 13],
    ['a store made anew (its file lost)', 0],
  ])('the copy is withdrawn before %s is built', async (_name, version) => {
    const fresh = await freshDatabase();
    const storage = memoryStorage();
    const copy = new RoutingFlagsCopy(storage);
    const prefs = new PreferencesRepository(fresh.db, copy);
    for (const key of [kOnboardingReadKey, kHasLead]) await prefs.savePreference(key, 'true');
    copy.seed(await storeFlags(prefs), copy.stamp());
    expect(copy.read()).toEqual({ onboardingRead: true, hasLead: true, synced: false });
    await MorvelDatabase.resetForTests();
    if (version === 0) {
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(fresh.file + suffix, { force: true });
    } else {
      const raw = new Database(fresh.file);
      raw.pragma(`user_version = ${version}`);
      raw.close();
    }

    const reopened = await reopenDatabase(fresh);
    let copyWhenReset: RoutingFlags | null | undefined;
    MorvelDatabase.setBeforeReset(() => {
      copy.clear();
      copyWhenReset = copy.read();
    });
    const after = new PreferencesRepository(reopened.db, copy);
    expect(await storeFlags(after)).toEqual({
      onboardingRead: false,
      hasLead: false,
      synced: false,
    });
    expect(copyWhenReset).toBeNull();
    expect(copy.read()).toBeNull();
  });
});
