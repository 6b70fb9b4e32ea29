import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { writeLibrary } from '../../../test/library-fixture';
import {
  dispatched,
  mockDispatch,
  recordCalls,
  renderScreen,
  type ScreenDeps,
} from '../../../test/screens';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { expectConsole } from '../../../test/console-guard';
import { RingTelemetry } from '../../platform/telemetry';
import { libraryChangesOf } from '../../queries/libraryChanges';
import { createQueryClient } from '../../queries/queryClient';
import { HistoryRepository } from '../../repository/HistoryRepository';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { ReadingSettingsProvider } from '../../app-state/ReadingSettingsScope';
import { ContinueReading } from './ContinueReading';

let db: MorvelDatabase;
let deps: ScreenDeps;
let getLatestEntry: jest.Mock;

beforeEach(async () => {
  captureLog();
  mockDispatch.mockClear();
  ({ db } = await freshDatabase());
  await writeLibrary(db);
  await new HistoryRepository(db).saveEntry(104, 2);
  const entries = recordCalls<HistoryRepository>('getLatestEntry');
  getLatestEntry = entries.mock;
  deps = {
    ports: { crash: new RingTelemetry(() => undefined) },
    repositories: {
      preferences: () => new PreferencesRepository(db),
      history: () => entries.on(new HistoryRepository(db)),
    },
  };
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

const show = () =>
  renderScreen(
    <ReadingSettingsProvider>
      <ContinueReading />
    </ReadingSettingsProvider>,
    undefined,
    deps,
  );

test('continue reading on: the last node read, with its work and title, opens in the reader', async () => {
  await new PreferencesRepository(db).savePreference('reading-continue', 'true');
  show();
  const offer = await screen.findByRole('button', {
    name: 'Continuar a leitura: O Caminho, Secção',
  });
  fireEvent.press(offer);
  expect(dispatched().at(-1)).toMatchObject({
    type: 'PUSH',
    payload: { name: 'Reader', params: { contentId: 104, bookId: 2, searchedWords: [] } },
  });
});

test('continue reading off: nothing is offered', async () => {
  const preferences = new PreferencesRepository(db);
  show();
  // The settings have been read (and found off) once the store answers a later read.
  await waitFor(async () => expect(await preferences.getPreference('reading-continue')).toBeNull());
  await waitFor(() => expect(screen.queryByTestId('continue-reading')).toBeNull());
  expect(getLatestEntry).not.toHaveBeenCalled();
});

test('a reading recorded while the offer is shown moves it to that reading', async () => {
  await new PreferencesRepository(db).savePreference('reading-continue', 'true');
  const queryClient = createQueryClient(new RingTelemetry(() => undefined), { gcTimeMs: Infinity });
  renderScreen(
    <ReadingSettingsProvider>
      <ContinueReading />
    </ReadingSettingsProvider>,
    undefined,
    { ...deps, queryClient },
  );
  await screen.findByRole('button', { name: 'Continuar a leitura: O Caminho, Secção' });
  await new HistoryRepository(db).saveEntry(303, 3);
  await act(() => libraryChangesOf(queryClient).readingRecorded());
  await screen.findByRole('button', { name: 'Continuar a leitura: Cartas, Nível 3' });
});

test('a failed read is reported and offers nothing', async () => {
  await new PreferencesRepository(db).savePreference('reading-continue', 'true');
  const crash = new RingTelemetry(() => undefined);
  getLatestEntry.mockImplementation(() => Promise.reject(new Error('locked')));
  expectConsole('warn', /locked/);
  renderScreen(
    <ReadingSettingsProvider>
      <ContinueReading />
    </ReadingSettingsProvider>,
    undefined,
    { ...deps, ports: { crash } },
  );
  await waitFor(() => expect(crash.reports.map((r) => r.reason)).toEqual(['home/ContinueReading']));
  expect(screen.queryByTestId('continue-reading')).toBeNull();
});
