/*
 * Runs the app-wide state holder over a preferences repository on a fresh database, and checks
 * which locale it settles on and when its listeners hear of a change. The shared setup stores the
 * downloaded languages first, then builds the holder and awaits its start, because a locale change
 * is judged against that stored list. Later cases swap in a failing reader, a remembered language
 * or a quick start language, to drive failures and the order in which answers arrive.
 */
import { freshDatabase, releaseDatabases } from '../../test/db';
import { kInternationalizations } from '../config';
import { LanguageEnum, localeTag, makeLocale, type Locale } from '../enums/LanguageEnum';
import { PreferencesRepository } from '../repository/PreferencesRepository';
import { AppStateHolder } from './AppStateHolder';

async function started(languages: string | null) {
  const fresh = await freshDatabase();
  const prefs = new PreferencesRepository(fresh.db);
  // With null the preference is left as the fresh database has it.
  if (languages !== null) await prefs.savePreference('synchronized_languages', languages);
  const holder = new AppStateHolder(prefs);
  await holder.started();
  return { holder, prefs };
}

afterEach(releaseDatabases);

describe('AppStateHolder', () => {
  test('starts in Portuguese with the downloaded and the nine selectable languages', async () => {
    const { holder } = await started('pt,en');
    expect(localeTag(holder.state.locale)).toBe('pt');
    expect(holder.state.synchronizedLanguages).toEqual([LanguageEnum.pt, LanguageEnum.en]);
    expect(holder.state.enabledLanguages).toEqual(kInternationalizations);
  });

  test('switches to a downloaded language; picking it again publishes nothing', async () => {
    const { holder } = await started('pt,zh_tw');
    // Subscribed after the start, so the start's own publish is not counted.
    const listener = jest.fn();
    holder.subscribe(listener);
    await holder.changeLocale(makeLocale('zh', 'tw'));
    // The second pick reads the store and publishes again, but with equal fields, so the listener
    // is not called.
    await holder.changeLocale(makeLocale('zh', 'tw'));
    expect(localeTag(holder.state.locale)).toBe('zh-tw');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Locale, Locale]>([
    ['without a country, then with none', { languageCode: 'en' }, makeLocale('en')],
    [
      'with an empty country, then without',
      { languageCode: 'en', countryCode: '' },
      { languageCode: 'en' },
    ],
    [
      'with a country, then the same again',
      makeLocale('zh', 'tw'),
      { languageCode: 'zh', countryCode: 'tw' },
    ],
  ])('the same language written another way publishes nothing: %s', async (_name, first, again) => {
    const { holder } = await started('pt,en,zh_tw');
    const listener = jest.fn();
    holder.subscribe(listener);
    await holder.changeLocale(first);
    await holder.changeLocale(again);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a language not downloaded asks for its download, each time it is picked', async () => {
    const { holder } = await started('pt');
    const offers: LanguageEnum[] = [];
    holder.subscribe((_p, next) => {
      if (next.showDialog && next.syncLanguage) offers.push(next.syncLanguage);
    });
    await holder.changeLocale(makeLocale('ru'));
    expect(localeTag(holder.state.locale)).toBe('pt');
    // Closing matters: with the dialog still open, a second pick of `ru` would publish equal
    // fields and no new offer would be heard. The close itself has `showDialog` false, so the
    // listener skips it.
    holder.closeDialog();
    await holder.changeLocale(makeLocale('ru'));
    expect(offers).toEqual([LanguageEnum.ru, LanguageEnum.ru]);
  });

  test('after the download adds the language, the second pick switches', async () => {
    const { holder, prefs } = await started('pt');
    await holder.changeLocale(makeLocale('en'));
    // Written to the store without telling the holder; the second pick finds it because
    // `changeLocale` rereads the list on every call.
    await prefs.addSynchronizedLanguage(LanguageEnum.en);
    holder.closeDialog();
    await holder.changeLocale(makeLocale('en'));
    expect(holder.state).toMatchObject({ showDialog: false, syncLanguage: LanguageEnum.en });
    expect(localeTag(holder.state.locale)).toBe('en');
  });

  test('a failed read publishes nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const holder = new AppStateHolder({
      selectSynchronizedLanguages: () => Promise.reject(new Error('x')),
    });
    const listener = jest.fn();
    holder.subscribe(listener);
    // Both calls must resolve: a rejection escaping the holder's own catch would fail the test
    // here.
    await holder.started();
    await holder.changeLocale(makeLocale('en'));
    expect(listener).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // Columns: quick language, remembered language, downloaded list, locale after the start. In the
  // fourth row `en` is remembered but the list is `pt`, so the quick `en` gives way to Portuguese.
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
      const holder = new AppStateHolder(prefs, async () => remembered, quick);
      // Checked before `started()`, as the constructor alone sets the quick locale.
      expect(localeTag(holder.state.locale)).toBe(quick ?? 'pt');
      await holder.started();
      expect(localeTag(holder.state.locale)).toBe(after);
    },
  );

  test('a language chosen before the store answered is kept', async () => {
    const fresh = await freshDatabase();
    const prefs = new PreferencesRepository(fresh.db);
    await prefs.savePreference('synchronized_languages', 'pt,en,ru');
    let answer: (language: null) => void = () => {};
    // Holds the start open at its second read until `answer` is called.
    const remembered = new Promise<null>((resolve) => (answer = resolve));
    const holder = new AppStateHolder(prefs, () => remembered, 'en');
    const starting = holder.started();
    // Replaces the quick locale object while the start is waiting. The start then finds that its
    // locale is no longer the quick one, and the null answer leaves `ru` in place.
    await holder.changeLocale(makeLocale('ru'));
    answer(null);
    await starting;
    expect(localeTag(holder.state.locale)).toBe('ru');
  });
});
