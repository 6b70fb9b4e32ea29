// The web build's own store, in the origin-private file system and behind its worker, against
// the same proofs the Node suites give: the indexed search answers exactly as the plain query,
// the downloads leave exactly what the headless download leaves, and a tab killed in the middle
// of the first download resumes to the same store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { headlessSync } from '../node/headlessSync';
import type { StoreProbe, StoreRows } from '../src/repository/storeProbe';
import { foldForSearch } from '../src/utils/accents';
import { MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import { comparisonCases, passagesOf, wordsByFrequency } from '../test/search-queries';
import { snapshotOfRows, snapshotStore, type StoreSnapshot } from '../test/storeSnapshot';
import { expect, reachHome, test, type AppServer } from './fixtures';

type Probeable = { tessalyStore: StoreProbe };

/** The keys the screens write beside the downloads (the headless download runs no screen). */
const kScreenPreferences = { onboardingReaded: 'true' };

async function storeRows(page: Page): Promise<StoreRows> {
  return page.evaluate(() => (window as unknown as Probeable).tessalyStore.rows());
}

async function waitForIndex(page: Page, language: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (key) => (window as unknown as Probeable).tessalyStore.indexReady(key),
          language,
        ),
      { timeout: 90_000 },
    )
    .toBe(true);
}

/** From home: picks `language` in the app bar's selector and runs its download. */
async function downloadLanguage(page: Page, language: string): Promise<void> {
  await page.getByTestId('language-selector').filter({ visible: true }).click();
  await page.getByTestId(`language-option-${language}`).click();
  await page.getByText('INICIAR SINCRONIZAÇÃO').click();
  await waitForIndex(page, language);
}

/** What the headless download leaves from `server`: the first download, then each language. */
async function headlessStore(server: AppServer, languages: readonly string[]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-e2e-headless-'));
  try {
    for (const lang of [undefined, ...languages]) {
      const result = await headlessSync({ server: server.url, token: server.token, dir, lang });
      expect(result.ok).toBe(true);
    }
    await MorvelDatabase.resetForTests();
    return snapshotStore(dir);
  } finally {
    await MorvelDatabase.resetForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function expectSameStore(browser: StoreSnapshot, headless: StoreSnapshot): void {
  expect(browser.covers).toEqual(headless.covers);
  expect(browser.content.length).toBe(headless.content.length);
  // Row by row, so that a difference names its node.
  for (let i = 0; i < headless.content.length; i++) {
    expect(browser.content[i]).toEqual(headless.content[i]);
  }
  expect(browser.history).toEqual([]);
  expect(browser.preferences).toEqual({ ...headless.preferences, ...kScreenPreferences });
}

test.describe('the web store', () => {
  test('the indexed search gives exactly the plain query’s hits, and the index answers them', async ({
    page,
    server,
  }) => {
    test.setTimeout(240_000);
    await reachHome(page, server.url);
    await downloadLanguage(page, 'ru');
    for (const language of ['pt', 'ru']) await waitForIndex(page, language);

    const rows = await storeRows(page);
    const works = rows.covers.map((row) => Number(row.id)).sort((a, b) => a - b);
    let capitals = 0;
    for (const language of ['pt', 'ru']) {
      const texts = rows.content
        .map((row) => row[`conteudo_${language}`])
        .filter((text): text is string => typeof text === 'string')
        .slice(0, 400);
      const cases = comparisonCases(language, wordsByFrequency(texts), works, passagesOf(texts));
      const answers = await page.evaluate(
        async ({ cases, language }) => {
          const store = (window as unknown as Probeable).tessalyStore;
          const out = [];
          for (const { text, complete, books, page } of cases) {
            out.push({
              plain: await store.search(text, language, complete, books, page, true),
              indexed: await store.search(text, language, complete, books, page, false),
            });
          }
          return out;
        },
        { cases, language },
      );
      expect(answers.length).toBe(cases.length);
      let found = 0;
      cases.forEach((search, i) => {
        const { plain, indexed } = answers[i];
        expect(plain.path).toBe('plain');
        const path = /^ *$/.test(search.text) && !search.complete ? 'plain' : 'index';
        expect({ ...search, path: indexed.path, hits: indexed.hits }).toEqual({
          ...search,
          path,
          hits: plain.hits,
        });
        if (plain.hits.length > 1) found++;
      });
      // The table finds something: pages with several hits, where only the first row of a
      // reply used to come back right.
      expect(found).toBeGreaterThan(cases.length / 4);

      // Words the texts write with a capital outside ASCII, searched in lower case and in
      // capitals: both paths give the first page of the nodes whose folded title or content
      // holds the folded word, in id order.
      const capitalised = wordsByFrequency(texts)
        .filter((word) => /^[\u00c0-\u024f\u0400-\u04ff]/.test(word))
        .filter((word) => word !== word.toLowerCase())
        .slice(0, 3);
      capitals += capitalised.length;
      const terms = capitalised.flatMap((word) => [word.toLowerCase(), word.toUpperCase()]);
      const expected = terms.map((term) => {
        const folded = foldForSearch(term);
        const holds = (value: unknown) =>
          typeof value === 'string' && foldForSearch(value).includes(folded);
        return rows.content
          .filter((row) => typeof row[`conteudo_${language}`] === 'string')
          .filter((row) => holds(row[`titulo_${language}`]) || holds(row[`conteudo_${language}`]))
          .map((row) => Number(row.id))
          .sort((a, b) => a - b)
          .slice(0, 10);
      });
      const searched = await page.evaluate(
        async ({ terms, language }) => {
          const store = (window as unknown as Probeable).tessalyStore;
          const out = [];
          for (const term of terms) {
            for (const plain of [true, false]) {
              const { hits } = await store.search(term, language, true, [], 1, plain);
              out.push(hits.map((hit) => Number(hit.id)));
            }
          }
          return out;
        },
        { terms, language },
      );
      expect(searched).toEqual(expected.flatMap((ids) => [ids, ids]));
    }
    // The Russian texts write many (the Portuguese ones may hold none).
    expect(capitals).toBeGreaterThan(0);
  });

  test('the first download and a language download leave row for row what the headless download leaves', async ({
    page,
    server,
  }) => {
    test.setTimeout(240_000);
    await reachHome(page, server.url);
    await downloadLanguage(page, 'en');
    // The store and its index in 64 KiB pages, the rollback journal with full sync, the lock
    // kept by the page's one connection.
    expect(
      await page.evaluate(() => (window as unknown as Probeable).tessalyStore.layout()),
    ).toEqual({
      'main.page_size': 65536,
      'main.cache_size': -2000,
      'main.journal_mode': 'delete',
      'main.locking_mode': 'exclusive',
      'main.synchronous': 2,
      'search_idx.page_size': 65536,
      'search_idx.cache_size': -2000,
      'search_idx.journal_mode': 'delete',
      'search_idx.locking_mode': 'exclusive',
      'search_idx.synchronous': 2,
    });
    const browser = snapshotOfRows(await storeRows(page));
    expectSameStore(browser, await headlessStore(server, ['en']));
  });

  test('the store’s worker runs a batch as one transaction (all of it, or none of it with the failing statement’s error) and a query in one message', async ({
    context,
    server,
  }) => {
    // The exported worker alone, on a page of the site that does not start the app (so that the
    // app's own worker holds no file of the pool), over a file of the same pool.
    const scripts = path.join(__dirname, '.out', 'dist', '_expo', 'static', 'js', 'web');
    const [worker] = fs.readdirSync(scripts).filter((name) => /^worker-.*\.js$/.test(name));
    expect(worker).toBeDefined();
    const page = await context.newPage();
    await page.goto(`${server.url}/manifest.webmanifest`);
    const answers = await page.evaluate(async (url) => {
      const store = new Worker(url);
      let id = 0;
      const call = (type: string, data: Record<string, unknown>, transfer: Transferable[] = []) =>
        new Promise<{ result?: unknown; error?: unknown }>((resolve) => {
          const mine = ++id;
          const listen = (event: MessageEvent) => {
            if (event.data?.id !== mine) return;
            store.removeEventListener('message', listen);
            resolve({
              result: event.data.result,
              error: event.data.error ? String(event.data.error) : undefined,
            });
          };
          store.addEventListener('message', listen);
          store.postMessage({ type, id: mine, data, isSync: false }, transfer);
        });
      const db = { nativeDatabaseId: 0 };
      await call('open', { ...db, databasePath: 'batch-probe.db', options: {} });
      await call('exec', {
        ...db,
        source: 'CREATE TABLE t ( id INTEGER PRIMARY KEY, v TEXT UNIQUE, n INTEGER, b BLOB )',
      });
      const insert = 'INSERT INTO t (v, n, b) VALUES (?, ?, ?)';
      const failed = await call('runTransaction', {
        ...db,
        begin: 'BEGIN',
        statements: [
          { source: insert, params: ['a', 1, null] },
          { source: insert, params: ['b', 2, null] },
          { source: insert, params: ['a', 3, null] },
        ],
      });
      // Texts may also come as UTF-8 in one buffer handed over with the message, each as
      // [parameter index, start, length] of its statement (its place in the parameters null).
      const utf8 = new TextEncoder().encode('xdé€😀');
      const done = await call(
        'runTransaction',
        {
          ...db,
          begin: 'BEGIN',
          statements: [
            { source: insert, params: ['c', 2 ** 40, new Uint8Array([0, 1, 255])] },
            { source: 'UPDATE t SET n = n + ? WHERE v = ?', params: [1, 'c'] },
            { source: insert, params: [null, -1.5, null], texts: [0, 1, utf8.length - 1] },
            { source: insert, params: [null, 7, null], texts: [0, 0, 0] },
          ],
          texts: utf8.buffer,
        },
        [utf8.buffer],
      );
      await call('prepare', {
        ...db,
        nativeStatementId: 0,
        source: 'SELECT v, n, b FROM t ORDER BY id',
      });
      const rows = await call('getAll', { ...db, nativeStatementId: 0 });
      const kept = [];
      for (const above of [0, 2 ** 41]) {
        kept.push(
          await call('queryAll', {
            ...db,
            source: 'SELECT v, b FROM t WHERE n > ? ORDER BY id',
            params: [above],
          }),
        );
      }
      const missing = await call('queryAll', {
        ...db,
        source: 'SELECT * FROM nowhere',
        params: [],
      });
      // No transaction is left open: a new one can begin.
      const begin = await call('exec', { ...db, source: 'BEGIN' });
      await call('exec', { ...db, source: 'ROLLBACK' });
      store.terminate();
      return {
        failed: failed.error ?? null,
        done: done.error ?? null,
        rows: (rows.result as unknown[][]).map(([v, n, b]) => [
          v,
          n,
          b instanceof Uint8Array ? [...b] : b,
        ]),
        begin: begin.error ?? null,
        kept: kept.map(({ result }) => {
          const { columnNames, rows } = result as { columnNames: string[]; rows: unknown[][] };
          return {
            columnNames,
            rows: rows.map((row) => row.map((v) => (v instanceof Uint8Array ? [...v] : v))),
          };
        }),
        missing: missing.error ?? null,
      };
    }, `/_expo/static/js/web/${worker}`);
    expect(answers.failed).toMatch(/UNIQUE constraint failed/);
    expect(answers.done).toBeNull();
    expect(answers.rows).toEqual([
      ['c', 2 ** 40 + 1, [0, 1, 255]],
      ['dé€😀', -1.5, null],
      ['', 7, null],
    ]);
    expect(answers.begin).toBeNull();
    // A query in one message, through the statement the worker keeps for its text.
    expect(answers.kept).toEqual([
      {
        columnNames: ['v', 'b'],
        rows: [
          ['c', [0, 1, 255]],
          ['', null],
        ],
      },
      { columnNames: ['v', 'b'], rows: [] },
    ]);
    expect(answers.missing).toMatch(/no such table: nowhere/);
  });

  test('a tab killed in the middle of the first download resumes to the same store', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(240_000);
    await page.goto(server.url);
    // The third work's tree arrives (asked for once the second's had arrived, so the first is
    // stored whole), and the renderer dies while the second is being stored or just after.
    const tree = /\/api\/v1\/roteiro\/livro\/recursivos\/(\d+)\//;
    const before: number[] = [];
    const killed = page.waitForEvent('crash');
    await page.route(tree, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response });
      before.push(Number(tree.exec(route.request().url())?.[1]));
      if (before.length === 3) {
        const cdp = await context.newCDPSession(page);
        setTimeout(() => void cdp.send('Page.crash').catch(() => undefined), 30);
      }
    });
    await page.getByText('ENTRAR').click();
    await killed;
    // Each work's tree is asked for once the one before it has arrived (while that one is
    // stored): the kill caught the one being stored or the one fetched ahead of it.
    expect(before.length).toBeGreaterThanOrEqual(3);

    const again = await context.newPage();
    const after: number[] = [];
    again.on('request', (request) => {
      const work = tree.exec(request.url())?.[1];
      if (work !== undefined) after.push(Number(work));
    });
    await again.goto(server.url);
    await again.getByText('Preencher mais tarde').click({ timeout: 90_000 });
    await expect(again.getByTestId('bottom-item-0')).toBeVisible();
    // The works stored whole before the kill are not fetched again; the two it caught (the one
    // being stored and the one fetched ahead) may be, once each.
    const inProgress = before.slice(-2);
    expect(after.filter((work) => before.includes(work) && !inProgress.includes(work))).toEqual([]);
    for (const work of inProgress) {
      expect(after.filter((fetched) => fetched === work).length).toBeLessThanOrEqual(1);
    }
    expect(new Set(after).size).toBe(after.length);
    const browser = snapshotOfRows(await storeRows(again));
    expectSameStore(browser, await headlessStore(server, []));
  });
});
