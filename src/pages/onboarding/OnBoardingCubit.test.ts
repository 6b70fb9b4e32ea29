import { freshDatabase, releaseDatabases } from '../../../test/db';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { OnBoardingCubit } from './OnBoardingCubit';

afterEach(releaseDatabases);

describe('OnBoardingCubit.finish', () => {
  test('stores the flag before publishing the finished state', async () => {
    const fresh = await freshDatabase();
    const prefs = new PreferencesRepository(fresh.db);
    const cubit = new OnBoardingCubit(prefs);
    // Each publication reads the flag back; the store runs statements in the order issued, so a
    // read issued at publication sees exactly what was written before it.
    const seenStored: Promise<string | null>[] = [];
    cubit.subscribe(() => {
      seenStored.push(prefs.getPreference('onboardingReaded'));
    });
    await cubit.finish();
    expect(String(cubit.state)).toBe('OnBoardingState: true');
    expect(await Promise.all(seenStored)).toEqual(['true']);
  });

  test('a failed write is passed on and nothing is published', async () => {
    const cubit = new OnBoardingCubit({
      savePreference: () => Promise.reject(new Error('read-only')),
    });
    await expect(cubit.finish()).rejects.toThrow('read-only');
    expect(cubit.state.finished).toBe(false);
  });
});
