// The store the search index's suites share: downloaded once per suite from a two-work corpus in
// Portuguese, Russian and Simplified Chinese, with its search index, through the headless download.
import path from 'node:path';

import { headlessSync } from '../node/headlessSync';
import { setNodeDatabaseDirectory } from '../node/nodeDatabase';
import { MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import type { SqlConnection } from '../src/utils/database/SqlConnection';
import { wordsByFrequency } from './search-queries';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from './server-helpers';

export interface IndexedStore {
  /** The store's folder (the store and its index file beside it). */
  readonly dir: string;
  /** The app's connection to the store, as the download left it. */
  readonly connection: SqlConnection;
  /** Opens the store afresh, as a new start does, and gives the new connection. */
  restart(): Promise<SqlConnection>;
}

/** Downloads the store before the suite and removes it, with its server, after. */
export function downloadedIndexStore(): IndexedStore {
  let root = '';
  let server: TestServer | undefined;
  const store = {
    dir: '',
    connection: undefined as unknown as SqlConnection,
    async restart() {
      await MorvelDatabase.resetForTests();
      setNodeDatabaseDirectory(store.dir);
      store.connection = await new MorvelDatabase().instance;
      return store.connection;
    },
  };

  async function sync(running: TestServer, lang?: string): Promise<void> {
    const result = await headlessSync({
      server: running.url,
      token: running.token,
      dir: store.dir,
      lang,
      print: () => {},
    });
    expect(result.ok).toBe(true);
  }

  beforeAll(async () => {
    root = makeTempDir('tessaly-index-');
    store.dir = path.join(root, 'store');
    server = await startTestServer(root, { corpusDb: buildTestCorpus(root, 2, 'idx') });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await sync(server);
    await sync(server, 'ru');
    await sync(server, 'zh_cn');
    store.connection = await new MorvelDatabase().instance;
  }, 120_000);

  afterAll(async () => {
    await MorvelDatabase.resetForTests();
    await server?.close();
    removeDir(root);
    jest.restoreAllMocks();
  });

  return store;
}

/** Words of the stored texts of `language`, most frequent first. */
export async function storeWords(connection: SqlConnection, language: string): Promise<string[]> {
  const rows = await connection.query(
    `SELECT conteudo_${language} AS c FROM book_content WHERE conteudo_${language} IS NOT NULL LIMIT 400`,
  );
  return wordsByFrequency(rows.map((row) => String(row.c)));
}
