import { freshDatabase, releaseDatabases } from '../../../test/db';
import { insertNodes, writeLibrary } from '../../../test/library-fixture';
import {
  dispatched,
  mockDispatch,
  recordCalls,
  renderScreen,
  type ScreenDeps,
} from '../../../test/screens';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { AppStateHolder } from '../../app-state/AppStateHolder';
import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import type { HistoryEntry } from '../../models/HistoryEntry';
import { RingTelemetry } from '../../platform/telemetry';
import { libraryChangesOf } from '../../queries/libraryChanges';
import { createQueryClient } from '../../queries/queryClient';
import { HistoryRepository } from '../../repository/HistoryRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { HistoryPage } from './HistoryPage';

// Readable in the history (the node has a parent row): 103 Capítulo under 102 Parte Dois,
// 104 Secção under 101 Parte Dez, and 108, added here under 103, which has no English title.
const kNote = {
  id: 108,
  bookId: 2,
  parentId: 103,
  order: 1,
  titles: { pt: 'Nota', en: 'Note' },
  contents: { pt: '<p>Nota</p>', en: '<p>Note</p>' },
};

let db: MorvelDatabase;
let history: HistoryRepository;
let getEntries: jest.Mock;
let deps: ScreenDeps;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockDispatch.mockClear();
  ({ db } = await freshDatabase());
  const reads = recordCalls<HistoryRepository>('getEntries');
  getEntries = reads.mock;
  deps = {
    ports: { crash: new RingTelemetry(() => undefined) },
    repositories: { history: () => reads.on(new HistoryRepository(db)) },
  };
  await writeLibrary(db);
  await insertNodes(db, [kNote]);
  history = new HistoryRepository(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

/** Holds the screen's next read of the history until `release` is called. */
function holdNextLoad() {
  const read = HistoryRepository.prototype.getEntries;
  let release = () => {};
  getEntries.mockImplementationOnce(function (this: HistoryRepository, key: string) {
    return new Promise<HistoryEntry[]>((resolve) => {
      release = () => resolve(read.call(this, key));
    });
  });
  return () => act(async () => release());
}

async function startedBase(): Promise<AppStateHolder> {
  const base = new AppStateHolder({
    selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.en],
  });
  await base.started();
  return base;
}

const loading = () => screen.queryByTestId('history-loading') !== null;
const loaded = () =>
  waitFor(() => {
    if (loading()) throw new Error('still loading');
  });

async function show(base?: AppStateHolder) {
  renderScreen(<HistoryPage />, base ?? (await startedBase()), deps);
  await loaded();
}

describe('an empty history', () => {
  test('shows only the progress bar during the first load, then only the empty tile', async () => {
    const release = holdNextLoad();
    renderScreen(<HistoryPage />, await startedBase(), deps);
    expect(loading()).toBe(true);
    expect(screen.queryByText('Vazio')).toBeNull();

    await release();
    await loaded();
    expect(screen.getByText('Vazio')).toBeTruthy();
    expect(screen.getByText('Nenhum item para exibir ainda')).toBeTruthy();
  });
});

describe('readings', () => {
  test('newest first, each titled by parent and node with its work below; repeated readings repeat', async () => {
    for (const id of [103, 104, 103]) await history.saveEntry(id, 2);
    await show();
    expect(screen.getAllByText(/ - /).map((row) => row.props.children)).toEqual([
      'Parte Dois - Capítulo',
      'Parte Dez - Secção',
      'Parte Dois - Capítulo',
    ]);
    expect(screen.getAllByText('O Caminho')).toHaveLength(3);
    expect(screen.queryByText('Vazio')).toBeNull();
  });

  test('a parent without a title in the language leaves the node title alone; an untitled node goes', async () => {
    for (const id of [104, 103, 108]) await history.saveEntry(id, 2);
    const base = await startedBase();
    await show(base);
    expect(screen.getByText('Capítulo - Nota')).toBeTruthy();

    await act(() => base.changeLocale(makeLocale('en')));
    await waitFor(() => expect(screen.queryByText('Note')).not.toBeNull());
    expect(screen.queryByText(/Capítulo|Chapter/)).toBeNull();
    expect(screen.getByText('Part Ten - Section')).toBeTruthy();
    expect(screen.getByText('History')).toBeTruthy();
  });

  test('a tap reopens the reading in the reader, sliding in from the right, with no terms', async () => {
    await history.saveEntry(104, 2);
    await show();
    fireEvent.press(screen.getByText('Parte Dez - Secção'));
    expect(dispatched()).toEqual([
      {
        type: 'PUSH',
        payload: {
          name: 'Reader',
          params: { contentId: 104, bookId: 2, searchedWords: [], animation: 'slide_from_right' },
        },
      },
    ]);
  });

  test('pulling the list down loads it again with the progress bar', async () => {
    await show();
    expect(screen.getByText('Vazio')).toBeTruthy();
    await history.saveEntry(104, 2);

    const release = holdNextLoad();
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    act(() => {
      refresh.props.onRefresh();
    });
    await waitFor(() => expect(loading()).toBe(true));
    expect(refresh.props.refreshing).toBe(false);

    await release();
    await loaded();
    expect(screen.getByText('Parte Dez - Secção')).toBeTruthy();
  });

  test('a failed load keeps the list shown and is reported once', async () => {
    await history.saveEntry(104, 2);
    const crash = new RingTelemetry(() => undefined);
    renderScreen(<HistoryPage />, await startedBase(), { ...deps, ports: { crash } });
    await loaded();
    getEntries.mockImplementationOnce(() => Promise.reject(new Error('disk I/O error')));
    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(crash.reports.map((r) => r.reason)).toEqual(['history/GetHistory']));
    await loaded();
    expect(screen.getByText('Parte Dez - Secção')).toBeTruthy();
  });

  test('a reading recorded while the list is shown appears at its top', async () => {
    await history.saveEntry(104, 2);
    const queryClient = createQueryClient(new RingTelemetry(() => undefined), {
      gcTimeMs: Infinity,
    });
    renderScreen(<HistoryPage />, await startedBase(), { ...deps, queryClient });
    await loaded();
    await history.saveEntry(103, 2);
    await act(() => libraryChangesOf(queryClient).readingRecorded());
    await waitFor(() =>
      expect(screen.getAllByText(/ - /).map((row) => row.props.children)).toEqual([
        'Parte Dois - Capítulo',
        'Parte Dez - Secção',
      ]),
    );
  });

  test('the readings of a language left, answering late, are never shown in the new one', async () => {
    await history.saveEntry(104, 2);
    await history.saveEntry(106, 2);
    await history.saveEntry(108, 2);
    const release = holdNextLoad();
    const base = await startedBase();
    renderScreen(<HistoryPage />, base, deps);
    await act(() => base.changeLocale(makeLocale('en')));
    await waitFor(() => expect(screen.queryByText('Part Ten - Section')).not.toBeNull());
    await release();
    await waitFor(() => expect(getEntries.mock.results).toHaveLength(2));
    await Promise.all(getEntries.mock.results.map((r) => r.value));
    await loaded();
    expect(screen.queryByText(/Secção|Capítulo/)).toBeNull();
    expect(screen.getAllByText(/ - /).map((row) => row.props.children)).toEqual([
      'Part Ten - Section',
    ]);
  });
});
