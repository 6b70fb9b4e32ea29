import fs from 'node:fs';

import { kLanguageKeys, LanguageEnum } from '../../src/enums/LanguageEnum';
import { LibraryDownloadHolder } from '../../src/pages/library-download/LibraryDownloadHolder';
import { LanguageDownloadHolder } from '../../src/pages/language-download/LanguageDownloadHolder';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { freshDatabase, releaseDatabases } from '../db';
import { type FixtureServer, startFixtureServer } from '../fixture-server';
import {
  kStamp,
  snapshotIndex,
  snapshotStore,
  type StoreSnapshot,
  storeFile,
} from '../storeSnapshot';
import { failOnUnhandledRejections } from '../unhandled';
import { cover, kCataloguePath, repositoriesOf, treePath } from './twoWorks';

// Works 5, 20 and 30, in that order. Work 20's answer is fetched whole but refused by the store
// (an id repeated): by then the answer of work 30 has been asked for, while work 20 was being
// stored. The run must still stop at work 20, with nothing of work 30 written, and its retry
// must end exactly where a clean download ends.

const kOwnIds: Record<number, number[]> = {
  5: [501, 502, 503],
  20: [2001, 2002],
  30: [3001, 3002],
};
const kWorks = [5, 20, 30];

/** A node whose texts name the language of the tree that carried them. */
function node(id: number, parent: number, tag: string) {
  const texts = Object.fromEntries(
    kLanguageKeys.flatMap((key) => [
      [`titulo_${key}`, `${tag} ${id} ${key}`],
      [`conteudo_${key}`, `<p>${tag} palavra${id} ${key}</p>`],
    ]),
  );
  return {
    id,
    roteiro_pai_id: parent,
    ...texts,
    eh_diretorio: 0,
    ordem: id,
    created_at: '2023-01-01T00:00:00.000Z',
    updated_at: '2023-01-01T00:00:00.000Z',
    itens_recursivos: [],
  };
}

const tree = (work: number, ids: readonly number[], tag: string) =>
  ids.map((id) => node(id, work, tag));

/** Every work's trees; with `refused`, work 20's answer in that language repeats an id. */
function serve(refused?: string) {
  server.reply(kCataloguePath, { kind: 'json', body: kWorks.map(cover) });
  for (const work of kWorks) {
    for (const key of ['pt', 'en']) {
      const ids = work === 20 && key === refused ? [2001, 2002, 2001] : kOwnIds[work];
      server.reply(treePath(work, key), { kind: 'json', body: tree(work, ids, key) });
    }
  }
}

let server: FixtureServer;

failOnUnhandledRejections();

/** The store and the index in `dir` once the app's connection let go of them. */
async function filesAfter(dir: string): Promise<{
  store: StoreSnapshot;
  index: Record<string, unknown>;
}> {
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(dir);
  const index = snapshotIndex(dir);
  // A part remembers its work's stamp, the time of that run's store.
  index.parts = (index.parts as Record<string, unknown>[]).map((part) => ({
    ...part,
    stamp: part.stamp === null ? null : kStamp,
  }));
  return { store: snapshotStore(dir), index };
}

type Kind = 'first download' | 'language download';

/** Runs the download of `kind` to its end (or its stop) in the store of `dir`. */
async function download(kind: Kind, resume?: { books: unknown; index: number }) {
  const { books, preferences, telemetry } = repositoriesOf(server.origin);
  if (kind === 'first download') {
    const holder = new LibraryDownloadHolder(books, preferences, telemetry, telemetry);
    if (resume) {
      await holder.continueSync(resume.books as never, resume.index, 'pt');
    } else await holder.sync('pt');
    return holder.state;
  }
  const holder = new LanguageDownloadHolder(books, preferences, telemetry, telemetry);
  if (resume) {
    await holder.continueSync(resume.books as never, resume.index, LanguageEnum.en);
  } else await holder.sync(LanguageEnum.en);
  return holder.state;
}

/** A store holding a clean first download. */
async function firstDownloaded(): Promise<string> {
  serve();
  const { dir } = await freshDatabase();
  expect((await download('first download')).complete).toBe(true);
  await MorvelDatabase.resetForTests();
  return dir;
}

/** A copy of the store in `from` (its index is built anew from it). */
async function copyOf(from: string): Promise<string> {
  const { dir } = await freshDatabase();
  await MorvelDatabase.resetForTests();
  fs.copyFileSync(storeFile(from), storeFile(dir));
  setNodeDatabaseDirectory(dir);
  return dir;
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startFixtureServer();
});

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

afterAll(async () => {
  jest.restoreAllMocks();
  await server?.close();
  await releaseDatabases();
});

describe.each<[Kind, string]>([
  ['first download', 'pt'],
  ['language download', 'en'],
])('%s: work 20 refused by the store while work 30 is fetched ahead', (kind, key) => {
  test('stops at work 20 with nothing of work 30 written; the retry ends as a clean run', async () => {
    const base = kind === 'first download' ? null : await firstDownloaded();
    // A store as the app has it open when the download starts (its index beside it).
    const start = async () => {
      const dir = base === null ? (await freshDatabase()).dir : await copyOf(base);
      await new MorvelDatabase().instance;
      return dir;
    };

    serve();
    const cleanDir = await start();
    expect((await download(kind)).complete).toBe(true);
    const clean = await filesAfter(cleanDir);

    const dir = await start();
    const before = await filesAfter(dir);
    serve(key);
    server.requests.length = 0;
    const stopped = await download(kind);
    expect(stopped).toMatchObject({ continueSync: true, continueIndex: 1, complete: false });
    // Work 30's answer was asked for while work 20 was being stored (the request may reach the
    // server after the run stopped).
    const asked = () => server.requests.some((request) => request.url.endsWith(treePath(30, key)));
    for (let waited = 0; !asked() && waited < 10_000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(asked()).toBe(true);

    const after = await filesAfter(dir);
    const rows = (snapshot: StoreSnapshot, work: number) =>
      snapshot.content.filter((row) => row.book_id === work);
    // Work 30 as it was before the run: no rows (or the old texts), no stamp, no part.
    expect(rows(after.store, 30)).toEqual(rows(before.store, 30));
    expect(after.store.preferences[`cache-book-30-${key}`]).toBeUndefined();
    expect(after.store.preferences[`cache-book-20-${key}`]).toBeUndefined();
    expect(rows(after.store, 5)).toEqual(rows(clean.store, 5));
    // The index holds of work 30 only what the store holds (its old texts, or nothing).
    const indexed = (after.index[`text_${key}`] as { book_id: number; title: string }[])
      .filter((row) => row.book_id === 30)
      .map((row) => row.title);
    expect(indexed).toEqual(rows(before.store, 30).map((row) => row[`titulo_${key}`]));

    serve();
    const resumed = await download(kind, {
      books: stopped.continueBooks,
      index: stopped.continueIndex!,
    });
    expect(resumed.complete).toBe(true);
    expect(await filesAfter(dir)).toEqual(clean);
  });
});
