import { freshDatabase, releaseDatabases } from '../../../test/db';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { OnBoardingCubit } from './OnBoardingCubit';

afterEach(releaseDatabases);

describe('OnBoardingCubit.finish', () => {
  test('stores the flag before publishing the finished state', async () => {
    const fresh = await freshDatabase();
    const prefs = new PreferencesRepository(fresh.db);
    const cubit = new OnBoardingCubit(prefs);
    const seenStored: (string | null)[] = [];
    cubit.subscribe(() => {
      void prefs.getPreference('onboardingReaded').then((v) => seenStored.push(v));
    });
    await cubit.finish();
    expect(String(cubit.state)).toBe('OnBoardingState: true');
    await new Promise((r) => setTimeout(r, 10));
    expect(seenStored).toEqual(['true']);
  });

  test('a failed write is passed on and nothing is published', async () => {
    const cubit = new OnBoardingCubit({
      savePreference: () => Promise.reject(new Error('read-only')),
    });
    await expect(cubit.finish()).rejects.toThrow('read-only');
    expect(cubit.state.finished).toBe(false);
  });
});
