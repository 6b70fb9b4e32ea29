import { freshDatabase, releaseDatabases } from '../../../test/db';
import { insertNodes, writeLibrary, type NodeRow } from '../../../test/library-fixture';
import {
  dispatched,
  mockDispatch,
  recordCalls,
  renderScreen,
  type ScreenDeps,
} from '../../../test/screens';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator } from 'react-native';

import { AppStateHolder } from '../../app-state/AppStateHolder';
import { OverlayHost } from '../../components/Overlays';
import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import type { SearchItemModel } from '../../models/SearchItemModel';
import { RingTelemetry } from '../../platform/telemetry';
import { SearchRepository } from '../../repository/SearchRepository';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { SearchPage } from './SearchPage';

// Works listed by the filter in Portuguese, in text order of "ordem": 4 Revista Aurora 1998,
// 2 O Caminho, 3 Cartas, 5 REVISTA Aurora 1999 (work 6 has no Portuguese title).

/** `count` nodes of work 4 with "eco" in their Portuguese text, ids from 401. */
const echoes = (count: number): NodeRow[] =>
  Array.from({ length: count }, (_, i) => ({
    id: 401 + i,
    bookId: 4,
    parentId: 4,
    order: i + 1,
    titles: { pt: `Nota ${i + 1}` },
    contents: { pt: '<p>eco</p>' },
  }));

let searchCalls: jest.Mock;
let deps: ScreenDeps;

beforeEach(() => {
  // Animations (check boxes, dialogs) then only move inside the test's own steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockDispatch.mockClear();
  const search = recordCalls<SearchRepository>('search');
  searchCalls = search.mock;
  deps = {
    ports: { crash: new RingTelemetry(() => undefined) },
    repositories: { search: () => search.on(new SearchRepository(new MorvelDatabase())) },
  };
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await releaseDatabases();
});

async function startedBase(): Promise<AppStateHolder> {
  const base = new AppStateHolder({
    selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.zhTw],
  });
  await base.started();
  return base;
}

const loaded = () =>
  waitFor(() => {
    if (screen.queryByTestId('search-loading') !== null) throw new Error('still loading');
  });

/** The search tab over the library plus `extra` nodes, once the works for the filter are read. */
async function show(extra: NodeRow[] = [], base?: AppStateHolder) {
  const { db } = await freshDatabase();
  await writeLibrary(db);
  await insertNodes(db, extra);
  renderScreen(
    <>
      <SearchPage />
      <OverlayHost />
    </>,
    base ?? (await startedBase()),
    deps,
  );
  await loaded();
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

/** Types `text`, presses the button and waits for the search to end. */
async function searchFor(text: string) {
  const before = searchCalls.mock.calls.length;
  type(text);
  fireEvent.press(screen.getByText('PESQUISAR'));
  await waitFor(() => expect(searchCalls.mock.calls.length).toBe(before + 1));
  await act(async () => {});
}

// A count, not the rows: a failed match would print every row's fibre.
const hits = () => screen.queryAllByTestId('search-hit').length;

// A check box item hides its label from the tree and carries it as its accessible name.
const box = (label: string) => screen.getByRole('checkbox', { name: label });
const ticked = (label: string) => box(label).props.accessibilityState.checked;

describe('before any search', () => {
  test('the input, the filter over all works, the unticked box, the button and no results', async () => {
    await show();
    expect(screen.getByPlaceholderText('Pesquisar')).toBeTruthy();
    for (const text of [
      'Pesquise',
      'Livros',
      'Em todos os livros',
      'PESQUISAR',
      'Resultados',
      'Nenhum resultado foi encontrado',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(ticked('Termo Completo')).toBe(false);
    expect(hits()).toBe(0);
  });

  test('the button with an empty input searches nothing; a text of spaces is searched as typed', async () => {
    await show();
    fireEvent.press(screen.getByText('PESQUISAR'));
    await act(async () => {});
    expect(searchCalls).not.toHaveBeenCalled();

    await searchFor('  ');
    expect(searchCalls).toHaveBeenCalledWith(
      expect.objectContaining({ text: '  ', language: 'pt', complete: false, books: [], page: 1 }),
    );
    expect(screen.getByText('Nenhum resultado foi encontrado')).toBeTruthy();
  });

  test('submitting from the keyboard searches too, but not an empty text', async () => {
    await show();
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await act(async () => {});
    expect(searchCalls).not.toHaveBeenCalled();

    type('Secção');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    await waitFor(() => expect(hits()).toBe(1));
    expect(searchCalls).toHaveBeenCalledWith(
      expect.objectContaining({
        text: 'Secção',
        language: 'pt',
        complete: false,
        books: [],
        page: 1,
      }),
    );
  });
});

describe('hits', () => {
  test('a hit shows work and node titles, and opens the reader from the bottom with the terms', async () => {
    await show();
    await searchFor('Prefácio');
    expect(searchCalls).toHaveBeenCalledWith(
      expect.objectContaining({
        text: 'Prefácio',
        language: 'pt',
        complete: false,
        books: [],
        page: 1,
      }),
    );
    expect(screen.queryByText('Nenhum resultado foi encontrado')).toBeNull();
    expect(hits()).toBe(1);
    expect(screen.getByText('O Caminho - Prefácio')).toBeTruthy();

    fireEvent.press(screen.getByTestId('search-hit'));
    expect(dispatched()).toEqual([
      {
        type: 'PUSH',
        payload: {
          name: 'Reader',
          params: {
            contentId: 106,
            bookId: 2,
            searchedWords: ['Prefácio'],
            animation: 'slide_from_bottom',
          },
        },
      },
    ]);
  });

  test('the full-term box sends the text as one term', async () => {
    await show();
    fireEvent.press(box('Termo Completo'));
    expect(ticked('Termo Completo')).toBe(true);
    await searchFor('Parte Dois');
    expect(searchCalls).toHaveBeenCalledWith(
      expect.objectContaining({
        text: 'Parte Dois',
        language: 'pt',
        complete: true,
        books: [],
        page: 1,
      }),
    );
    expect(hits()).toBe(1);
  });

  test.each([
    ['ten hits offer the next page', 10, true],
    ['nine hits offer none', 9, false],
  ])('%s', async (_, count, offered) => {
    await show(echoes(count));
    await searchFor('eco');
    expect(hits()).toBe(count);
    expect(screen.queryByText('CARREGAR MAIS') !== null).toBe(offered);
  });

  test('an empty next page adds nothing and takes the button away', async () => {
    await show(echoes(10));
    await searchFor('eco');
    fireEvent.press(screen.getByText('CARREGAR MAIS'));
    await waitFor(() => expect(screen.queryByText('CARREGAR MAIS')).toBeNull());
    expect(searchCalls).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'eco', language: 'pt', complete: false, books: [], page: 2 }),
    );
    expect(hits()).toBe(10);
  });

  test('while the next page is read, a progress indicator stands in for the button', async () => {
    await show(echoes(12));
    await searchFor('eco');
    searchCalls.mockReturnValueOnce(new Promise<SearchItemModel[]>(() => {}));
    fireEvent.press(screen.getByText('CARREGAR MAIS'));
    // The cache tells the screen of the read begun on its next turn.
    await act(async () => {});
    expect(screen.queryByText('CARREGAR MAIS')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(hits()).toBe(10);
  });
});

describe('the works filter', () => {
  const openFilter = () => fireEvent.press(screen.getByTestId('search-books'));
  const boxes = () =>
    screen.getAllByRole('checkbox').map((item) => item.props.accessibilityLabel as string);

  /** Ticks Cartas and confirms. */
  async function chooseLetters() {
    openFilter();
    fireEvent.press(box('Cartas'));
    expect(ticked('Cartas')).toBe(true);
    fireEvent.press(screen.getByText('CONFIRMAR'));
    await act(async () => {});
    expect(screen.queryByText('CONFIRMAR')).toBeNull();
  }

  test('lists the titled works; confirming shows the ticked ones and limits the search to them', async () => {
    await show();
    openFilter();
    expect(boxes()).toEqual(['Revista Aurora 1998', 'O Caminho', 'Cartas', 'REVISTA Aurora 1999']);
    expect(screen.getByText('CANCELAR')).toBeTruthy();
    fireEvent.press(screen.getByText('CANCELAR'));
    await act(async () => {});

    await chooseLetters();
    expect(screen.queryByText('Em todos os livros')).toBeNull();
    expect(screen.getByText('Cartas')).toBeTruthy();
    await searchFor('Nível');
    expect(searchCalls).toHaveBeenCalledWith(
      expect.objectContaining({
        text: 'Nível',
        language: 'pt',
        complete: false,
        books: [3],
        page: 1,
      }),
    );
    expect(hits()).toBe(7);
  });

  test('cancelling keeps the earlier choice, whatever was ticked meanwhile', async () => {
    await show();
    await chooseLetters();
    openFilter();
    expect(ticked('Cartas')).toBe(true);
    fireEvent.press(box('Cartas'));
    fireEvent.press(box('O Caminho'));
    fireEvent.press(screen.getByText('CANCELAR'));
    await act(async () => {});

    expect(screen.queryByText('CANCELAR')).toBeNull();
    expect(screen.getByText('Cartas')).toBeTruthy();
    expect(screen.queryByText('O Caminho')).toBeNull();
    await searchFor('Nível');
    expect(searchCalls).toHaveBeenCalledWith(
      expect.objectContaining({
        text: 'Nível',
        language: 'pt',
        complete: false,
        books: [3],
        page: 1,
      }),
    );
  });
});

describe('a failed search', () => {
  test('says so in place of the earlier hits, never as "no results"', async () => {
    await show(echoes(3));
    await waitFor(() => expect(screen.getByTestId('search-input')).toBeTruthy());
    await searchFor('eco');
    expect(hits()).toBe(3);

    searchCalls.mockRejectedValueOnce(new Error('Error finalizing statement'));
    await searchFor('eco');

    expect(hits()).toBe(0);
    expect(screen.getByTestId('search-failed')).toHaveTextContent(
      'Não foi possível pesquisar. Tente novamente.',
    );
    expect(screen.queryByText('Nenhum resultado foi encontrado')).toBeNull();
  });
});

describe('a failed next page', () => {
  test('is reported under its own reason, keeps the hits fetched and says so; the button goes', async () => {
    await show(echoes(12));
    await searchFor('eco');
    searchCalls.mockRejectedValueOnce(new Error('Error finalizing statement'));
    fireEvent.press(screen.getByText('CARREGAR MAIS'));
    await waitFor(() => expect(screen.getByTestId('search-failed')).toBeTruthy());

    expect(hits()).toBe(10);
    expect(screen.queryByText('CARREGAR MAIS')).toBeNull();
    const crash = deps.ports?.crash as RingTelemetry;
    expect(crash.reports.map((report) => report.reason)).toEqual(['search/SearchLoadMore']);
  });
});

test('a language change reads the works again and clears the hits; the typed text and the choice stay', async () => {
  const base = await startedBase();
  await show([], base);
  await searchFor('Nível');
  expect(hits()).toBe(7);
  fireEvent.press(screen.getByTestId('search-books'));
  fireEvent.press(box('Cartas'));
  fireEvent.press(screen.getByText('CONFIRMAR'));
  await act(async () => {});

  await act(() => base.changeLocale(makeLocale('zh', 'tw')));
  // The chosen work, now under its Chinese title.
  await waitFor(() => expect(screen.queryByText('書信')).not.toBeNull());
  expect(hits()).toBe(0);
  expect(screen.getByTestId('search-input').props.value).toBe('Nível');

  fireEvent.press(screen.getByTestId('search-books'));
  expect(screen.getAllByRole('checkbox').map((item) => item.props.accessibilityLabel)).toEqual([
    '書信',
  ]);
});
