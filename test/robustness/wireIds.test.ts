import { LanguageEnum } from '../../src/enums/LanguageEnum';
import { LibraryDownloadHolder } from '../../src/pages/library-download/LibraryDownloadHolder';
import { LanguageDownloadHolder } from '../../src/pages/language-download/LanguageDownloadHolder';
import { type RingTelemetry } from '../../src/platform/telemetry';
import { freshDatabase, releaseDatabases } from '../db';
import { type FixtureServer, startFixtureServer } from '../fixture-server';
import { type StoreSnapshot } from '../storeSnapshot';
import { failOnUnhandledRejections } from '../unhandled';
import {
  copyOfStore,
  cover,
  kCataloguePath,
  repositoriesOf,
  snapshotAfter,
  treePath,
  wireNode,
  type WireNode,
} from './twoWorks';

// A server whose tree of work 20 carries a node id that is no id: null, missing, negative, zero,
// fractional or past 2^53 - 1. Works 5 and 20; work 5's nodes are 501–503, work 20's are
// 2001 (a folder) holding 2002 (a folder) holding 2003, then 2004; the bad value is put on 2002,
// in the middle of the tree, where a node lost or renumbered breaks its neighbours' links.

const tree = (work: number, tag: string): WireNode[] =>
  work === 5
    ? [501, 502, 503].map((id) => wireNode(id, 5, tag))
    : [
        wireNode(2001, 20, tag, [wireNode(2002, 2001, tag, [wireNode(2003, 2002, tag)])]),
        wireNode(2004, 20, tag),
      ];

/** Work 20's tree with `key` of node 2002 set to `value` (`undefined`: the key left out). */
function faulty(tag: string, key: string, value: unknown): WireNode[] {
  const body = tree(20, tag);
  const middle = body[0].itens_recursivos[0];
  if (value === undefined) delete middle[key];
  else middle[key] = value;
  return body;
}

/** The catalogue and both works' trees, with `override` for one path. */
function serve(override?: { path: string; body: unknown }) {
  server.reply(kCataloguePath, { kind: 'json', body: [cover(5), cover(20)] });
  for (const work of [5, 20]) {
    for (const key of ['pt', 'en']) {
      server.reply(treePath(work, key), { kind: 'json', body: tree(work, key) });
    }
  }
  if (override) server.reply(override.path, { kind: 'json', body: override.body });
}

const kFaults: [string, string, unknown][] = [
  ['a null id', 'id', null],
  ['no id', 'id', undefined],
  ['a negative id', 'id', -2002],
  ['an id of 0', 'id', 0],
  ['a fractional id', 'id', 2002.5],
  ['an id past 2^53 - 1', 'id', 2 ** 53],
  ['a negative parent', 'roteiro_pai_id', -2001],
];

let server: FixtureServer;
/** The stores of a clean first download, and of a clean English download after it. */
let clean: StoreSnapshot;
let cleanDir: string;
let cleanEnglish: StoreSnapshot;

failOnUnhandledRejections();

const fullDownload = () => {
  const { books, preferences, telemetry } = repositoriesOf(server.origin);
  return { holder: new LibraryDownloadHolder(books, preferences, telemetry, telemetry), telemetry };
};

const englishDownload = () => {
  const { books, preferences, telemetry } = repositoriesOf(server.origin);
  return {
    holder: new LanguageDownloadHolder(books, preferences, telemetry, telemetry),
    telemetry,
  };
};

/** What the crash reporter was told: one report per failure, with its reason. */
const reported = (telemetry: RingTelemetry) =>
  telemetry.reports.map((report) => [report.reason, report.message.split(':')[0]]);

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startFixtureServer();
  serve();
  const { dir } = await freshDatabase();
  const first = fullDownload();
  await first.holder.sync('pt');
  expect(first.holder.state.complete).toBe(true);
  cleanDir = dir;
  clean = await snapshotAfter(dir);

  const englishDir = await copyOfStore(cleanDir);
  const english = englishDownload();
  await english.holder.sync(LanguageEnum.en);
  expect(english.holder.state.complete).toBe(true);
  cleanEnglish = await snapshotAfter(englishDir);
});

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

afterAll(async () => {
  jest.restoreAllMocks();
  await server?.close();
  await releaseDatabases();
});

test('the clean download keeps every node under its own id, linked in reading order', () => {
  expect(clean.content.map((row) => [row.id, row.book_id, row.anterior, row.proximo])).toEqual([
    [501, 5, null, 502],
    [502, 5, 501, 503],
    [503, 5, 502, null],
    [2001, 20, null, 2002],
    [2002, 20, 2001, 2003],
    [2003, 20, 2002, 2004],
    [2004, 20, 2003, null],
  ]);
});

describe.each(kFaults)('work 20 sent with %s', (_, key, value) => {
  test('stops the first download at work 20, writing nothing of it; the retry ends as a clean download', async () => {
    const { dir } = await freshDatabase();
    serve({ path: treePath(20, 'pt'), body: faulty('pt', key, value) });
    const { holder, telemetry } = fullDownload();
    await holder.sync('pt');
    expect(holder.state).toMatchObject({ continueSync: true, continueIndex: 1, complete: false });
    expect(reported(telemetry)).toEqual([['full-sync/SyncBook', 'HttpDecodeError']]);
    expect(telemetry.reports[0].message).toContain(
      `unexpected response body at [0].itens_recursivos[0].${key}: expected an integer id`,
    );

    const stopped = await snapshotAfter(dir);
    expect(stopped.content).toEqual(clean.content.filter((row) => row.book_id === 5));
    expect(stopped.preferences['cache-book-20-pt']).toBeUndefined();
    expect(stopped.preferences['full-sync']).toBeUndefined();

    serve();
    const retry = fullDownload();
    await retry.holder.continueSync(holder.state.continueBooks!, holder.state.continueIndex!, 'pt');
    expect(retry.holder.state.complete).toBe(true);
    expect(retry.telemetry.reports).toEqual([]);
    expect(await snapshotAfter(dir)).toEqual(clean);
  });

  test('stops a language download at work 20, whose rows keep their texts; the retry ends as a clean one', async () => {
    const dir = await copyOfStore(cleanDir);
    serve({ path: treePath(20, 'en'), body: faulty('en', key, value) });
    const { holder, telemetry } = englishDownload();
    await holder.sync(LanguageEnum.en);
    expect(holder.state).toMatchObject({ continueSync: true, continueIndex: 1, complete: false });
    expect(reported(telemetry)).toEqual([['sync-lang/SyncBook', 'HttpDecodeError']]);

    const store = await snapshotAfter(dir);
    expect(store.content.map((row) => [row.id, row.book_id, row.conteudo_en])).toEqual([
      [501, 5, '<p>en 501 en</p>'],
      [502, 5, '<p>en 502 en</p>'],
      [503, 5, '<p>en 503 en</p>'],
      [2001, 20, '<p>pt 2001 en</p>'],
      [2002, 20, '<p>pt 2002 en</p>'],
      [2003, 20, '<p>pt 2003 en</p>'],
      [2004, 20, '<p>pt 2004 en</p>'],
    ]);
    expect(store.preferences['cache-book-20-en']).toBeUndefined();
    expect(store.preferences.synchronized_languages).toBe('pt');

    serve();
    const retry = englishDownload();
    await retry.holder.continueSync(
      holder.state.continueBooks!,
      holder.state.continueIndex!,
      LanguageEnum.en,
    );
    expect(retry.holder.state.complete).toBe(true);
    expect(await snapshotAfter(dir)).toEqual(cleanEnglish);
  });
});
