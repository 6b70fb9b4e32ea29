/*
 * Renders the real works screen over a real database and drives its search bar as a user would:
 * opening, typing, scrolling, closing. Each test gets a new store and fake timers, so animations
 * and the typing pause move only through `advance`, while the store answers on real immediates
 * that `settle` waits out. Most steps therefore pair the two: `advance` makes a timer fire, then
 * `settle` lets its query answer and the screen redraw. Results are read from the rendered tree,
 * from the recorded repository calls and from the failure reports.
 */
import { freshDatabase, releaseDatabases } from '../../../test/db';
import { dropNodeTable, writeSearchLibrary } from '../../../test/search-fixture';
import {
  dispatched,
  mockDispatch,
  recordCalls,
  renderScreen,
  type ScreenDeps,
} from '../../../test/screens';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { AppStateHolder } from '../../app-state/AppStateHolder';
import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import { WorksPage } from '../../pages/works/WorksPage';
import { RingTelemetry } from '../../platform/telemetry';
import { SearchRepository } from '../../repository/SearchRepository';
import { kColorSearch } from '../../theme';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import type { SqlConnection } from '../../utils/database/SqlConnection';

// The library holds, besides the shared fixture, poems 0 to 22 of "Cartas" with the text
// "amor i e paz": "amor" finds 23 nodes, three pages; the full term "amor 2" finds four.

let db: MorvelDatabase;
/**
 * Collects the failures reported during the test; the tests compare their reasons, in order.
 */
let crash: RingTelemetry;
/**
 * Records the requests passed to `search`, one call for each page read, so its call count tells
 * pages as well as searches.
 */
let searches: jest.Mock;
let openStatements: () => number;
let deps: ScreenDeps;

beforeEach(async () => {
  // These three stay real because the store's promises and `settle` depend on them. With
  // `setImmediate` faked, `settle` would wait for a turn that does not come by itself.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockDispatch.mockClear();
  ({ db } = await freshDatabase());
  await writeSearchLibrary(db);
  // Wrapped once the library is written and before the screen is rendered, so the count starts at
  // zero and covers the statements of the screen's searches.
  openStatements = countOpenStatements(await db.instance);
  crash = new RingTelemetry(() => undefined);
  const search = recordCalls<SearchRepository>('search');
  searches = search.mock;
  deps = {
    ports: { connectivity: { hasInternet: async () => false }, crash },
    repositories: { search: () => search.on(new SearchRepository(db)) },
  };
});

afterEach(async () => {
  // Fires what is still waiting, such as a delayed search, while the timers are fake and updates
  // are wrapped in `act`. After the switch to real timers those callbacks could no longer be run
  // from here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
  await releaseDatabases();
});

/** Counts the statements handed to the store whose answer has not come yet. */
function countOpenStatements(connection: SqlConnection): () => number {
  let open = 0;
  for (const method of ['query', 'execute', 'batch', 'exclusive'] as const) {
    // Taken before the method is replaced and bound to its connection, so the replacement calls
    // the real method and not itself.
    const real = connection[method].bind(connection) as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(connection, method).mockImplementation(((...args: unknown[]) => {
      open++;
      // `finally` lowers the count on failure too and passes the outcome on unchanged. Without it
      // a failing statement would leave the count above zero, and `settle` would run to its bound.
      return real(...args).finally(() => open--);
    }) as never);
  }
  return () => open;
}

/** What the screen shows, as text (a value met again, such as a context, is named only once). */
function shownTree(): string {
  const seen = new WeakSet<object>();
  // Serialising leaves functions out, so a redraw that only creates new handlers counts as no
  // change. The record of seen objects also keeps a circular reference from making
  // `JSON.stringify` throw.
  return JSON.stringify(screen.toJSON(), (_, value: unknown) => {
    if (typeof value !== 'object' || value === null) return value;
    if (seen.has(value)) return '[seen]';
    seen.add(value);
    return value;
  });
}

/** A bound that only a screen which never comes to rest reaches. */
const kMaxTurns = 10_000;

/**
 * Lets the store answer and the screen redraw: turns the event loop (the store's steps run on
 * real immediates) until no statement waits for its answer and a whole turn leaves the screen
 * as it was. Timers are fake, so what waits on a timer waits for `advance`.
 */
async function settle() {
  // Null equals no tree, so at least two turns run: the first has nothing to be compared with.
  let shown: string | null = null;
  for (let turn = 0; turn < kMaxTurns; turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    const now = shownTree();
    // Both conditions are needed. A query may be open while the screen stands still, and after the
    // last answer the screen may still have to redraw.
    if (openStatements() === 0 && now === shown) return;
    shown = now;
  }
  throw new Error(`The screen was still changing after ${kMaxTurns} turns of the event loop`);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Starts the app state before rendering, so the screen comes up with its language settled, and
 * checks its Portuguese title. The returned holder lets a test change the language later.
 */
async function showWorks(): Promise<AppStateHolder> {
  const base = new AppStateHolder({
    selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.en],
  });
  await base.started();
  renderScreen(<WorksPage />, base, deps);
  await settle();
  expect(screen.getByText('Obras')).toBeTruthy();
  return base;
}

/** Taps the search button and lets both animations run to their end. */
async function openBar() {
  fireEvent.press(screen.getByTestId('search-bar-open'), {
    nativeEvent: { pageX: 300, pageY: 28 },
  });
  // The animations stay at their start here, as no fake time passes. The 180 ms after it are their
  // whole length, and the panel is mounted when the ripple reports completion.
  await settle();
  advance(180);
}

const input = () => screen.getByTestId('search-bar-input');
const panelShown = () => screen.queryByTestId('search-bar-input') !== null;

/** Types texts one after another, `gapMs` apart. */
function type(texts: readonly string[], gapMs = 0) {
  // With no gap, the texts arrive at the same fake instant, and each change replaces the delayed
  // search of the one before. With a gap, time also passes after the last text, which a test must
  // count in.
  for (const text of texts) {
    fireEvent.changeText(input(), text);
    if (gapMs > 0) advance(gapMs);
  }
}

/** Waits out the pause after typing and lets the delayed search answer. */
async function pause() {
  advance(800);
  await settle();
}

/**
 * Joins the strings of nested elements in order, since highlighting splits a snippet into several
 * text elements.
 */
const textOf = (node: { children: unknown[] }): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c as never))).join('');
const fullTerm = () => {
  const box = screen.getByTestId('search-bar-full-term').props;
  return { label: box.accessibilityLabel, checked: box.accessibilityState.checked };
};
/**
 * Counts the rows drawn, not the hits held: a list of 23 hits can still give 10 here. Use `listed`
 * once a second page is in.
 */
const hitCount = () => screen.queryAllByTestId('search-bar-hit').length;
/** The hits the list holds; it draws the rows past the first ten only as they scroll into view. */
const listed = () =>
  screen.UNSAFE_queryAllByType(FlatList).find((list) => list.props.testID === 'search-bar-results')
    ?.props.data.length ?? 0;
const barHeight = () => StyleSheet.flatten(screen.getByTestId('search-bar-top').props.style).height;
const { width } = Dimensions.get('window');
/** What the ripple draws: its clipping rectangle and its circle, in screen coordinates. */
const ripple = () => {
  const clip = screen.getByTestId('search-bar-ripple');
  const style = StyleSheet.flatten(clip.props.style);
  // The scale is still an animated value here; its JSON form is its current number.
  const circle = JSON.parse(
    JSON.stringify(StyleSheet.flatten((clip.children[0] as typeof clip).props.style)),
  );
  const scale = (circle.transform as { scale: number }[])[0].scale;
  // The circle is laid out once with the screen's width as radius and then scaled. Fully open, the
  // half width is `width` and the scale 1.25, giving a radius of 1.25 × `width`; adding the half
  // width to `left` gives back the tapped x of 300.
  const half = Number(circle.width) / 2;
  return {
    clip: { width: style.width, height: style.height, overflow: style.overflow },
    color: circle.backgroundColor,
    center: { x: Number(circle.left) + half, y: Number(circle.top) + half },
    radius: half * scale,
  };
};
const searchedTexts = () => searches.mock.calls.map(([request]) => request.text);

/** Scrolls the hits list to `share` of its scroll distance (a list of 2000 in a window of 500). */
async function scrollTo(share: number) {
  // The distance is 2000 - 500 = 1500, so the next page is due past 0.9 × 1500 = 1350. A share of
  // 0.9 lands exactly on 1350 and does not count; 0.91 gives 1365 and does.
  fireEvent.scroll(screen.getByTestId('search-bar-results'), {
    nativeEvent: {
      contentOffset: { x: 0, y: share * 1500 },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  });
  await settle();
}

describe('opening and closing', () => {
  test('the panel appears once the bar has grown and goes as soon as it starts to shrink', async () => {
    await showWorks();
    expect(barHeight()).toBe(56);
    expect(panelShown()).toBe(false);

    fireEvent.press(screen.getByTestId('search-bar-open'), {
      nativeEvent: { pageX: 300, pageY: 28 },
    });
    // 100 ms and then 80 ms make up the 180 ms of the opening, so the panel is looked for both
    // midway and at the end.
    advance(100);
    expect(panelShown()).toBe(false);
    advance(80);
    expect(panelShown()).toBe(true);
    expect(barHeight()).toBe(120);
    expect(ripple()).toEqual({
      clip: { width, height: 120, overflow: 'hidden' },
      color: kColorSearch,
      center: { x: 300, y: 28 },
      radius: 1.25 * width,
    });
    expect(input().props.placeholder).toBe('Pesquisar');
    expect(fullTerm()).toEqual({ label: 'Termo Completo', checked: false });
    // Nothing typed: the works stay in view.
    expect(screen.getByText('Obras')).toBeTruthy();

    fireEvent.press(screen.getByTestId('search-bar-close'));
    // No time has passed since the tap: the panel goes on the change to the `reverse` status, not
    // at the end of the animation.
    expect(panelShown()).toBe(false);
    advance(180);
    expect(barHeight()).toBe(56);
    expect(ripple().radius).toBe(0);
  });

  test('each opening empties the input and clears the hits of the previous one', async () => {
    await showWorks();
    await openBar();
    type(['Nível']);
    await pause();
    expect(hitCount()).toBe(7);

    fireEvent.press(screen.getByTestId('search-bar-close'));
    advance(180);
    await openBar();
    expect(input().props.value).toBe('');
    // The opening tap asks for a null search, which drops the earlier hits. As the text is empty
    // too, the message about no results stays away.
    expect(hitCount()).toBe(0);
    expect(screen.queryByText('Nenhum resultado foi encontrado')).toBeNull();
  });

  test('closing while a search waits: it still runs, its hits stay hidden and the next opening clears them', async () => {
    await showWorks();
    await openBar();
    type(['amor']);
    fireEvent.press(screen.getByTestId('search-bar-close'));
    // Closing leaves the delayed search in place; only unmounting the bar cancels it. These 800 ms
    // cover the closing animation as well.
    await pause();
    expect(searchedTexts()).toEqual(['amor']);
    expect(screen.queryByTestId('search-bar-results')).toBeNull();

    await openBar();
    expect(screen.queryByTestId('search-bar-results')).toBeNull();
  });
});

describe('typing', () => {
  test('three letters within 800 ms start one search, 800 ms after the third', async () => {
    await showWorks();
    await openBar();
    type(['N', 'Ní', 'Nív'], 300);
    // `type` has already let 300 ms pass after the third letter, so this reaches 799 ms after it
    // and the next step exactly 800.
    advance(499);
    await settle();
    expect(searchedTexts()).toEqual([]);
    advance(1);
    await settle();
    expect(searchedTexts()).toEqual(['Nív']);
    expect(hitCount()).toBe(7);
  });

  test('submitting searches at once, and the pending search still follows', async () => {
    await showWorks();
    await openBar();
    type(['amor 2']);
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'amor 2' } });
    await settle();
    expect(searchedTexts()).toEqual(['amor 2']);
    expect(hitCount()).toBe(10);
    await pause();
    // Submitting does not cancel the delayed search. The second request has the same inputs, yet
    // reaches the repository because a repeated search resets its cached pages.
    expect(searchedTexts()).toEqual(['amor 2', 'amor 2']);
  });

  test.each<[string, string, string | null]>([
    // typed at last, what lies over the works, its text
    ['xyzzy', 'one row saying so', 'Nenhum resultado foi encontrado'],
    ['', 'nothing', null],
  ])(
    'after hits, a search for "%s" clears them and leaves %s over the works',
    async (last, _, message) => {
      await showWorks();
      await openBar();
      type(['Nível']);
      await pause();
      type([last]);
      await pause();
      // Both rows end without hits by different ways: "xyzzy" is searched and finds none, while
      // the empty text runs no search at all. The message depends on the input holding text.
      expect(hitCount()).toBe(0);
      expect(screen.queryByTestId('search-bar-results')).toBeNull();
      expect(screen.queryByText('Nenhum resultado foi encontrado')?.props.children ?? null).toBe(
        message,
      );
    },
  );
});

describe('the hits', () => {
  test('rows show work and node titles and the snippet, terms highlighted; a tap opens the reader from below', async () => {
    await showWorks();
    await openBar();
    // A doubled space: both words are still highlighted.
    type(['poema  paz']);
    await pause();
    const row = screen.getAllByTestId('search-bar-hit')[0];
    expect(textOf(row)).toMatch(/^Cartas - Poema \d+amor \d+ e paz$/);
    const yellow = screen
      .getAllByText(/^(poema|paz)$/i)
      .map((t) => StyleSheet.flatten(t.props.style).backgroundColor);
    expect(yellow.length).toBeGreaterThanOrEqual(2);
    // Comparing the set of colours requires that every matched word is yellow, not just some of
    // them.
    expect(new Set(yellow)).toEqual(new Set(['yellow']));

    const first = searches.mock.results[0];
    // The recorded result is the promise the repository returned. Its first hit belongs to the
    // first row, so the expected node id comes from the store.
    const hit = (await first.value)[0];
    fireEvent.press(row);
    expect(dispatched()).toEqual([
      {
        type: 'PUSH',
        payload: {
          name: 'Reader',
          params: {
            contentId: hit.id,
            bookId: 3,
            searchedWords: ['poema', 'paz'],
            animation: 'slide_from_bottom',
          },
        },
      },
    ]);
  });

  test('a full page ends with a progress indicator; past 90 % of the scroll the next page comes, a short one removes it', async () => {
    await showWorks();
    await openBar();
    type(['amor']);
    await pause();
    expect(hitCount()).toBe(10);
    expect(screen.getByTestId('search-bar-more')).toBeTruthy();

    await scrollTo(0.9);
    expect(searches).toHaveBeenCalledTimes(1);
    await scrollTo(0.91);
    // The 23 hits arrive as 10, 10 and 3. The third page is shorter than ten, which ends the
    // paging, so the last scroll leaves the calls at three.
    expect(listed()).toBe(20);
    expect(searches.mock.calls[1][0]).toEqual(expect.objectContaining({ page: 2 }));
    await scrollTo(0.95);
    expect(listed()).toBe(23);
    expect(screen.queryByTestId('search-bar-more')).toBeNull();
    await scrollTo(1);
    expect(searches).toHaveBeenCalledTimes(3);
  });

  test('a list shorter than its window never asks for more', async () => {
    await showWorks();
    await openBar();
    type(['amor']);
    await pause();
    fireEvent.scroll(screen.getByTestId('search-bar-results'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 400, height: 300 },
        layoutMeasurement: { width: 400, height: 500 },
      },
    });
    // The distance is clamped from 300 - 500 to 0, and an offset of 0 is not past 0.9 × 0.
    await settle();
    expect(searches).toHaveBeenCalledTimes(1);
  });

  test('the full-term box changes the mode without searching; the next search uses it', async () => {
    await showWorks();
    await openBar();
    type(['amor 2']);
    await pause();
    expect(hitCount()).toBe(10);
    fireEvent.press(screen.getByTestId('search-bar-full-term'));
    await settle();
    expect(fullTerm().checked).toBe(true);
    // Ticking the box starts no search; the mode is read when the next one runs. The hits of the
    // any-word search therefore stay.
    expect(searches).toHaveBeenCalledTimes(1);
    expect(hitCount()).toBe(10);
    type(['amor 2 ']);
    // Ends on the text searched before, so the mode is what differs. Both changes fall in one
    // pause and lead to one search.
    type(['amor 2']);
    await pause();
    expect(searches.mock.calls[1][0]).toEqual(
      expect.objectContaining({ text: 'amor 2', language: 'pt', complete: true }),
    );
    // As a full term, "amor 2" matches the start of poems 2, 20, 21 and 22. Four is less than a
    // page, so no indicator follows.
    expect(hitCount()).toBe(4);
    expect(screen.queryByTestId('search-bar-more')).toBeNull();
  });
});

describe('failures', () => {
  test('a failing first page is reported and says so in place of the hits shown before, until a search answers', async () => {
    await showWorks();
    await openBar();
    type(['Nível']);
    await pause();
    expect(hitCount()).toBe(7);
    const connection = await db.instance;
    // Renaming makes the search's queries fail but keeps the rows, so renaming back is enough for
    // a later search to succeed.
    await connection.execute('ALTER TABLE book_content RENAME TO book_content_away');
    type(['amor']);
    await pause();
    expect(hitCount()).toBe(0);
    expect(screen.getByTestId('search-bar-failed')).toBeTruthy();
    expect(screen.getByText('Não foi possível pesquisar. Tente novamente.')).toBeTruthy();
    expect(screen.queryByText('Nenhum resultado foi encontrado')).toBeNull();
    expect(crash.reports.map((r) => r.reason)).toEqual(['searchScaffold/Search']);

    await connection.execute('ALTER TABLE book_content_away RENAME TO book_content');
    type(['amor 2']);
    await pause();
    expect(screen.queryByTestId('search-bar-failed')).toBeNull();
    expect(hitCount()).toBe(10);
  });

  test('a failing next page removes the progress indicator and is reported under its own reason', async () => {
    await showWorks();
    await openBar();
    type(['amor']);
    await pause();
    // Done after the first page has answered, so that only the next page can fail and the ten hits
    // already shown must survive it.
    await dropNodeTable(db);
    await scrollTo(1);
    expect(hitCount()).toBe(10);
    expect(screen.queryByTestId('search-bar-more')).toBeNull();
    expect(crash.reports.map((r) => r.reason)).toEqual(['searchScaffold/SearchMore']);
    // Paging of this search has ended: scrolling further asks for nothing.
    const asked = searches.mock.calls.length;
    await scrollTo(1);
    // Compared with the count taken after the failure, so the test does not depend on how many
    // calls the failing page took.
    expect(searches).toHaveBeenCalledTimes(asked);
  });
});

test('a new language redraws the works list: the panel, the typed text and the hits stay, in the new texts', async () => {
  const base = await showWorks();
  await openBar();
  type(['Nível']);
  await pause();
  // The search on show keeps the language it was asked in, so changing the locale redraws the
  // texts without reading hits again.
  await act(() => base.changeLocale(makeLocale('en')));
  await settle();
  expect(fullTerm().label).toBe('Full term');
  expect(input().props.placeholder).toBe('Search');
  expect(input().props.value).toBe('Nível');
  expect(hitCount()).toBe(7);
  // The next search is in the new language.
  type(['Level']);
  await pause();
  expect(searches.mock.calls.at(-1)[0]).toEqual(
    expect.objectContaining({ text: 'Level', language: 'en' }),
  );
  expect(hitCount()).toBe(7);
});
