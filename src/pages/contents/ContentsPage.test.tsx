/*
 * Renders `ContentsPage` offline over a fresh database and checks which rows exist, what their
 * toggles show and which reader screens they ask for. Each test goes through `show`, which sets
 * the language, renders the page and waits for the loading mark to go. The helpers then find rows
 * by their title, and navigation is read back from the mocked dispatch, which `beforeEach` clears
 * so that no test sees another's actions.
 */
import { freshDatabase, releaseDatabases } from '../../../test/db';
import { insertNodes, writeLibrary } from '../../../test/library-fixture';
import { dispatched, mockDispatch, renderScreen, type ScreenDeps } from '../../../test/screens';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppStateHolder } from '../../app-state/AppStateHolder';
import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import { RingTelemetry } from '../../platform/telemetry';
import { ExpandableSection } from '../../components/ExpandableSection';
import { ContentsPage } from './ContentsPage';

// Work 2 in Portuguese, as rows:
//   Prefácio       text, no children
//   Parte Dois     text, one child: Capítulo (text)
//   Parte Dez      no text, one child: Secção (text)
// In English, Part Two has an empty text and its only child no title; Section has no text.
// Work 3 is a chain Nível 1 > Nível 2 > … > Nível 7, each with text.
// Work 6 has no Portuguese title; one titled node is added to it here.

let deps: ScreenDeps;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockDispatch.mockClear();
  deps = {
    ports: {
      crash: new RingTelemetry(() => undefined),
      connectivity: { hasInternet: async () => false },
    },
  };
  const { db } = await freshDatabase();
  await writeLibrary(db);
  // This titled node makes the case of work 6 meaningful: its page has a row it could show, so the
  // missing title of the work alone must lead to the no-translation message.
  await insertNodes(db, [
    {
      id: 601,
      bookId: 6,
      parentId: 6,
      order: 1,
      titles: { pt: 'Órfão' },
      contents: { pt: '<p>x</p>' },
    },
  ]);
});

afterEach(async () => {
  // The collapse test leaves fake timers installed, so the real ones come back before the
  // databases are released.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await releaseDatabases();
});

async function startedBase(): Promise<AppStateHolder> {
  const base = new AppStateHolder({
    selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.en, LanguageEnum.zhTw],
  });
  await base.started();
  return base;
}

/**
 * `waitFor` calls this again for as long as it throws, so it ends once the loading mark is gone.
 */
const loaded = () =>
  waitFor(() => {
    if (screen.queryByTestId('indices-loading') !== null) throw new Error('still loading');
  });

/**
 * The locale is set before rendering so that the first load already reads the wanted language. The
 * returned holder lets a test change the language afterwards.
 */
async function show(bookId: number, locale = makeLocale('pt')) {
  const base = await startedBase();
  await base.changeLocale(locale);
  renderScreen(<ContentsPage bookId={bookId} />, base, deps);
  await loaded();
  return base;
}

/** The row holding a title: its toggle and its title. */
function rowOf(title: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(title);
  // Climbs from the title's text to the nearest enclosing row; running past the root leaves null,
  // which is reported as an error below.
  while (node && node.props.testID !== 'toc-row') node = node.parent;
  if (!node) throw new Error(`no row around ${title}`);
  return node;
}

/** What the row's toggle shows: "plus", "minus", or null for a row without one. */
const sign = (title: string): string | null =>
  within(rowOf(title)).UNSAFE_queryByType(MaterialCommunityIcons)?.props.name ?? null;

/**
 * The pattern matches the Portuguese labels only, so the tests in English expand rows by tapping
 * titles instead.
 */
const toggle = (title: string) =>
  fireEvent.press(within(rowOf(title)).getByLabelText(/^(Expandir|Recolher): /));

/** The titles of the rows that exist, in order. */
const rowTitles = () => screen.UNSAFE_getAllByType(ExpandableSection).map((t) => t.props.title);

/**
 * Tells whether the text is mounted, so a row that is still shrinking away counts as shown.
 */
const shown = (title: string) => screen.queryByText(title) !== null;

const readerOpened = (contentId: number, bookId: number) => ({
  type: 'PUSH',
  payload: {
    name: 'Reader',
    params: { contentId, bookId, searchedWords: [], animation: 'slide_from_bottom' },
  },
});

describe('rows', () => {
  test('the work’s title above its top-level rows, collapsed; a row with text and no children opens the reader', async () => {
    await show(2);
    expect(StyleSheet.flatten(screen.getByText('O Caminho').props.style)).toMatchObject({
      color: '#ffffff',
      fontSize: 20,
    });
    expect(rowTitles()).toEqual(['Prefácio', 'Parte Dois', 'Parte Dez']);
    // The null is for the preface: without children it gets no toggle.
    expect(rowTitles().map(sign)).toEqual([null, 'plus', 'plus']);

    fireEvent.press(screen.getByText('Prefácio'));
    expect(dispatched()).toEqual([readerOpened(106, 2)]);
  });

  test('a node with children and text: the title opens the reader, the plus expands it', async () => {
    await show(2);
    fireEvent.press(screen.getByText('Parte Dois'));
    expect(dispatched()).toEqual([readerOpened(102, 2)]);
    expect(shown('Capítulo')).toBe(false);

    toggle('Parte Dois');
    expect(sign('Parte Dois')).toBe('minus');
    expect(shown('Capítulo')).toBe(true);
    // Still the one action from tapping the title: the toggle itself must not open the reader.
    expect(dispatched()).toHaveLength(1);

    fireEvent.press(screen.getByText('Capítulo'));
    expect(dispatched()).toEqual([readerOpened(102, 2), readerOpened(103, 2)]);
  });

  test('a node without text toggles from its title and opens nothing', async () => {
    await show(2);
    fireEvent.press(screen.getByText('Parte Dez'));
    expect(sign('Parte Dez')).toBe('minus');
    expect(rowTitles()).toEqual(['Prefácio', 'Parte Dois', 'Parte Dez', 'Secção']);
    expect(dispatched()).toEqual([]);
  });

  test('in a language where a node has neither text nor children, a tap does nothing', async () => {
    await show(2, makeLocale('en'));
    fireEvent.press(screen.getByText('Part Ten'));
    expect(sign('Section')).toBeNull();
    fireEvent.press(screen.getByText('Section'));
    // The list is the same as after expanding Part Ten, so tapping Section neither added nor
    // removed a row.
    expect(rowTitles()).toEqual(['Preface', 'Part Two', 'Part Ten', 'Section']);
    expect(sign('Part Ten')).toBe('minus');
    expect(dispatched()).toEqual([]);
  });

  test('a node whose only child has no title shows a toggle that reveals nothing', async () => {
    await show(2, makeLocale('en'));
    fireEvent.press(screen.getByText('Part Two'));
    // The toggle depends on the child existing, not on its having a title, so the sign changes
    // although no row is added.
    expect(sign('Part Two')).toBe('minus');
    expect(rowTitles()).toEqual(['Preface', 'Part Two', 'Part Ten']);
    expect(dispatched()).toEqual([]);
  });

  test('collapsing a part removes its rows once shrunk; expanding it again shows its chapter collapsed', async () => {
    await show(3);
    toggle('Nível 1');
    toggle('Nível 2');
    expect(shown('Nível 3')).toBe(true);

    // Fake timers start only after loading and expanding are done, so the collapse that follows is
    // the part under the test's control.
    jest.useFakeTimers();
    toggle('Nível 1');
    expect(sign('Nível 1')).toBe('plus');
    // The sign changes at once, but the child rows stay mounted while the section shrinks; 250 ms
    // later they must be gone.
    expect(shown('Nível 2')).toBe(true);
    act(() => jest.advanceTimersByTime(250));
    expect(shown('Nível 2')).toBe(false);

    toggle('Nível 1');
    // The row of level 2 was removed while expanded and is created anew, so it comes back
    // collapsed and level 3 stays hidden.
    expect(sign('Nível 2')).toBe('plus');
    expect(shown('Nível 3')).toBe(false);
  });

  test('a language change reads the rows again in the new language, all collapsed', async () => {
    const base = await show(2);
    toggle('Parte Dez');
    expect(sign('Parte Dez')).toBe('minus');

    await act(() => base.changeLocale(makeLocale('en')));
    await waitFor(() => expect(shown('Part Ten')).toBe(true));
    expect(rowTitles()).toEqual(['Preface', 'Part Two', 'Part Ten']);
    // This part was expanded in Portuguese, so a plus here shows that the expansion did not carry
    // over to the new language.
    expect(sign('Part Ten')).toBe('plus');
  });
});

describe('without translation', () => {
  // The last column is the work's title expected beside the message, or null where the work has
  // none and that check is skipped.
  test.each([
    ['a work without a title, even over titled nodes', 6, makeLocale('pt'), 'Sem tradução', null],
    ['a titled work without a titled node', 3, makeLocale('zh', 'tw'), '沒有翻譯', '書信'],
  ])('%s', async (_, bookId, locale, message, title) => {
    await show(bookId, locale);
    expect(screen.getByText(message)).toBeTruthy();
    // For work 6 this proves that its titled node is held back too, not merely shown under the
    // message.
    expect(screen.UNSAFE_queryAllByType(ExpandableSection)).toEqual([]);
    expect(title === null || shown(title)).toBe(true);
  });
});
