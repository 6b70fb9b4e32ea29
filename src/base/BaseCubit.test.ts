import { freshDatabase, releaseDatabases } from '../../test/db';
import { kInternationalizations } from '../config';
import { LanguageEnum, localeTag, makeLocale } from '../enums/LanguageEnum';
import { PreferencesRepository } from '../repository/PreferencesRepository';
import { BaseCubit } from './BaseCubit';

async function started(languages: string | null) {
  const fresh = await freshDatabase();
  const prefs = new PreferencesRepository(fresh.db);
  if (languages !== null) await prefs.savePreference('synchronized_languages', languages);
  const cubit = new BaseCubit(prefs);
  await cubit.started();
  return { cubit, prefs };
}

afterEach(releaseDatabases);

describe('BaseCubit', () => {
  test('starts in Portuguese with the downloaded and the nine selectable languages', async () => {
    const { cubit } = await started('pt,en');
    expect(localeTag(cubit.state.locale)).toBe('pt');
    expect(cubit.state.synchronizedLanguages).toEqual([LanguageEnum.pt, LanguageEnum.en]);
    expect(cubit.state.enabledLanguages).toEqual(kInternationalizations);
  });

  test('switches to a downloaded language; picking it again publishes nothing', async () => {
    const { cubit } = await started('pt,zh_tw');
    const listener = jest.fn();
    cubit.subscribe(listener);
    await cubit.changeLocale(makeLocale('zh', 'tw'));
    await cubit.changeLocale(makeLocale('zh', 'tw'));
    expect(localeTag(cubit.state.locale)).toBe('zh-tw');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a language not downloaded asks for its download, each time it is picked', async () => {
    const { cubit } = await started('pt');
    const offers: LanguageEnum[] = [];
    cubit.subscribe((_p, next) => {
      if (next.showDialog && next.syncLanguage) offers.push(next.syncLanguage);
    });
    await cubit.changeLocale(makeLocale('ru'));
    expect(localeTag(cubit.state.locale)).toBe('pt');
    cubit.closeDialog();
    await cubit.changeLocale(makeLocale('ru'));
    expect(offers).toEqual([LanguageEnum.ru, LanguageEnum.ru]);
  });

  test('after the download adds the language, the second pick switches', async () => {
    const { cubit, prefs } = await started('pt');
    await cubit.changeLocale(makeLocale('en'));
    await prefs.addSynchronizedLanguage(LanguageEnum.en);
    cubit.closeDialog();
    await cubit.changeLocale(makeLocale('en'));
    expect(cubit.state).toMatchObject({ showDialog: false, syncLanguage: LanguageEnum.en });
    expect(localeTag(cubit.state.locale)).toBe('en');
  });

  test('a failed read publishes nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const cubit = new BaseCubit({
      selectSynchronizedLanguages: () => Promise.reject(new Error('x')),
    });
    const listener = jest.fn();
    cubit.subscribe(listener);
    await cubit.started();
    await cubit.changeLocale(makeLocale('en'));
    expect(listener).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test.each([
    ['the store agrees', 'en', 'en', 'pt,en', 'en'],
    ['the store remembers none: Portuguese', 'en', null, 'pt,en', 'pt'],
    ['the store remembers another, downloaded', 'en', 'ru', 'pt,en,ru', 'ru'],
    ['the remembered one is not downloaded (a reset store): Portuguese', 'en', 'en', 'pt', 'pt'],
    ['no quick language: as the store says', null, 'en', 'pt,en', 'en'],
  ] as const)(
    'drawn first in the quick start language, then as the store says: %s',
    async (_, quick, remembered, languages, after) => {
      const fresh = await freshDatabase();
      const prefs = new PreferencesRepository(fresh.db);
      await prefs.savePreference('synchronized_languages', languages);
      const cubit = new BaseCubit(prefs, async () => remembered, quick);
      expect(localeTag(cubit.state.locale)).toBe(quick ?? 'pt');
      await cubit.started();
      expect(localeTag(cubit.state.locale)).toBe(after);
    },
  );

  test('a language chosen before the store answered is kept', async () => {
    const fresh = await freshDatabase();
    const prefs = new PreferencesRepository(fresh.db);
    await prefs.savePreference('synchronized_languages', 'pt,en,ru');
    let answer: (language: null) => void = () => {};
    const remembered = new Promise<null>((resolve) => (answer = resolve));
    const cubit = new BaseCubit(prefs, () => remembered, 'en');
    const starting = cubit.started();
    await cubit.changeLocale(makeLocale('ru'));
    answer(null);
    await starting;
    expect(localeTag(cubit.state.locale)).toBe('ru');
  });
});
