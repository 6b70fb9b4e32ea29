/*
 * Checks the settings screen, its entry in the side drawer, and how the reader obeys the stored
 * settings. Each test gets a fresh database; `base` prepares the app's language and downloaded
 * languages, and the screens are rendered over that with `deps`. Tests press what a user would
 * press, wait for the screen to follow, then read the preference back through `prefs`. For the
 * reader the direction is reversed: preferences are written first, and the page drawn from them is
 * examined.
 */
import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { writeLibrary } from '../../../test/library-fixture';
import { dispatched, mockDispatch, renderScreen, type ScreenDeps } from '../../../test/screens';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { AppStateHolder } from '../../app-state/AppStateHolder';
import { SideDrawer } from '../../components/SideDrawer';
import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import { kPageThemeColours } from '../../palette';
import { RingTelemetry } from '../../platform/telemetry';
import { launcherPort } from '../../platform/launcher';
import { CatalogueRepository } from '../../repository/CatalogueRepository';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { ReaderPage } from '../reader/ReaderPage';
import { ReadingSettingsProvider } from '../../app-state/ReadingSettingsScope';
import { SettingsPage } from './SettingsPage';

let db: MorvelDatabase;
/**
 * A separate repository over the same database as the screens' own, so a value read here has gone
 * through the database and not just through the screen's state.
 */
let prefs: PreferencesRepository;
let deps: ScreenDeps;

beforeEach(async () => {
  captureLog();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Cleared so that `dispatched().at(-1)` can't return a navigation left over from an earlier
  // test.
  mockDispatch.mockClear();
  // The database must exist and be filled before the repositories below are built on it.
  ({ db } = await freshDatabase());
  await writeLibrary(db);
  prefs = new PreferencesRepository(db);
  // The device counts as offline in all these tests, so the pages come from the library written
  // above.
  deps = {
    ports: {
      connectivity: { hasInternet: async () => false },
      crash: new RingTelemetry(() => undefined),
      launcher: launcherPort,
    },
    repositories: {
      catalogue: () => new CatalogueRepository(db),
      // A function, called by whoever needs the preferences; each call builds a new repository
      // over the current `db`.
      preferences: () => new PreferencesRepository(db),
    },
  };
});

afterEach(async () => {
  // Puts back the real `console.warn` replaced in `beforeEach`.
  jest.restoreAllMocks();
  await releaseDatabases();
});

/**
 * Builds the app state the screens run in. By default the app is in Portuguese with Portuguese and
 * English downloaded; tests pass other values to change either.
 */
async function base(
  language = makeLocale('pt'),
  downloaded: LanguageEnum[] = [LanguageEnum.pt, LanguageEnum.en],
) {
  const holder = new AppStateHolder({ selectSynchronizedLanguages: async () => downloaded });
  await holder.started();
  // The language is set before anything is rendered, so the screens start in it and see no switch.
  await holder.changeLocale(language);
  return holder;
}

/** The settings screen inside the reading settings' provider, over `base(...)`'s scope. */
async function renderSettings(...scope: Parameters<typeof base>) {
  renderScreen(
    <ReadingSettingsProvider>
      <SettingsPage />
    </ReadingSettingsProvider>,
    await base(...scope),
    deps,
  );
}

/** Texts drawn inside a row: read by assistive tools as the row's name and hint. */
const shown = { includeHiddenElements: true };

/**
 * Reads the state announced to assistive tools. A missing row makes `getByRole` throw, which
 * `waitFor` retries; a row without a checked state gives undefined, which matches neither true nor
 * false.
 */
const checked = (name: string, role: 'switch' | 'radio' = 'switch') =>
  screen.getByRole(role, { name }).props.accessibilityState?.checked;

describe('the settings screen', () => {
  test('everything off at first; each change is stored and shown with its state', async () => {
    await renderSettings();
    expect(await screen.findByText('Configurações')).toBeTruthy();
    await waitFor(() => expect(checked('Lembrar o tamanho do texto')).toBe(false));
    expect(checked('Lembrar o idioma')).toBe(false);
    expect(checked('Continuar a leitura')).toBe(false);
    // The two radio groups are never empty: the light page and no second language are the starting
    // choices.
    expect(checked('Claro', 'radio')).toBe(true);
    expect(checked('Nenhum', 'radio')).toBe(true);
    // Only downloaded languages can be the second one.
    expect(screen.getByRole('radio', { name: 'English' })).toBeTruthy();
    // `queryByRole` returns null where `getByRole` would throw, so absence can be asserted.
    // Russian is missing because `base()` lists just Portuguese and English as downloaded.
    expect(screen.queryByRole('radio', { name: 'Русский' })).toBeNull();

    // Four changes in a row with no waiting between them, so none may overwrite another when shown
    // or stored.
    fireEvent.press(screen.getByRole('switch', { name: 'Lembrar o tamanho do texto' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Escuro' }));
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Lembrar o idioma' }));

    await waitFor(() => expect(checked('Escuro', 'radio')).toBe(true));
    expect(checked('Claro', 'radio')).toBe(false);
    expect(checked('Lembrar o tamanho do texto')).toBe(true);
    // Turning the switch on stores the language in use, here `pt`, without the reader picking one.
    // It was pressed last, so its value is the one waited for; the three below are read straight
    // after it.
    await waitFor(async () => expect(await prefs.getPreference('reading-language')).toBe('pt'));
    expect(await prefs.getPreference('reading-remember-size')).toBe('true');
    expect(await prefs.getPreference('reading-page-theme')).toBe('dark');
    expect(await prefs.getPreference('reading-second-language')).toBe('en');

    fireEvent.press(screen.getByLabelText('Voltar'));
    // The back button is judged by the last navigation action dispatched, as no screen change
    // takes place here.
    expect(dispatched().at(-1)).toMatchObject({ type: 'GO_BACK' });
  });

  test('in English, the texts are English', async () => {
    await renderSettings(makeLocale('en'));
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Remember my text size' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'As the system' })).toBeTruthy();
  });

  test('a tap anywhere on a row, its label or its line under it, toggles its switch', async () => {
    await renderSettings(makeLocale('en'));
    await waitFor(() => expect(checked('Keep the screen on while reading')).toBe(false));
    // The label and the line under it are hidden from assistive tools, so the query needs `shown`
    // to find them.
    fireEvent.press(screen.getByText('Keep the screen on while reading', shown));
    await waitFor(() => expect(checked('Keep the screen on while reading')).toBe(true));
    // Waits for the stored value before the next press, so the second tap starts from a switch
    // that is on: off, on by the label, off by the description.
    await waitFor(async () => expect(await prefs.getPreference('reading-keep-awake')).toBe('true'));
    fireEvent.press(screen.getByText('The screen stays on while a page is open.', shown));
    await waitFor(() => expect(checked('Keep the screen on while reading')).toBe(false));
    await waitFor(async () =>
      expect(await prefs.getPreference('reading-keep-awake')).toBe('false'),
    );
  });

  test('every setting says under its label what it does', async () => {
    await renderSettings(makeLocale('en'));
    const rows: [string, string][] = [
      ['Remember my text size', 'Texts open at the last size you chose.'],
      ['Remember my language', 'The app starts in the last language you chose.'],
      ['Keep the screen on while reading', 'The screen stays on while a page is open.'],
      ['Continue reading', 'The works list offers the last text you read.'],
      ['Read aloud', 'The reader shows controls that read the page aloud.'],
    ];
    await screen.findByText('Settings');
    // Ties the table to the screen: a switch added without a row here, or removed from the screen,
    // fails on the count.
    expect(screen.getAllByRole('switch')).toHaveLength(rows.length);
    for (const [label, description] of rows) {
      const row = screen.getByRole('switch', { name: label });
      // The description has to be both the spoken hint and the text drawn inside the same row, so
      // the two can't drift apart.
      expect(row.props.accessibilityHint).toBe(description);
      expect(within(row).getByText(description, shown)).toBeTruthy();
    }
  });

  // Each case holds the title, the downloaded languages and whether the hint is expected. The app
  // is in English in both, so the number of languages is what differs.
  test.each<[string, LanguageEnum[], boolean]>([
    ['one language downloaded: says where to download another', [LanguageEnum.en], true],
    ['two languages downloaded: no hint', [LanguageEnum.en, LanguageEnum.pt], false],
  ])('second language, %s', async (_name, downloaded, hinted) => {
    await renderSettings(makeLocale('en'), downloaded);
    // Waits for the language choices first; checked earlier, a missing hint could just mean that
    // the list was not there yet.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'English' })).toBeTruthy());
    const hint =
      'For another language, download it from the language selector at the top of the works list.';
    expect(screen.queryByText(hint) !== null).toBe(hinted);
  });

  test('the side drawer ends with the settings, which it opens', async () => {
    renderScreen(<SideDrawer />, await base(), deps);
    const entries = screen.getAllByRole('button');
    // Looks at the last button, so an entry added after the settings fails here.
    expect(entries.at(-1)?.props.accessibilityLabel).toBe('Configurações');
    fireEvent.press(entries.at(-1)!);
    expect(dispatched().at(-1)).toMatchObject({ type: 'PUSH', payload: { name: 'Settings' } });
  });
});

describe('the reader with the settings on', () => {
  const kDataPrefix = 'data:text/html;charset=utf-8,';
  // The reader's page is handed over as a data URI; cutting the prefix and decoding the rest gives
  // the HTML, where font size and colours can be searched for.
  const page = () =>
    decodeURIComponent(
      (screen.getByTestId('reader-page').props.source.uri as string).slice(kDataPrefix.length),
    );
  const loaded = () =>
    waitFor(() => {
      // `waitFor` retries as long as its callback throws, so `loaded` resolves once the loading
      // mark is gone.
      if (screen.queryByTestId('reader-loading') !== null) throw new Error('still loading');
    });

  // Each case gives the stored preferences, the font size at opening and after one press, whether
  // the page is sepia, and the size stored at the end. In the first, size '2' opens at 24px, and a
  // press gives 28px and stores '3'. In the second, 16px becomes 20px on screen while the stored
  // size stays null.
  test.each<[string, Record<string, string>, [string, string], boolean, string | null]>([
    [
      'size and theme remembered: opens at the last size, keeps the next one, draws sepia',
      { 'reading-remember-size': 'true', 'reading-size': '2', 'reading-page-theme': 'sepia' },
      ['24px', '28px'],
      true,
      '3',
    ],
    ['settings off: 16 px on the light page, nothing stored', {}, ['16px', '20px'], false, null],
  ])('%s', async (_name, stored, [opening, next], sepia, storedSize) => {
    // Written before rendering, so the settings are already there when the provider starts.
    for (const [key, value] of Object.entries(stored)) await prefs.savePreference(key, value);
    renderScreen(
      <ReadingSettingsProvider>
        <ReaderPage bookId={2} contentId={106} />
      </ReadingSettingsProvider>,
      await base(),
      deps,
    );
    await waitFor(() => expect(page()).toContain(`font-size: ${opening}`));
    // Compares presence with the flag, so the second case also proves that sepia is not used.
    expect(page().includes(`background-color: ${kPageThemeColours.sepia.background}`)).toBe(sepia);
    fireEvent.press(screen.getByTestId('reader-size'));
    await loaded();
    await waitFor(() => expect(page()).toContain(`font-size: ${next}`));
    await waitFor(async () => expect(await prefs.getPreference('reading-size')).toBe(storedSize));
  });
});

describe('keeping the screen on', () => {
  test('only while the reader is shown, and only with the setting on', async () => {
    const released = jest.fn();
    const keepOn = jest.fn((_tag: string) => released);
    // A copy with the extra port; the shared `deps` has no `keepAwake`, and the reader in the
    // tests above runs without one.
    const withKeepAwake: ScreenDeps = { ...deps, ports: { ...deps.ports, keepAwake: { keepOn } } };
    const reader = async () =>
      renderScreen(
        <ReadingSettingsProvider>
          <ReaderPage bookId={2} contentId={106} />
        </ReadingSettingsProvider>,
        await base(),
        withKeepAwake,
      );

    const off = await reader();
    // Waits for the page before unmounting; otherwise `keepOn` might be uncalled merely because
    // the reader never got that far.
    await waitFor(() => expect(screen.getByTestId('reader-page')).toBeTruthy());
    off.unmount();
    expect(keepOn).not.toHaveBeenCalled();

    await prefs.savePreference('reading-keep-awake', 'true');
    // A second mount with a new provider, which reads the preference saved just above.
    const on = await reader();
    await waitFor(() => expect(keepOn).toHaveBeenCalledWith('reader'));
    // The release function must stay uncalled while the reader is shown, and unmounting must call
    // it exactly once.
    expect(released).not.toHaveBeenCalled();
    on.unmount();
    expect(released).toHaveBeenCalledTimes(1);
    // Counts over both mounts: none with the setting off, one with it on, so redrawing the reader
    // must not ask again.
    expect(keepOn).toHaveBeenCalledTimes(1);
  });
});
