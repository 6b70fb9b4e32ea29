/*
 * Checks which first screen the routing decision picks, using in-memory preference readers and a
 * stubbed connectivity port, plus one case on a real store file. The first group builds the holder
 * without a quick copy, so `started()` reads the store's flags and then reachability before it
 * publishes, and the state is final once it resolves. The second group passes a quick copy, where
 * the page is published first and the store's answer arrives later through `verification`, so both
 * moments are checked. Failures are told apart by the `failure` field of the published state,
 * which is null-paged in those cases.
 */
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { freshDatabase, releaseDatabases } from '../../../test/db';
import { Pages } from './Pages';
import type { RoutingFlags, StartLanguageSettings } from '../../repository/RoutingFlagsCopy';
import { RoutingHolder, type Verification } from './RoutingHolder';

type Prefs = Record<string, string>;

/**
 * A key that is absent answers null, while a key stored as an empty string answers that empty
 * string, so the two cases stay distinct. The call is logged when the read is requested, not when
 * it answers.
 */
function fakePrefs(prefs: Prefs, log: string[] = []) {
  return {
    async getPreference(key: string) {
      log.push(`pref:${key}`);
      return key in prefs ? prefs[key] : null;
    },
  };
}

/**
 * Given the same `log` array as `fakePrefs`, this puts the reachability check in one sequence with
 * the preference reads, so their order can be compared.
 */
const online = (value: boolean, log: string[] = []) => ({
  async hasInternet() {
    log.push('online');
    return value;
  },
});

/**
 * These are raw stored strings, not booleans, and rows combine them by spreading. The rows below
 * with 'TRUE', '1' and 'True' show that only the exact text 'true' counts as set.
 */
const read = { onboardingReaded: 'true' };
/**
 * This flag is kept as a moment in time rather than 'true': non-empty text counts as a finished
 * download, and the row with an empty string goes to `sync`.
 */
const synced = { 'full-sync': '2026-12-19T10:00:00.000' };
const lead = { hasLead: 'true' };

describe('RoutingHolder.started', () => {
  // The columns are the name, whether the device is online, the stored strings, whether the lead
  // was put off, and the expected page. With the lead skipped, `leadDone` is false || true, so a
  // downloaded store goes home. Offline, the onboarding and lead flags carry no weight: having
  // both without a download still gives `offline`.
  test.each<[string, boolean, Prefs, boolean, Pages]>([
    ['first start online', true, {}, false, Pages.onBoarding],
    ['onboarding read, nothing downloaded', true, { ...read }, false, Pages.sync],
    ['downloaded, no lead', true, { ...read, ...synced }, false, Pages.leads],
    ['downloaded, lead skipped this time', true, { ...read, ...synced }, true, Pages.home],
    ['downloaded, lead stored', true, { ...read, ...synced, ...lead }, false, Pages.home],
    ['offline with a download, onboarding never read', false, { ...synced }, false, Pages.home],
    ['offline without a download', false, { ...read, ...lead }, false, Pages.offline],
    ['first start offline', false, {}, false, Pages.offline],
    ['"full-sync" present but empty', true, { ...read, 'full-sync': '' }, false, Pages.sync],
    ['onboarding flag in upper case', true, { onboardingReaded: 'TRUE' }, false, Pages.onBoarding],
    ['onboarding flag 1', true, { onboardingReaded: '1' }, false, Pages.onBoarding],
    [
      'lead flag not exactly true',
      true,
      { ...read, ...synced, hasLead: 'True' },
      false,
      Pages.leads,
    ],
  ])('%s', async (_name, isOnline, prefs, leadSkipped, page) => {
    // With no fourth argument there are no quick flags, so `started` takes the store path and
    // leaves nothing to verify.
    const holder = new RoutingHolder(fakePrefs(prefs), online(isOnline));
    await holder.started(leadSkipped);
    expect(holder.state.page).toBe(page);
    expect(holder.state.error).toBeNull();
  });

  test('reads the three flags, then reachability, one after another', async () => {
    const log: string[] = [];
    const prefs = fakePrefs({}, log);
    const holder = new RoutingHolder(
      {
        async getPreference(key) {
          const value = await prefs.getPreference(key);
          // Each read answers in a later turn: a read issued before it answered would come first.
          await new Promise((resolve) => setImmediate(resolve));
          log.push(`done:${key}`);
          return value;
        },
      },
      online(true, log),
    );
    await holder.started();
    // Two entries per flag and one for reachability make the whole log. The two language
    // preferences do not appear because `readFlags` reads them only when there is a copy to seed.
    expect(log).toEqual([
      'pref:onboardingReaded',
      'done:onboardingReaded',
      'pref:hasLead',
      'done:hasLead',
      'pref:full-sync',
      'done:full-sync',
      'online',
    ]);
  });

  test('a failing read shows its message instead of an empty page, and retry decides again', async () => {
    // The reader looks at this variable on each call, so one holder can fail first and succeed on
    // the retry.
    let fail = true;
    const holder = new RoutingHolder(
      {
        async getPreference() {
          if (fail) throw new Error('The local database could not be opened');
          return null;
        },
      },
      online(true),
    );
    // Without a crash reporter the holder prints its failures, and the spy keeps that output out
    // of the test run.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await holder.started();
    expect(holder.state.page).toBeNull();
    expect(holder.state.error).toContain('could not be opened');
    // The error has neither the name nor the message text that `isHeldElsewhere` looks for, so it
    // falls through to the general 'read'.
    expect(holder.state.failure).toBe('read');
    fail = false;
    await holder.retry();
    // Now each flag reads as null, hence false, and being online leads to onboarding. The old
    // message must be gone as well, since a state with both a page and an error would be
    // contradictory.
    expect(holder.state).toMatchObject({ page: Pages.onBoarding, error: null });
    warn.mockRestore();
  });

  test('a failing reachability check other than a socket error is shown too', async () => {
    // The flags are read without trouble first and would point to onboarding, but no page may be
    // published while reachability is unknown.
    const holder = new RoutingHolder(fakePrefs({}), {
      hasInternet: () => Promise.reject(new TypeError('resolver broken')),
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await holder.started();
    expect(holder.state).toMatchObject({ page: null, failure: 'reachability' });
    expect(holder.state.error).toBe('resolver broken');
    warn.mockRestore();
  });

  // The two shapes take different routes through `isHeldElsewhere`. In the first the outer error
  // is a plain Error and the telling name sits on its `cause`, so the loop needs a second step. In
  // the second the name is on the error itself and the message does not contain it, so only the
  // name comparison can match.
  test.each<[string, Error]>([
    [
      'the web store refusing a second page',
      new Error('The local database could not be opened: morvel_9.db failed to open', {
        cause: Object.assign(new Error('morvel_9.db failed to open (another tab)'), {
          name: 'StoreHeldElsewhereError',
        }),
      }),
    ],
    [
      "the browser's refusal of a second access handle",
      Object.assign(new Error("Failed to execute 'createSyncAccessHandle'"), {
        name: 'NoModificationAllowedError',
      }),
    ],
  ])('a store held by another tab is told apart: %s', async (_, failure) => {
    const holder = new RoutingHolder(
      { getPreference: () => Promise.reject(failure) },
      online(true),
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await holder.started();
    expect(holder.state).toMatchObject({ page: null, failure: 'heldElsewhere' });
    // The detail is printed for the developer.
    expect(warn.mock.calls.join(' ')).toMatch(/wrapper\/Started/);
    warn.mockRestore();
  });

  test('decides from a real store file', async () => {
    const fresh = await freshDatabase();
    const prefs = new PreferencesRepository(fresh.db);
    // Only this flag is saved, so the lead and download flags come back unset from the real table
    // and the decision stops at `sync`.
    await prefs.savePreference('onboardingReaded', 'true');
    const holder = new RoutingHolder(prefs, online(true));
    await holder.started();
    expect(holder.state.page).toBe(Pages.sync);
    await releaseDatabases();
  });

  // Each run publishes a newly built state object, so the single notification shows that states
  // are compared by content and not by identity.
  test('publishing the same target twice notifies once', async () => {
    const holder = new RoutingHolder(fakePrefs({}), online(true));
    const seen: (Pages | null)[] = [];
    holder.subscribe((_p, next) => seen.push(next.page));
    await holder.started();
    await holder.started();
    expect(seen).toEqual([Pages.onBoarding]);
  });
});

describe('RoutingHolder.started from the quick copy of the flags', () => {
  /** A store whose reads wait until `open()`: the decision must not wait for them. */
  function slowStore(prefs: Prefs) {
    // The promise's executor runs synchronously, so the real resolver has replaced this
    // placeholder before `slowStore` returns.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const log: string[] = [];
    return {
      log,
      // The wrapper looks the variable up when called. Once opened, the gate stays open, and later
      // reads pass straight through.
      open: () => open(),
      reader: {
        async getPreference(key: string) {
          await opened;
          // Logged after the gate, unlike in `fakePrefs`: a read that was requested but is still
          // waiting leaves no entry.
          log.push(key);
          return key in prefs ? prefs[key] : null;
        },
      },
    };
  }

  // Stands in for the quick copy and records what is written to it. One `seed` call adds one entry
  // to both `seeded` and `starts`, so equal indexes belong together; seeding does not change what
  // `read` gives.
  const copyOf = (flags: RoutingFlags | null) => {
    const seeded: RoutingFlags[] = [];
    const starts: (StartLanguageSettings | undefined)[] = [];
    let stamp = 0;
    return {
      seeded,
      starts,
      copy: {
        read: () => flags,
        stamp: () => ++stamp,
        seed: (f: RoutingFlags, _stamp: number, start?: StartLanguageSettings) => {
          seeded.push(f);
          starts.push(start);
        },
      },
    };
  };
  const all = { onboardingRead: true, hasLead: true, synced: true };

  // The last three columns are the page decided from the copy, the kind of outcome, and the page
  // the store leads to when they differ. In the row with the copy behind, the copy has onboarding
  // read but no download, which gives `sync`, while the store has all three flags, which gives
  // `home`. With no copy, a store never created counts as all flags false.
  test.each<
    [string, RoutingFlags | null, boolean, Prefs, Pages, Verification['kind'], Pages | null]
  >([
    [
      'a copy that agrees with the store',
      all,
      false,
      { ...read, ...synced, ...lead },
      Pages.home,
      'agreed',
      null,
    ],
    ['no copy and a store never created', null, true, {}, Pages.onBoarding, 'agreed', null],
    [
      'a copy past the store (the store was reset)',
      all,
      false,
      {},
      Pages.home,
      'differs',
      Pages.onBoarding,
    ],
    [
      'a copy behind the store (a copy write lost in a crash)',
      { onboardingRead: true, hasLead: false, synced: false },
      false,
      { ...read, ...synced, ...lead },
      Pages.sync,
      'differs',
      Pages.home,
    ],
  ])('%s', async (_name, flags, neverCreated, prefs, first, kind, corrected) => {
    const store = slowStore(prefs);
    const { copy, seeded } = copyOf(flags);
    const holder = new RoutingHolder(store.reader, online(true), undefined, {
      copy,
      storeNeverCreated: async () => neverCreated,
    });
    await holder.started();
    // Decided before the store answered anything.
    expect(holder.state.page).toBe(first);
    // The comparison has already started by now, but its first read is held at the gate.
    expect(store.log).toEqual([]);
    // Must come before `verification` is awaited: that promise waits for these reads and would
    // otherwise never settle.
    store.open();
    const outcome = await holder.verification;
    expect(outcome).toEqual(kind === 'differs' ? { kind, page: corrected } : { kind });
    // The language settings are read after the flags because they are seeded with them, even when,
    // as here, neither is stored.
    expect(store.log).toEqual([
      'onboardingReaded',
      'hasLead',
      'full-sync',
      'reading-remember-language',
      'reading-language',
    ]);
    // The copy is brought in step with what the store said.
    expect(seeded).toHaveLength(1);
  });

  test('no copy and a store that exists: the store decides, and seeds the copy', async () => {
    const { copy, seeded, starts } = copyOf(null);
    // The remember setting is stored as text and reaches the copy as a boolean; the language is
    // passed on as it is.
    const remembered = { 'reading-remember-language': 'true', 'reading-language': 'ru' };
    const holder = new RoutingHolder(
      fakePrefs({ ...read, ...remembered }),
      online(true),
      undefined,
      {
        copy,
        // The store exists, so missing copied flags cannot be taken as all false, and `started`
        // falls back to reading the store.
        storeNeverCreated: async () => false,
      },
    );
    await holder.started();
    expect(holder.state.page).toBe(Pages.sync);
    // The page came from the store itself, so there is no quick decision left to compare.
    expect(holder.verification).toBeNull();
    expect(seeded).toEqual([{ onboardingRead: true, hasLead: false, synced: false }]);
    // With the start language's settings, for the next start's first screen.
    expect(starts).toEqual([{ remember: true, language: 'ru' }]);
  });

  test('with the lead put off, the quick decision counts the lead as done', async () => {
    const { copy } = copyOf({ onboardingRead: true, hasLead: false, synced: true });
    const holder = new RoutingHolder(fakePrefs({ ...read, ...synced }), online(true), undefined, {
      copy,
      storeNeverCreated: async () => false,
    });
    await holder.started(true);
    expect(holder.state.page).toBe(Pages.home);
    // The put-off lead is applied to the stored flags too. Without that, the store would give
    // `leads` against the quick `home`, and the screen would be sent elsewhere.
    expect(await holder.verification).toEqual({ kind: 'agreed' });
  });

  test('a store held by another tab is still reported, after the first screen', async () => {
    const { copy } = copyOf(all);
    const held = Object.assign(new Error('morvel_9.db is held by another page'), {
      name: 'StoreHeldElsewhereError',
    });
    const holder = new RoutingHolder(
      { getPreference: () => Promise.reject(held) },
      online(true),
      undefined,
      { copy, storeNeverCreated: async () => false },
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await holder.started();
    expect(holder.state.page).toBe(Pages.home);
    // A failed comparison resolves with this outcome instead of rejecting, and the page already
    // published stays in place.
    expect(await holder.verification).toEqual({ kind: 'failed' });
    // The routing screen that follows reads the store itself, and names the failure.
    const again = new RoutingHolder(
      { getPreference: () => Promise.reject(held) },
      online(true),
      undefined,
      { copy, storeNeverCreated: async () => false },
    );
    // The second argument bypasses the copy. Without it, the copied flags would lead home again
    // and the failure would not reach the screen.
    await again.started(false, true);
    expect(again.state).toMatchObject({ page: null, failure: 'heldElsewhere' });
    warn.mockRestore();
  });

  test('offline, the copy decides as the store would: a download goes home', async () => {
    // Onboarding is left unread on purpose: online these flags would give `onBoarding`, but
    // offline only the download is considered.
    const { copy } = copyOf({ onboardingRead: false, hasLead: false, synced: true });
    const holder = new RoutingHolder(fakePrefs({ ...synced }), online(false), undefined, {
      copy,
      storeNeverCreated: async () => false,
    });
    await holder.started();
    expect(holder.state.page).toBe(Pages.home);
    // The comparison reuses the reachability answer of the quick decision, so a connection that
    // changes in between cannot make the two differ.
    expect(await holder.verification).toEqual({ kind: 'agreed' });
  });
});
