import { freshDatabase, releaseDatabases } from '../../../test/db';
import { writeLibrary } from '../../../test/library-fixture';
import { renderScreen, type ScreenDeps } from '../../../test/screens';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { kBottomNavigationTexts } from '../../components/bottom-navigation.texts';
import { makeLocale } from '../../enums/LanguageEnum';
import type { CrashReporter } from '../../platform/telemetry';
import { settings } from '../../settings';
import { primaryColor } from '../../theme';
import { I18nView } from '../../utils/i18n/I18nView';
import { HomeHolder } from './HomeHolder';
import { HomeContent } from './HomePage';

const kAndroidStore = 'https://play.example/store/apps/details?id=sibling';
const kIosStore = 'https://apps.example/app/sibling/id1';

let deps: ScreenDeps;
let launcher: {
  platform: string;
  canOpen: jest.Mock<Promise<boolean>, [string]>;
  open: jest.Mock<Promise<void>, [string]>;
  share: jest.Mock;
};
let recordError: jest.Mock<void, Parameters<CrashReporter['recordError']>>;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.replaceProperty(settings, 'storeUrlAndroid', kAndroidStore);
  jest.replaceProperty(settings, 'storeUrlIos', kIosStore);
  launcher = {
    platform: 'ios',
    canOpen: jest.fn(async (_url: string) => true),
    open: jest.fn(async (_url: string) => undefined),
    share: jest.fn(),
  };
  recordError = jest.fn();
  deps = {
    ports: { launcher, crash: { recordError }, connectivity: { hasInternet: async () => false } },
  };
  const { db } = await freshDatabase();
  await writeLibrary(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

/** The home shell over a state holder whose every published tab is recorded. */
async function show() {
  const holder = new HomeHolder();
  const tabs: number[] = [];
  holder.subscribe((_previous, next) => tabs.push(next.pageIndex));
  renderScreen(
    <I18nView locale={makeLocale('pt')} table={kBottomNavigationTexts}>
      <HomeContent holder={holder} />
    </I18nView>,
    undefined,
    deps,
  );
  await settle();
  return tabs;
}

/** Lets the tab in view finish its first load. */
const settle = () =>
  waitFor(() => {
    const busy = ['learn-loading', 'history-loading', 'search-loading'];
    if (busy.some((id) => screen.queryByTestId(id) !== null)) throw new Error('still loading');
  });

const item = (i: number) => screen.getByTestId(`bottom-item-${i}`);
const selected = () =>
  [0, 1, 2, 3].map((i) => item(i).props.accessibilityState.selected as boolean);
/** The title bars on screen: only the tab in view exists. */
const titles = () =>
  screen.queryAllByTestId('appbar-content-title-text').map((title) => title.props.children);

describe('tabs', () => {
  test('the works list first, with item 0 selected and the four labels', async () => {
    await show();
    expect(titles()).toEqual(['Estude Morvel']);
    expect(selected()).toEqual([true, false, false, false]);
    const labels = ['Estude', 'MORVEL Play', 'Histórico', 'Pesquisar'].map((label, i) =>
      within(item(i)).getByText(label),
    );
    expect(
      labels.map((label) => StyleSheet.flatten(label.props.style).color === primaryColor),
    ).toEqual([true, false, false, false]);
  });

  test('a tab left and shown again is built afresh', async () => {
    await show();
    fireEvent.press(item(3));
    await settle();
    fireEvent.changeText(screen.getByTestId('search-input'), 'amor');
    fireEvent.press(item(0));
    await settle();
    expect(screen.queryByTestId('search-input')).toBeNull();
    fireEvent.press(item(3));
    await settle();
    expect(screen.getByTestId('search-input').props.value).toBe('');
  });

  test('item 3 from tab 0 goes straight to the search tab', async () => {
    const tabs = await show();
    fireEvent.press(item(3));
    await settle();
    expect(tabs).toEqual([2]);
    expect(titles()).toEqual(['Pesquise']);
    expect(selected()).toEqual([false, false, false, true]);
  });

  test.each([
    [2, 1, 'Histórico', [false, false, true, false]],
    [0, 0, 'Estude Morvel', [true, false, false, false]],
  ])('item %i shows tab %i', async (tapped, tab, title, expected) => {
    const tabs = await show();
    fireEvent.press(item(3));
    await settle();
    fireEvent.press(item(tapped));
    await settle();
    expect(tabs).toEqual([2, tab]);
    expect(titles()).toEqual([title]);
    expect(selected()).toEqual(expected);
  });

  test('swiping to the history tab selects item 2', async () => {
    await show();
    act(() => {
      screen.UNSAFE_getByType(TabView).props.onIndexChange(1);
    });
    await settle();
    expect(titles()).toEqual(['Histórico']);
    expect(selected()).toEqual([false, false, true, false]);
  });
});

describe('the sibling app', () => {
  test.each([
    ['android', kAndroidStore],
    ['ios', kIosStore],
    ['web', kIosStore],
  ])('on %s, item 1 opens its store page and the search tab stays', async (platform, url) => {
    launcher.platform = platform;
    const tabs = await show();
    fireEvent.press(item(3));
    await settle();
    fireEvent.press(item(1));
    await waitFor(() => expect(launcher.open).toHaveBeenCalled());
    expect(launcher.canOpen.mock.calls).toEqual([[url]]);
    expect(launcher.open.mock.calls).toEqual([[url]]);
    expect(tabs).toEqual([2]);
    expect(titles()).toEqual(['Pesquise']);
    expect(selected()).toEqual([false, false, false, true]);
    expect(recordError).not.toHaveBeenCalled();
  });

  test('a store page the system cannot open is reported and nothing opens', async () => {
    launcher.canOpen.mockResolvedValue(false);
    await show();
    fireEvent.press(item(1));
    await waitFor(() => expect(recordError).toHaveBeenCalledTimes(1));
    const [error, , options] = recordError.mock.calls[0];
    expect((error as Error).message).toBe(`Can't launch: ${kIosStore}`);
    expect(options?.fatal ?? false).toBe(false);
    expect(launcher.open).not.toHaveBeenCalled();
    expect(selected()).toEqual([true, false, false, false]);
  });
});
