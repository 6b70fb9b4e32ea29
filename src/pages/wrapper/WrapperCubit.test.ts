import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { freshDatabase, releaseDatabases } from '../../../test/db';
import { Pages } from './Pages';
import { WrapperCubit } from './WrapperCubit';

type Prefs = Record<string, string>;

function fakePrefs(prefs: Prefs, log: string[] = []) {
  return {
    async getPreference(key: string) {
      log.push(`pref:${key}`);
      return key in prefs ? prefs[key] : null;
    },
  };
}

const online = (value: boolean, log: string[] = []) => ({
  async hasInternet() {
    log.push('online');
    return value;
  },
});

const read = { onboardingReaded: 'true' };
const synced = { 'full-sync': '2026-12-19T10:00:00.000' };
const lead = { hasLead: 'true' };

describe('WrapperCubit.started', () => {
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
    const cubit = new WrapperCubit(fakePrefs(prefs), online(isOnline));
    await cubit.started(leadSkipped);
    expect(cubit.state.page).toBe(page);
    expect(cubit.state.error).toBeNull();
  });

  test('reads the three flags, then reachability, one after another', async () => {
    const log: string[] = [];
    const prefs = fakePrefs({}, log);
    const cubit = new WrapperCubit(
      {
        async getPreference(key) {
          const value = await prefs.getPreference(key);
          await new Promise((resolve) => setTimeout(resolve, 5));
          log.push(`done:${key}`);
          return value;
        },
      },
      online(true, log),
    );
    await cubit.started();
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
    let fail = true;
    const cubit = new WrapperCubit(
      {
        async getPreference() {
          if (fail) throw new Error('The local database could not be opened');
          return null;
        },
      },
      online(true),
    );
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await cubit.started();
    expect(cubit.state.page).toBeNull();
    expect(cubit.state.error).toContain('could not be opened');
    expect(cubit.state.failure).toBe('read');
    fail = false;
    await cubit.retry();
    expect(cubit.state).toMatchObject({ page: Pages.onBoarding, error: null });
    warn.mockRestore();
  });

  test('a failing reachability check other than a socket error is shown too', async () => {
    const cubit = new WrapperCubit(fakePrefs({}), {
      hasInternet: () => Promise.reject(new TypeError('resolver broken')),
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await cubit.started();
    expect(cubit.state).toMatchObject({ page: null, failure: 'reachability' });
    expect(cubit.state.error).toBe('resolver broken');
    warn.mockRestore();
  });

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
    const cubit = new WrapperCubit({ getPreference: () => Promise.reject(failure) }, online(true));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await cubit.started();
    expect(cubit.state).toMatchObject({ page: null, failure: 'heldElsewhere' });
    // The detail is printed for the developer.
    expect(warn.mock.calls.join(' ')).toMatch(/wrapper\/Started/);
    warn.mockRestore();
  });

  test('decides from a real store file', async () => {
    const fresh = await freshDatabase();
    const prefs = new PreferencesRepository(fresh.db);
    await prefs.savePreference('onboardingReaded', 'true');
    const cubit = new WrapperCubit(prefs, online(true));
    await cubit.started();
    expect(cubit.state.page).toBe(Pages.sync);
    await releaseDatabases();
  });

  test('publishing the same target twice notifies once', async () => {
    const cubit = new WrapperCubit(fakePrefs({}), online(true));
    const seen: (Pages | null)[] = [];
    cubit.subscribe((_p, next) => seen.push(next.page));
    await cubit.started();
    await cubit.started();
    expect(seen).toEqual([Pages.onBoarding]);
  });
});
