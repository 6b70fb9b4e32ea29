import { freshDatabase, releaseDatabases } from '../../../test/db';
import { insertCovers, writeLibrary } from '../../../test/library-fixture';
import {
  dispatched,
  mockDispatch,
  recordCalls,
  renderScreen,
  type ScreenDeps,
} from '../../../test/screens';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { AppStateHolder } from '../../app-state/AppStateHolder';
import { LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import type { Book } from '../../models/Book';
import { RingTelemetry } from '../../platform/telemetry';
import { libraryChangesOf } from '../../queries/libraryChanges';
import { createQueryClient } from '../../queries/queryClient';
import { CatalogueRepository } from '../../repository/CatalogueRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { WorksPage } from './WorksPage';

// Books in order: 3 Cartas ("2"), 2 O Caminho ("10"), and 7 "Diário 1950" ("11"), added here;
// work 6 has no Portuguese title, so it is neither kind. Magazine volumes by Portuguese title in
// byte order: 5 "REVISTA Aurora 1999", then 4 "Revista Aurora 1998".

let db: MorvelDatabase;
let deps: ScreenDeps;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockDispatch.mockClear();
  deps = {
    ports: {
      crash: new RingTelemetry(() => undefined),
      // Offline: the catalogue is never refreshed, whatever the age of its stamp.
      connectivity: { hasInternet: async () => false },
    },
  };
  ({ db } = await freshDatabase());
  await writeLibrary(db);
  await insertCovers(db, [{ id: 7, order: '11', titles: { pt: 'Diário 1950' } }]);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

async function startedBase(): Promise<AppStateHolder> {
  const base = new AppStateHolder({
    selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.fr, LanguageEnum.de],
  });
  await base.started();
  return base;
}

const loading = () => screen.queryByTestId('learn-loading') !== null;
const loaded = () =>
  waitFor(() => {
    if (loading()) throw new Error('still loading');
  });

/** The cards of a section, by work id, in the order shown. */
const cards = (section: string) =>
  within(screen.getByTestId(section))
    .queryAllByTestId(/^book-cover-/)
    .map((card) => Number(card.props.testID.replace('book-cover-', '')));

async function show(base?: AppStateHolder) {
  renderScreen(<WorksPage />, base ?? (await startedBase()), deps);
  await loaded();
}

test('a progress indicator while the works are read', async () => {
  const read = CatalogueRepository.prototype.getBooksCover;
  let release: (() => void) | null = null;
  const getBooksCover = recordCalls<CatalogueRepository>('getBooksCover');
  getBooksCover.mock.mockImplementationOnce(function (this: CatalogueRepository, language: string) {
    return new Promise<Book[]>((resolve) => {
      release = () => resolve(read.call(this, language));
    });
  });
  renderScreen(<WorksPage />, await startedBase(), {
    ...deps,
    repositories: { catalogue: () => getBooksCover.on(new CatalogueRepository(db)) },
  });
  await waitFor(() => expect(release).not.toBeNull());
  expect(loading()).toBe(true);
  expect(screen.queryByText('Obras')).toBeNull();

  await act(async () => release?.());
  await loaded();
  expect(screen.getByText('Obras')).toBeTruthy();
});

test('the books in a grid by their whole titles and the magazine volumes in a row by their years', async () => {
  await show();
  expect(screen.getByText('Estude Morvel')).toBeTruthy();
  expect(cards('learn-books')).toEqual([3, 2, 7]);
  expect(cards('learn-magazines')).toEqual([5, 4]);
  const text = (id: number) => screen.getByTestId(`book-cover-${id}`);
  expect(text(3)).toHaveTextContent('CARTAS', { exact: true });
  expect(text(7)).toHaveTextContent('DIÁRIO 1950', { exact: true });
  expect(text(4)).toHaveTextContent('1998', { exact: true });
  expect(screen.queryByText('Não encontramos nenhuma obra.')).toBeNull();
});

test('a tap on a card opens its table of contents from the bottom', async () => {
  await show();
  fireEvent.press(screen.getByTestId('book-cover-5'));
  expect(dispatched()).toEqual([
    {
      type: 'PUSH',
      payload: { name: 'Contents', params: { bookId: 5, animation: 'slide_from_bottom' } },
    },
  ]);
});

test.each([
  // French: only work 3 has a title; German: none has.
  ['French', makeLocale('fr'), 'Livres', "Nous n'avons trouvé aucun livre.", [3]],
  ['German', makeLocale('de'), 'Bücher', 'Wir fanden kein Buch.', []],
])(
  'after a switch to %s, each section left without a titled work says so',
  async (_, locale, heading, notFound, books) => {
    const base = await startedBase();
    await show(base);
    await act(() => base.changeLocale(locale));
    await waitFor(() => expect(screen.queryByText(heading)).not.toBeNull());
    await loaded();
    const sections = books.length === 0 ? 2 : 1;
    expect(screen.getAllByText(notFound)).toHaveLength(sections);
    expect(screen.queryByTestId('learn-books') ? cards('learn-books') : []).toEqual(books);
    expect(screen.queryByTestId('learn-magazines')).toBeNull();
  },
);

test('a failed refresh of the catalogue is reported once and leaves the progress indicator', async () => {
  // Online with no stamp: the first read refreshes, and every request of this scope fails.
  const crash = new RingTelemetry(() => undefined);
  renderScreen(<WorksPage />, await startedBase(), {
    ports: { crash, connectivity: { hasInternet: async () => true } },
  });
  await waitFor(() => expect(crash.reports.map((r) => r.reason)).toEqual(['learn/GetWorks']));
  expect(loading()).toBe(true);
  expect(screen.queryByText('Obras')).toBeNull();
});

test('a library changed while the list is shown is read again', async () => {
  const queryClient = createQueryClient(new RingTelemetry(() => undefined), { gcTimeMs: Infinity });
  renderScreen(<WorksPage />, await startedBase(), { ...deps, queryClient });
  await loaded();
  expect(cards('learn-books')).toEqual([3, 2, 7]);
  await insertCovers(db, [{ id: 8, order: '12', titles: { pt: 'Diário 1951' } }]);
  await act(() => libraryChangesOf(queryClient).libraryChanged());
  await waitFor(() => expect(cards('learn-books')).toEqual([3, 2, 7, 8]));
});
