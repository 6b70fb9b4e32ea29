import { freshDatabase, releaseDatabases } from '../../../test/db';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { OnboardingHolder } from './OnboardingHolder';

afterEach(releaseDatabases);

describe('OnboardingHolder.finish', () => {
  test('stores the flag before publishing the finished state', async () => {
    const fresh = await freshDatabase();
    const prefs = new PreferencesRepository(fresh.db);
    const holder = new OnboardingHolder(prefs);
    // Each publication reads the flag back; the store runs statements in the order issued, so a
    // read issued at publication sees exactly what was written before it.
    const seenStored: Promise<string | null>[] = [];
    holder.subscribe(() => {
      seenStored.push(prefs.getPreference('onboardingReaded'));
    });
    await holder.finish();
    expect(holder.state).toEqual({ finished: true });
    expect(await Promise.all(seenStored)).toEqual(['true']);
  });

  test('a failed write is passed on and nothing is published', async () => {
    const holder = new OnboardingHolder({
      savePreference: () => Promise.reject(new Error('read-only')),
    });
    await expect(holder.finish()).rejects.toThrow('read-only');
    expect(holder.state.finished).toBe(false);
  });
});
