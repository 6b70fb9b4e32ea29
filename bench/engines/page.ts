// The engines page: the app's first download (its holder, repositories, decoders and queued
// connection, unchanged) into a store behind one engine's worker, then a reader's reads and a
// plain search; bundled for the browser by the engines figures (bench/figures/engines.ts).
import type { ContentsNode } from '../../src/models/ContentsNode';
import { LibraryDownloadHolder } from '../../src/pages/library-download/LibraryDownloadHolder';
import { kWebJournal } from '../../src/platform/sqlite/index.web';
import { connectionPragmas } from '../../src/platform/sqlite/ExpoSqliteDriver';
import { CatalogueRepository } from '../../src/repository/CatalogueRepository';
import { SearchRepository } from '../../src/repository/SearchRepository';
import { ContentApi } from '../../src/repository/ContentApi';
import { LibraryImport } from '../../src/repository/LibraryImport';
import { ReaderRepository } from '../../src/repository/ReaderRepository';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { kDatabaseFileName, kDatabaseVersion } from '../../src/utils/database/MorvelDatabase';
import type { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { QueuedConnection } from '../../src/utils/database/queue';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { storeDigest, type StoreDigest } from './storeDigest';
import { WorkerStoreDriver } from './workerDriver';

let driver: WorkerStoreDriver | null = null;
let connection: QueuedConnection | null = null;
/** The content server the download used; the reads make no request. */
let server: { origin: string; token: string } | null = null;

const store = () => {
  if (!connection) throw new Error('the store is not open');
  return { instance: Promise.resolve(connection) } as unknown as MorvelDatabase;
};

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function timed<T>(calls: number, work: () => Promise<T>) {
  const times: number[] = [];
  let answer: T | undefined;
  for (let i = 0; i < calls; i++) {
    const began = performance.now();
    answer = await work();
    times.push(performance.now() - began);
  }
  return { first: times[0], median: median(times), answer: answer as T };
}

export interface DownloadFigures {
  readonly nodes: number;
  /** Milliseconds the page waited on the store's worker during the download. */
  readonly storeMs: number;
  /** The whole download: the catalogue, every work's tree fetched and decoded, and stored. */
  readonly wallMs: number;
  readonly messages: number;
}

export interface SearchFigures {
  readonly first: number;
  readonly median: number;
  readonly term: string;
  readonly hits: number;
  readonly path: string;
}

export interface ReadFigures {
  readonly book: number;
  readonly contents: { first: number; median: number; nodes: number };
  readonly pages: { first: number; median: number; ids: number[] };
  readonly search: SearchFigures;
  /** The same words in reverse order: a phrase the texts hardly hold, so most texts are read. */
  readonly reversed: SearchFigures;
}

const api = {
  /** Starts the engine's worker at `workerUrl` and opens the store as the app's opener does. */
  async open(workerUrl: string, module: boolean): Promise<void> {
    driver = new WorkerStoreDriver(new Worker(workerUrl, module ? { type: 'module' } : {}));
    await driver.open(kDatabaseFileName);
    for (const pragma of connectionPragmas(kWebJournal)) await driver.exec(pragma);
    connection = new QueuedConnection(driver);
  },

  /**
   * The new store's schema as the app's database makes it: the version read, the table list read,
   * then the five statements and the version in one exclusive transaction.
   */
  async createSchema(statements: readonly string[]): Promise<void> {
    const db = await store().instance;
    const [row] = await db.query('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) !== 0) throw new Error('the store is not new');
    await db.query("SELECT name FROM sqlite_master WHERE type='table'");
    await db.exclusive(async (tx) => {
      for (const sql of statements) await tx.execute(sql);
      await tx.execute(`PRAGMA user_version = ${kDatabaseVersion}`);
    });
  },

  /** The first download, through the app's own holder, from the content server at `origin`. */
  async download(origin: string, token: string): Promise<DownloadFigures> {
    const db = store();
    server = { origin, token };
    const errors: string[] = [];
    const holder = new LibraryDownloadHolder(
      new LibraryImport(new ContentApi(new HttpClient({ origin, token })), db),
      new PreferencesRepository(db),
      { newTrace: () => ({ putAttribute() {}, start() {}, stop() {} }) },
      { recordError: (error, reason) => errors.push(`${reason}: ${String(error)}`) },
    );
    driver!.busyMs = 0;
    driver!.messages = 0;
    const began = performance.now();
    await holder.sync('pt');
    const wallMs = performance.now() - began;
    if (errors.length > 0 || holder.state.hasError) {
      throw new Error(`the download failed: ${errors.join('; ') || 'see its state'}`);
    }
    const [{ nodes }] = await (
      await db.instance
    ).query('SELECT count(*) AS nodes FROM book_content');
    return { nodes: Number(nodes), storeMs: driver!.busyMs, wallMs, messages: driver!.messages };
  },

  /**
   * A reader's reads of the work with most nodes: its table of contents, its first 20 pages with
   * text in reading order, and one plain search (no index beside this store) for three words of
   * the last of those pages, and for the same words reversed; each `calls` times.
   */
  async reads(calls: number): Promise<ReadFigures> {
    const db = store();
    if (!server) throw new Error('no download ran');
    const repository = new CatalogueRepository(db);
    const searches = new SearchRepository(db);
    const reader = new ReaderRepository(new ContentApi(new HttpClient(server)), db);
    const [{ book }] = await (
      await db.instance
    ).query(
      'SELECT book_id AS book FROM book_content GROUP BY book_id ORDER BY count(*) DESC, book_id LIMIT 1',
    );
    const id = Number(book);
    const contents = await timed(calls, () => repository.getContentsNodes(id, 'pt'));
    const ids: number[] = [];
    let nodes = 0;
    const walk = (list: readonly ContentsNode[]) => {
      for (const node of list) {
        nodes++;
        if (node.hasContent && node.id !== null && ids.length < 20) ids.push(node.id);
        walk(node.children ?? []);
      }
    };
    walk(contents.answer);
    if (ids.length < 20) throw new Error(`work ${id} has fewer than 20 pages`);
    const pages = await timed(calls, async () => {
      const read = [];
      for (const page of ids) read.push(await reader.getContent(page, 'pt'));
      return read;
    });
    // Three words that follow each other, one space apart, in the text of the last page, as
    // one term: a rare text, so the plain query reads every stored text to fill its first page.
    const term = (pages.answer[19]?.content ?? '')
      .split(/<[^>]*>/)
      .map((text) => /\p{L}{4,} \p{L}{4,} \p{L}{4,}/u.exec(text)?.[0])
      .find((found) => found !== undefined);
    if (!term) throw new Error(`no words to search for in node ${ids[19]}`);
    const search = async (text: string): Promise<SearchFigures> => {
      const { first, median, answer } = await timed(calls, () =>
        searches.searchPage({ text, language: 'pt', complete: true, books: [], page: 1 }),
      );
      return { first, median, term: text, hits: answer.hits.length, path: answer.path };
    };
    return {
      book: id,
      contents: { first: contents.first, median: contents.median, nodes },
      pages: { first: pages.first, median: pages.median, ids },
      search: await search(term),
      reversed: await search(term.split(' ').reverse().join(' ')),
    };
  },

  /** The store's digest: its tables and rows, schema and version. */
  async digest(): Promise<StoreDigest> {
    const db = await store().instance;
    return storeDigest((sql, args) => db.query(sql, args as never) as never);
  },

  /** The store's size: its pages, and what the origin's storage holds in all. */
  async size(): Promise<{ pages: number; pageSize: number; usage: number }> {
    const db = await store().instance;
    const [{ page_count: pages }] = await db.query('PRAGMA page_count');
    const [{ page_size: pageSize }] = await db.query('PRAGMA page_size');
    const { usage } = await navigator.storage.estimate();
    return { pages: Number(pages), pageSize: Number(pageSize), usage: Number(usage) };
  },
};

export type EnginesPage = typeof api;
(globalThis as unknown as { enginesBench: EnginesPage }).enginesBench = api;
