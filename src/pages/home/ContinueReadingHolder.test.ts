/*
 * Tests the holder that finds the reading to continue, without rendering a screen. The first test
 * runs it over a real history repository and saves readings between loads; the others pass a small
 * object with just getLatestEntry, to make the read fail or answer late. State is read after load
 * has been awaited, since that is when the result has been published.
 */
import { holdOne } from '../../../test/hold';
import { HistoryEntry } from '../../models/HistoryEntry';
import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { writeLibrary } from '../../../test/library-fixture';
import { RingTelemetry } from '../../platform/telemetry';
import { HistoryRepository } from '../../repository/HistoryRepository';
import { ContinueReadingHolder } from './ContinueReadingHolder';

beforeEach(() => {
  captureLog();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

describe('ContinueReadingHolder', () => {
  test('offers the newest reading of the history in the language, with its work and title', async () => {
    const { db } = await freshDatabase();
    await writeLibrary(db);
    const history = new HistoryRepository(db);
    const holder = new ContinueReadingHolder(history, new RingTelemetry(() => undefined));
    // Nothing has been read yet, so the load succeeds with no entry.
    await holder.load('pt');
    expect(holder.state.entry).toBeNull();

    await history.saveEntry(104, 2);
    await history.saveEntry(303, 3);
    await holder.load('pt');
    expect(holder.state.entry).toMatchObject({
      contentId: 303,
      bookId: 3,
      bookTitle: 'Cartas',
      contentTitle: 'Nível 3',
    });
    // 103 has no English title: in English the offer is the newest reading English lists.
    await history.saveEntry(103, 2);
    await holder.load('en');
    expect(holder.state.entry).toMatchObject({ contentId: 303, bookTitle: 'Letters' });

    // 106 sits directly under its work: the history listing leaves it out, the offer does not.
    await history.saveEntry(106, 2);
    await holder.load('pt');
    expect(holder.state.entry).toMatchObject({
      contentId: 106,
      bookId: 2,
      bookTitle: 'O Caminho',
      contentTitle: 'Prefácio',
      parentTitle: '',
    });
    // Saved in the order 104, 303, 103, 106, and listed newest first without 106.
    expect((await history.getEntries('pt')).map((e) => e.contentId)).toEqual([103, 303, 104]);
  });

  test('a failed read is reported and offers nothing', async () => {
    const crash = new RingTelemetry(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The holder needs no more of the history than getLatestEntry, so a rejecting stub is enough.
    const holder = new ContinueReadingHolder(
      { getLatestEntry: () => Promise.reject(new Error('locked')) },
      crash,
    );
    await holder.load('pt');
    expect(holder.state.entry).toBeNull();
    expect(crash.reports.map((r) => r.reason)).toEqual(['home/ContinueReading']);
  });

  test('the offer of a language left, answering late, never replaces the new one', async () => {
    const byLanguage: Record<string, HistoryEntry> = {
      pt: new HistoryEntry(1, 11, 1, 'Obra', 'Nó 1', 'Parte'),
      en: new HistoryEntry(2, 12, 1, 'Work', 'Node 2', 'Part'),
    };
    // The 'pt' read is held back until released, while the 'en' read answers at once.
    const { call, held } = holdOne(
      async (languageKey: string) => byLanguage[languageKey],
      (languageKey) => languageKey === 'pt',
    );
    const holder = new ContinueReadingHolder({ getLatestEntry: call }, new RingTelemetry(() => {}));
    const offered: (number | null)[] = [];
    // Records the id of each published offer, so a late one would show up even if it were replaced
    // afterwards.
    holder.subscribe((_p, next) => offered.push(next.entry?.id ?? null));

    // The order matters: 'pt' must be under way and held before 'en' begins, and is released after
    // 'en' has published. Awaiting the first load at the end lets its late answer be handled
    // before the checks.
    const left = holder.load('pt');
    await held.waiting;
    await holder.load('en');
    held.release();
    await left;

    expect(holder.state.entry?.id).toBe(2);
    // A single publication, from 'en': the superseded load returned without publishing entry 1 or
    // an empty state.
    expect(offered).toEqual([2]);
  });
});
