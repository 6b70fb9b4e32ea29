/*
 * Runs the two history reads, the list and the single reading to continue, through a query client
 * as the screens do. The first two suites save readings with `HistoryRepository` over a database
 * filled by `writeLibrary` and read them back with `fetchQuery`. The rest need no database: they
 * hand made-up sources to the same query builders, one that rejects and one that holds an answer
 * back. Cached answers stay fresh until invalidated, so a test that saves a reading must
 * invalidate before it reads again.
 */
import type { QueryClient, QueryKey, QueryObserverOptions } from '@tanstack/react-query';

import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { holdOne } from '../../test/hold';
import { writeLibrary } from '../../test/library-fixture';
import { observeRead } from '../../test/queries';
import { expectConsole } from '../../test/console-guard';
import { HistoryEntry } from '../models/HistoryEntry';
import { RingTelemetry } from '../platform/telemetry';
import { HistoryRepository } from '../repository/HistoryRepository';
import { continueReadingQuery, historyQuery, type HistorySource } from './history';
import { createQueryClient } from './queryClient';

beforeEach(() => {
  captureLog();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

/**
 * A new client each time, so no cached answer passes from one test to another. The failure test
 * passes its own telemetry to look at the reports afterwards.
 */
const newClient = (telemetry = new RingTelemetry(() => undefined)) =>
  createQueryClient(telemetry, { gcTimeMs: Infinity });

async function storedHistory() {
  const { db } = await freshDatabase();
  await writeLibrary(db);
  const history = new HistoryRepository(db);
  return { history, source: { history: () => history } satisfies HistorySource };
}

describe('the history read', () => {
  test('lists the readings titled in the language, newest first, once per reading', async () => {
    const { history, source } = await storedHistory();
    const client = newClient();
    // An empty history answers with an empty list. This answer is now cached under the Portuguese
    // key.
    expect(await client.fetchQuery(historyQuery(source, 'pt'))).toEqual([]);
    for (const id of [104, 103, 104]) await history.saveEntry(id, 2);
    // Without this the next Portuguese fetch would return the cached empty list. Nothing observes
    // the query, so the invalidation only marks it and `ids` does the reading.
    await client.invalidateQueries();
    const ids = async (languageKey: string) =>
      (await client.fetchQuery(historyQuery(source, languageKey))).map((e) => e.contentId);
    expect(await ids('pt')).toEqual([104, 103, 104]);
    // 103 has no English title.
    expect(await ids('en')).toEqual([104, 104]);
  });
});

describe('the reading to continue', () => {
  test('is the newest reading titled in the language, with its work and title, wherever it sits', async () => {
    const { history, source } = await storedHistory();
    const client = newClient();
    const offer = async (languageKey: string) => {
      await client.invalidateQueries();
      return client.fetchQuery(continueReadingQuery(source, languageKey));
    };
    // No reading gives null, an answer the cache can hold; a query function that resolves with
    // undefined would fail.
    expect(await offer('pt')).toBeNull();

    await history.saveEntry(104, 2);
    await history.saveEntry(303, 3);
    expect(await offer('pt')).toMatchObject({
      contentId: 303,
      bookId: 3,
      bookTitle: 'Cartas',
      contentTitle: 'Nível 3',
    });
    // 103 has no English title: in English the offer is the newest reading English lists.
    await history.saveEntry(103, 2);
    expect(await offer('en')).toMatchObject({ contentId: 303, bookTitle: 'Letters' });

    // 106 sits directly under its work: the history listing leaves it out, the offer does not.
    await history.saveEntry(106, 2);
    expect(await offer('pt')).toMatchObject({
      contentId: 106,
      bookId: 2,
      bookTitle: 'O Caminho',
      contentTitle: 'Prefácio',
      parentTitle: '',
    });
    const listed = await client.fetchQuery(historyQuery(source, 'pt'));
    // Newest first, the saves were 106, 103, 303, 104; without 106 they leave 103, 303, 104.
    expect(listed.map((e) => e.contentId)).toEqual([103, 303, 104]);
  });
});

const failing: HistorySource = {
  history: () => ({
    getEntries: () => Promise.reject(new Error('locked')),
    getLatestEntry: () => Promise.reject(new Error('locked')),
  }),
};

test.each<[string, (client: QueryClient) => Promise<unknown>, string]>([
  ['the history', (c) => c.fetchQuery(historyQuery(failing, 'pt')), 'history/GetHistory'],
  [
    'the reading to continue',
    (c) => c.fetchQuery(continueReadingQuery(failing, 'pt')),
    'home/ContinueReading',
  ],
])('a failed read of %s is reported once, under its reason', async (_name, read, reason) => {
  const telemetry = new RingTelemetry(() => undefined);
  expectConsole('warn', /locked/);
  await expect(read(newClient(telemetry))).rejects.toThrow('locked');
  // Comparing the whole list checks the count as well as the reason: a second report would fail
  // it.
  expect(telemetry.reports.map((r) => r.reason)).toEqual([reason]);
});

/**
 * A read moved from Portuguese to English while the Portuguese answer is held; the held answer
 * then arrives. What the screen was given, as ids.
 */
async function shownAfterLateAnswer<T, K extends QueryKey>(
  read: (source: HistorySource, languageKey: string) => QueryObserverOptions<T, Error, T, T, K>,
  ids: (data: T) => number[],
): Promise<number[]> {
  // The ids differ, 1 for Portuguese and 2 for English, so the ids shown tell which answer reached
  // the screen.
  const byLanguage: Record<string, HistoryEntry> = {
    pt: new HistoryEntry(1, 11, 1, 'Obra', 'Nó 1', 'Parte'),
    en: new HistoryEntry(2, 12, 1, 'Work', 'Node 2', 'Part'),
  };
  const { call, held } = holdOne(
    async (languageKey: string) => byLanguage[languageKey],
    (languageKey) => languageKey === 'pt',
  );
  const source: HistorySource = {
    history: () => ({
      // Both methods go through the same held call, so either query builder can be passed as
      // `read`.
      getEntries: async (languageKey) => [await call(languageKey)],
      getLatestEntry: call,
    }),
  };
  const client = newClient();
  const observed = observeRead(client, read(source, 'pt'));
  // The Portuguese read must have started before the language changes, or there would be no late
  // answer to test.
  await held.waiting;
  observed.follow(read(source, 'en'));
  // `keepPreviousData` makes a placeholder result count as a success, so `isSuccess` alone would
  // not prove that the English answer came.
  await observed.until((r) => r.isSuccess && !r.isPlaceholderData);
  // Released only after the English answer was shown, which makes the Portuguese one surely the
  // later.
  held.release();
  // Once this resolves, the late answer is in the cache, under its own language.
  await client.fetchQuery(read(source, 'pt'));
  return observed.shownData().flatMap(ids);
}

describe('the answer of a language left, answering late, is never shown in place of the new one', () => {
  test('the history', async () => {
    const shown = await shownAfterLateAnswer(historyQuery, (list) => list.map((e) => e.id));
    expect(shown).toEqual([2]);
  });

  test('the reading to continue', async () => {
    const shown = await shownAfterLateAnswer(continueReadingQuery, (entry) =>
      entry === null ? [] : [entry.id],
    );
    expect(shown).toEqual([2]);
  });
});
