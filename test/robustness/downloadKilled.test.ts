import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { headlessSync } from '../../node/headlessSync';
import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { contentsQuery } from '../../src/queries/contents';
import { createQueryClient } from '../../src/queries/queryClient';
import { catalogueSources } from '../queries';
import { RingTelemetry } from '../../src/platform/telemetry';
import { CatalogueRepository } from '../../src/repository/CatalogueRepository';
import { ContentApi } from '../../src/repository/ContentApi';
import { LibraryImport } from '../../src/repository/LibraryImport';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { releaseDatabases, withRawFile } from '../db';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../server-helpers';
import { snapshotStore, storeFile, type StoreSnapshot } from '../storeSnapshot';
import { failOnUnhandledRejections } from '../unhandled';
import { releaseLater } from '../release';

const kChild = path.join(__dirname, 'downloadKilled.child.ts');

let root: string;
let server: TestServer;
/** After a first download and the download of English: every work stamped in pt and en. */
let clean: StoreSnapshot;
let cleanDir: string;
/** The work with the most nodes: more than two chunks of them. */
let work: number;
let runs = 0;

failOnUnhandledRejections();

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  root = makeTempDir('tessaly-killed-');
  server = await startTestServer(root, { corpusDb: buildTestCorpus(root, 2, 's60') });
  cleanDir = path.join(root, 'clean');
  const headless = (lang?: string) =>
    headlessSync({ server: server.url, token: server.token, dir: cleanDir, lang, print: () => {} });
  expect((await headless()).ok).toBe(true);
  expect((await headless('en')).ok).toBe(true);
  await MorvelDatabase.resetForTests();
  clean = snapshotStore(cleanDir);
  const sizes = new Map<number, number>();
  for (const row of clean.content) {
    const id = row.book_id as number;
    sizes.set(id, (sizes.get(id) ?? 0) + 1);
  }
  [work] = [...sizes].sort((a, b) => b[1] - a[1])[0];
  expect(sizes.get(work)).toBeGreaterThan(200);
});

afterAll(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
  await server?.close();
  if (root) removeDir(root);
});

/**
 * Runs the child over `dir` until it has committed `chunk` chunks of the work, then kills it
 * (SIGKILL: no handler, no cleanup, the store's write-ahead log left as it is).
 */
function killAfterChunk(dir: string, mode: 'refresh' | 'full', lang: string, chunk: number) {
  return new Promise<void>((resolve, reject) => {
    const args = [dir, server.url, server.token, mode, String(work), lang, String(chunk)];
    const child = spawn(process.execPath, ['--import', 'tsx', kChild, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Killed after the test if the test ended before the child did.
    releaseLater(
      () => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'),
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      if (out.includes('stopped after the chunk')) child.kill('SIGKILL');
    });
    child.stderr.on('data', (data: Buffer) => (err += data.toString()));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`the child ended without being killed: ${out}${err}`));
    });
  });
}

const stampsOf = (snapshot: StoreSnapshot, id: number) =>
  Object.keys(snapshot.preferences).filter((key) => key.startsWith(`cache-book-${id}-`));

const walBytes = (dir: string) =>
  fs.statSync(`${storeFile(dir)}-wal`, { throwIfNoEntry: false })?.size ?? 0;

/** Opens the killed store once as the app would (the log is taken in), then reads it. */
async function afterRestart(dir: string): Promise<StoreSnapshot> {
  // The run that died checkpointed nothing: its commits are all in the write-ahead log...
  expect(walBytes(dir)).toBeGreaterThan(0);
  setNodeDatabaseDirectory(dir);
  await new MorvelDatabase().instance;
  // ...which the open takes into the store, before anything else is written.
  expect(walBytes(dir)).toBe(0);
  await MorvelDatabase.resetForTests();
  return snapshotStore(dir);
}

/** The table of contents of the work opened online in `lang`, as the screen does. */
async function openContents(dir: string, lang: string): Promise<void> {
  setNodeDatabaseDirectory(dir);
  const db = new MorvelDatabase();
  const crash = new RingTelemetry(() => undefined);
  const catalogue = new CatalogueRepository(db);
  const library = new LibraryImport(
    new ContentApi(new HttpClient({ origin: server.url, token: server.token })),
    db,
  );
  await createQueryClient(crash).fetchQuery(
    contentsQuery(
      catalogueSources(catalogue, library, new PreferencesRepository(db), true),
      work,
      lang,
      { localOnly: false },
    ),
  );
  expect(crash.reports).toEqual([]);
  await MorvelDatabase.resetForTests();
}

function copyOfClean(): string {
  const dir = path.join(root, `run-${++runs}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(storeFile(cleanDir), storeFile(dir));
  return dir;
}

const without = (snapshot: StoreSnapshot, key: string): StoreSnapshot => {
  const { [key]: _, ...preferences } = snapshot.preferences;
  return { ...snapshot, preferences };
};

describe('a process killed while a work is stored again over a complete store', () => {
  test.each([
    [
      'a table of contents refresh in Portuguese',
      'refresh' as const,
      'pt',
      // Opened next in English, whose stamp was fresh before the refresh began.
      'en',
    ],
    ['a second full download', 'full' as const, 'pt', 'pt'],
  ])(
    '%s leaves no stamp over the partial work, and the next opening online repairs it',
    async (_, mode, lang, reopenIn) => {
      const dir = copyOfClean();
      if (mode === 'refresh') {
        // The Portuguese copy is a day and more old, so the screen refreshes it.
        withRawFile(storeFile(dir), (db) =>
          db
            .prepare('UPDATE preferences SET value = ? WHERE key = ?')
            .run('2020-01-01T00:00:00.000', `cache-book-${work}-pt`),
        );
      }
      await killAfterChunk(dir, mode, lang, 2);

      const killed = await afterRestart(dir);
      const rows = killed.content.filter((row) => row.book_id === work);
      expect(rows).toHaveLength(200);
      expect(stampsOf(killed, work)).toEqual([]);
      expect(killed.preferences['full-sync']).toBeDefined();

      await openContents(dir, reopenIn);
      const repaired = snapshotStore(dir);
      expect(repaired.content).toEqual(clean.content);
      // The repair stamps the language it was opened in; the other stamp went with the partial rows.
      expect(repaired).toEqual(
        reopenIn === 'en'
          ? without(clean, `cache-book-${work}-pt`)
          : without(clean, `cache-book-${work}-en`),
      );
    },
  );
});
