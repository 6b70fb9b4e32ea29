/*
 * Runs the same searches through the plain query and through the search index on one downloaded
 * store, and demands identical hits in identical order. The plain result is computed first and
 * serves as the expected value, while the path reported by `searchPage` proves which side
 * answered. The tests share `connection` and the store's files and run in order, so a test that
 * makes the index stale or alters the schema brings it back before the next one. Restarts replace
 * `connection`, and the helpers below read it anew on each call.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { downloadedIndexStore, storeWords } from '../../../test/indexed-store';
import { InfiniteQueryObserver } from '@tanstack/react-query';

import { createQueryClient } from '../../queries/queryClient';
import { searchHitsQuery } from '../../queries/search';
import { RingTelemetry, telemetry } from '../../platform/telemetry';
import { kFailureReasons } from '../../utils/failureReasons';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { SearchRepository } from '../SearchRepository';
import type { SqlConnection } from '../../utils/database/SqlConnection';
import { search, searchPage, searchPatterns } from '../searchQuery';
import { comparisonCases, passagesOf, wordsByFrequency } from '../../../test/search-queries';
import { SearchCancelledError } from './indexAnswers';
import { type IndexUpkeep, searchIndexOf } from './IndexUpkeep';

const indexed = downloadedIndexStore();
/**
 * Reassigned by `restart()`, so it must be read when a statement runs: an object kept from before
 * a restart belongs to the earlier opening of the store.
 */
let connection: SqlConnection;

beforeAll(() => {
  connection = indexed.connection;
});

describe('the indexed search gives exactly the hits of the plain query', () => {
  test.each(['pt', 'ru', 'zh_cn'])(
    'hundreds of generated searches in %s, both modes, with and without works, pages 1 to 4',
    async (language) => {
      const words = await storeWords(connection, language);
      const works = (await connection.query('SELECT id FROM book_cover ORDER BY id')).map((row) =>
        Number(row.id),
      );
      // A column name cannot be bound as a parameter, so the language is written into the SQL; it
      // comes from the fixed list of `test.each`.
      const texts = await connection.query(
        `SELECT conteudo_${language} AS c FROM book_content WHERE conteudo_${language} IS NOT NULL`,
      );
      const passages = passagesOf(texts.map((row) => String(row.c)));
      let compared = 0;
      for (const { text, complete, books, page } of comparisonCases(
        language,
        words,
        works,
        passages,
      )) {
        // `search` gives bare hits while `searchPage` also gives the path and a reason, so this
        // result is placed under `hits` in the expected object.
        const plain = await search(connection, {
          text,
          language,
          complete,
          books,
          page,
          plain: true,
        });
        // Inside this loop `indexed` is the answer of the search and `path` the expected route;
        // both hide the outer store and the imported module of the same names.
        const indexed = await searchPage(connection, { text, language, complete, books, page });
        // The index answers every search that has a term; only one without falls to the
        // plain query, whose statement then matches nothing.
        const path =
          searchPatterns({ text, complete }).length > 0
            ? { path: 'index' }
            : { path: 'plain', reason: 'no-terms' };
        // The inputs are spread into both sides. They can't differ, but a failing diff then shows
        // which generated case broke.
        expect({ text, complete, books, page, ...indexed }).toEqual({
          text,
          complete,
          books,
          page,
          ...path,
          hits: plain,
        });
        compared++;
      }
      // Guards against an empty pass: if the generator gave few or no cases, the loop would
      // compare nothing and still succeed.
      expect(compared).toBeGreaterThanOrEqual(70);
    },
    120_000,
  );
});

/** Opens the store afresh, as a new start does. */
async function restart(): Promise<void> {
  connection = await indexed.restart();
}

/** The index of the connection once its upkeep has settled, a replaced one's included. */
async function settledIndex(): Promise<IndexUpkeep> {
  // Awaiting `refresh()` leaves time for the attached index to be swapped for another object. The
  // loop returns an index only if it is still the attached one afterwards; otherwise it starts
  // over with the new one, and it throws when none is attached.
  for (;;) {
    const index = searchIndexOf(connection);
    if (index === null) throw new Error('No search index is attached');
    await index.refresh();
    if (searchIndexOf(connection) === index) return index;
  }
}

describe('a search lets go of the connection', () => {
  /** A pasted paragraph: a hundred words that match nothing. */
  const paragraph = Array.from({ length: 100 }, (_, i) => `qqz${i}xw`).join(' ');

  // Writes the title back to itself, so the texts and the expected hits stay as they were while
  // the write still makes the index stale. The last line asserts that premise. Callers refresh the
  // index when they are done, or later tests would find it unready.
  async function makeIndexStale(): Promise<void> {
    // A rewritten node leaves its work to rebuild: until then every search runs the plain query.
    const [node] = await connection.query('SELECT id FROM book_content ORDER BY id LIMIT 1');
    await connection.execute('UPDATE book_content SET titulo_pt = titulo_pt WHERE id = ?', [
      node.id,
    ]);
    expect(await searchIndexOf(connection)!.ready('pt')).toBe(false);
  }

  test('other statements run between the steps of a long plain search, and a cancelled one stops', async () => {
    await makeIndexStale();
    const order: string[] = [];
    const token = { cancelled: false };
    let steps = 0;
    // The connection as the search sees it: at its second step another screen asks for a row.
    const observed: SqlConnection = {
      // The step's own statement is issued before the extra count, so the count has to get its
      // turn between step two and a later step. Once it resolves it sets the token, and the search
      // meets the cancellation at its next check. A search that kept the connection to its end
      // would log `search 0` first instead of `other`.
      query: (sql, args) => {
        const result = connection.query(sql, args);
        // `++steps` runs only for statements with BETWEEN, the mark of a step of the plain query;
        // other statements leave the count alone.
        if (/BETWEEN/.test(sql) && ++steps === 2) {
          void connection.query('SELECT count(*) AS n FROM book_content').then(() => {
            order.push('other');
            token.cancelled = true;
          });
        }
        return result;
      },
      execute: (sql, args) => connection.execute(sql, args),
      batch: (statements) => connection.batch(statements),
      exclusive: (work) => connection.exclusive(work),
    };
    // Both outcomes are turned into an entry of `order`, so a search that wrongly completes shows
    // up in the comparison with its number of hits.
    await search(observed, {
      text: paragraph,
      language: 'pt',
      complete: false,
      books: [],
      token,
    }).then(
      (hits) => order.push(`search ${hits.length}`),
      (error: Error) => order.push(error.name),
    );
    expect(order).toEqual(['other', 'SearchCancelledError']);
    await searchIndexOf(connection)!.refresh();
  });

  test('a search replaced by a newer one publishes nothing and stops', async () => {
    await makeIndexStale();
    const crash = new RingTelemetry(() => {});
    const client = createQueryClient(crash, { gcTimeMs: Infinity });
    const searches = new SearchRepository(new MorvelDatabase());
    // The spy calls through to the real method and keeps each returned promise, which gives the
    // test a hold on the search that the observer drops.
    const asked = jest.spyOn(searches, 'search');
    const source = { search: () => searches };
    const surface = {
      name: 'tab',
      reason: kFailureReasons.searchSearch,
      nextPageReason: kFailureReasons.searchSearchLoadMore,
    };
    const [common] = await storeWords(connection, 'pt');
    const long = { text: paragraph, language: 'pt', complete: false, books: [] };
    const observer = new InfiniteQueryObserver(client, searchHitsQuery(source, surface, long));
    // Collects the searched words of each notification, not just the last, so that even a brief
    // showing of the replaced search would be caught by its first word, `qqz0xw`.
    const shown: string[][] = [];
    const stop = observer.subscribe((result) =>
      shown.push(result.data?.pages[0]?.searchedWords.slice() ?? []),
    );
    try {
      // A different text gives a different query key, so the observer moves to a new query and
      // leaves the long one without its subscriber.
      observer.setOptions(searchHitsQuery(source, surface, { ...long, text: common }));
      const replaced = client
        .getQueryCache()
        .find({ queryKey: searchHitsQuery(source, surface, long).queryKey });
      // The first recorded call is the long search, because the observer was subscribed with it
      // before its options changed.
      const [dropped] = asked.mock.results;
      await expect(dropped.value).rejects.toBeInstanceOf(SearchCancelledError);
      // Waits for the replaced query itself to settle, swallowing its rejection, so that anything
      // it would publish or report has happened before the assertions.
      await replaced?.promise?.catch(() => undefined);
      // The new search may have succeeded during the awaits above, and then no further
      // notification need come. The current result is therefore looked at first, and the
      // subscription is made only if it is not a success yet.
      const answered = observer.getCurrentResult().isSuccess
        ? observer.getCurrentResult()
        : await new Promise<ReturnType<typeof observer.getCurrentResult>>((resolve) => {
            const off = observer.subscribe((result) => {
              if (!result.isSuccess) return;
              off();
              resolve(result);
            });
          });
      expect(answered.data?.pages[0].searchedWords).toEqual([common]);
      expect(answered.data?.pages[0].hits.length).toBeGreaterThan(0);
      expect(shown.flat()).not.toContain('qqz0xw');
      expect(crash.reports).toEqual([]);
    } finally {
      stop();
      observer.destroy();
      await searchIndexOf(connection)!.refresh();
    }
  });
});

describe('which path answered, with the index ready', () => {
  /** Runs `work` with every statement the connection runs recorded. */
  async function recorded<T>(work: () => Promise<T>): Promise<{ result: T; statements: string[] }> {
    // Patches the object `connection` holds at this moment, so a restart must come before the
    // call, not inside `work`. Restoring in `finally` keeps a failed search from leaving the spy
    // on the shared connection.
    const query = jest.spyOn(connection, 'query');
    try {
      const result = await work();
      return { result, statements: query.mock.calls.map(([sql]) => sql) };
    } finally {
      query.mockRestore();
    }
  }

  test('the index answers without running the plain statement', async () => {
    await restart();
    await settledIndex();
    const works = (await connection.query('SELECT id FROM book_cover ORDER BY id')).map((row) =>
      Number(row.id),
    );
    const [common] = await storeWords(connection, 'pt');
    for (const books of [[], works.slice(0, 1)]) {
      const plain = await search(connection, {
        text: common,
        language: 'pt',
        complete: false,
        books,
        plain: true,
      });
      const { result, statements } = await recorded(() =>
        searchPage(connection, {
          text: common,
          language: 'pt',
          complete: false,
          books,
          token: { cancelled: false },
        }),
      );
      expect(result).toEqual({ path: 'index', hits: plain });
      // The index also uses LIKE, on its own word and text tables, so LIKE alone proves nothing.
      // Only a SELECT that names `book_content` as well counts as the plain statement; the `s`
      // flag lets the pattern cross line breaks.
      expect(
        statements.filter((sql) => /\bLIKE\b/.test(sql) && /^SELECT .*book_content/s.test(sql)),
      ).toEqual([]);
    }
  });

  test('a search cancelled while the index answers is dropped, not reported, and the index stays in use', async () => {
    const reports = jest.spyOn(telemetry, 'recordError');
    try {
      const [common] = await storeWords(connection, 'pt');
      const token = { cancelled: false };
      const answer = searchPage(connection, {
        text: common,
        language: 'pt',
        complete: false,
        books: [],
        token,
      });
      // Set in the same turn as the call, before any awaited step of the search can resume.
      // `indexPage` checks the token right after `answers()` resolves, so the search stops there
      // at the latest.
      token.cancelled = true;
      await expect(answer).rejects.toThrow(SearchCancelledError);
      expect(reports).not.toHaveBeenCalled();
      expect(searchIndexOf(connection)!.failure).toBeNull();
      expect(
        await searchPage(connection, { text: common, language: 'pt', complete: false, books: [] }),
      ).toMatchObject({
        path: 'index',
      });
    } finally {
      reports.mockRestore();
    }
  });

  test('a node the index names and the store no longer holds: reported, the plain query answers, the next start rebuilds', async () => {
    const reports = jest.spyOn(telemetry, 'recordError');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Another program removes the first node with a text, behind the app's back: nothing
      // marks its work for rebuilding, and the index still names it for its first word.
      const store = new Database(path.join(indexed.dir, 'morvel_9.db'));
      const node = store
        .prepare(
          'SELECT id, conteudo_pt FROM book_content WHERE conteudo_pt IS NOT NULL ORDER BY id LIMIT 1',
        )
        .get() as { id: number; conteudo_pt: string };
      store.prepare('DELETE FROM book_content WHERE id = ?').run(node.id);
      store.close();
      const [word] = wordsByFrequency([node.conteudo_pt]);
      // Computed after the deletion, so the expected hits lack the removed node. The same list
      // then serves for the fallback and for the rebuilt index.
      const expected = await search(connection, {
        text: word,
        language: 'pt',
        complete: false,
        books: [],
        plain: true,
      });
      expect(
        await searchPage(connection, { text: word, language: 'pt', complete: false, books: [] }),
      ).toEqual({
        path: 'plain',
        reason: 'index-failed',
        hits: expected,
      });
      expect(reports.mock.calls.map(([, reason]) => reason)).toEqual(['search/SearchIndex']);
      await restart();
      await settledIndex();
      expect(
        await searchPage(connection, { text: word, language: 'pt', complete: false, books: [] }),
      ).toEqual({
        path: 'index',
        hits: expected,
      });
    } finally {
      reports.mockRestore();
      warn.mockRestore();
    }
  });

  test('a works filter whose plan the index does not know: only filtered searches take the plain query', async () => {
    await MorvelDatabase.resetForTests();
    const file = path.join(indexed.dir, 'morvel_9.db');
    let store = new Database(file);
    // The stored CREATE statement is kept so that `finally` can put back exactly the index that is
    // dropped here.
    const { sql: createIndex } = store
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'ind_book_id'")
      .get() as { sql: string };
    // Without the works index SQLite scans the node table for a filtered search as well.
    store.exec('DROP INDEX ind_book_id');
    store.close();
    try {
      await restart();
      await settledIndex();
      const works = (await connection.query('SELECT id FROM book_cover ORDER BY id')).map((row) =>
        Number(row.id),
      );
      const [common] = await storeWords(connection, 'pt');
      const plain = (books: number[]) =>
        search(connection, { text: common, language: 'pt', complete: false, books, plain: true });
      expect(
        await searchPage(connection, { text: common, language: 'pt', complete: false, books: [] }),
      ).toEqual({
        path: 'index',
        hits: await plain([]),
      });
      // Naming every work excludes nothing, yet it still makes the search a filtered one, and that
      // alone changes the path: an empty list goes to the index, this list to the plain query.
      expect(
        await searchPage(connection, {
          text: common,
          language: 'pt',
          complete: false,
          books: works,
        }),
      ).toEqual({
        path: 'plain',
        reason: 'unknown-plan',
        hits: await plain(works),
      });
    } finally {
      // The reset comes before the second handle changes the schema, as it did at the start, and
      // the restart after it, so later tests open the store with its works index in place.
      await MorvelDatabase.resetForTests();
      store = new Database(file);
      store.exec(createIndex);
      store.close();
      await restart();
    }
  });

  test('the plain query in steps gives the rows of the single statement, page by page, with and without works', async () => {
    await restart();
    await settledIndex();
    const works = (await connection.query('SELECT id FROM book_cover ORDER BY id')).map((row) =>
      Number(row.id),
    );
    // A word found all over the table, padded with terms that match nothing: with many terms
    // each step reads a small share of the table, so a page takes several steps.
    let word = '';
    for (const candidate of await storeWords(connection, 'pt')) {
      const [{ n }] = await connection.query(
        'SELECT count(*) AS n FROM book_content WHERE conteudo_pt LIKE ?',
        [`%${candidate}%`],
      );
      // Page 4 covers hits 31 to 40, so at least 40 matching rows are needed to fill it. The upper
      // bound keeps the hits sparse, so that one step is unlikely to fill a late page.
      if (Number(n) >= 40 && Number(n) <= 90) {
        word = candidate;
        break;
      }
    }
    // One real word and 29 fillers make 30 terms. With `complete: false` the fillers do not rule
    // out rows that hold only the real word.
    const text = [word, ...Array.from({ length: 29 }, (_, i) => `qqz${i}xw`)].join(' ');
    // The second filter names a work twice and out of order, which must change neither the rows
    // nor their order; the third leaves out the first work.
    const filters = [[], [works[1], works[0], works[1]], works.slice(1)];
    for (const books of filters) {
      for (const page of [1, 2, 4]) {
        const single = await search(connection, {
          text,
          language: 'pt',
          complete: false,
          books,
          page,
          plain: true,
        });
        // Differs from the call above only in having a token, and that is what makes the plain
        // query run in steps.
        const { result, statements } = await recorded(() =>
          search(connection, {
            text,
            language: 'pt',
            complete: false,
            books,
            page,
            plain: true,
            token: { cancelled: false },
          }),
        );
        expect({ books, page, hits: result }).toEqual({ books, page, hits: single });
        if (page === 1) expect(single.length).toBe(10);
        // The premise of the comparison: a late page of all works takes more than one step.
        if (page === 4 && books.length === 0) {
          expect(statements.filter((sql) => /BETWEEN/.test(sql)).length).toBeGreaterThan(1);
        }
      }
    }
  });
});
