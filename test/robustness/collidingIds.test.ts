/*
 * Checks that a tree whose node ids belong to another work, or occur twice, is refused as a whole
 * and leaves the stored rows alone. One clean download of works 5 and 20 gives the reference
 * snapshot and a store to copy. The two faults are then sent as work 20's answer to the first
 * download, the contents refresh and the language download. Work 5 comes first in the catalogue,
 * so by the time work 20 fails there are rows that a wrong write could damage.
 */
import { contentsQuery } from '../../src/queries/contents';
import { createQueryClient } from '../../src/queries/queryClient';
import { catalogueSources } from '../queries';
import { LanguageEnum } from '../../src/enums/LanguageEnum';
import { LibraryDownloadHolder } from '../../src/pages/library-download/LibraryDownloadHolder';
import { LanguageDownloadHolder } from '../../src/pages/language-download/LanguageDownloadHolder';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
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
} from './twoWorks';

// A server whose trees give node ids that are not the work's own: another work's, or its own
// twice. Works 5 and 20; work 5's nodes are 501–503, work 20's 2001–2002.

const tree = (work: number, ids: readonly number[], tag = 'texto') =>
  ids.map((id) => wireNode(id, work, tag));

/**
 * The two lists share no id, so giving work 20 the list of work 5 makes every node of that answer
 * collide.
 */
const kOwnIds: Record<number, number[]> = { 5: [501, 502, 503], 20: [2001, 2002] };

/** The trees of both works, with `override` for one path. */
function serve(override?: { path: string; body: unknown }) {
  server.reply(kCataloguePath, { kind: 'json', body: [cover(5), cover(20)] });
  for (const work of [5, 20]) {
    for (const key of ['pt', 'en']) {
      // The language asked for is the tag in the texts, so a stored row shows which answer it came
      // from: "pt 2001 en" is the English text of the Portuguese answer, "en 501 en" that of the
      // English one.
      server.reply(treePath(work, key), { kind: 'json', body: tree(work, kOwnIds[work], key) });
    }
  }
  // Comes last so that it replaces the good reply just set for its path. Calling serve without an
  // argument puts the good one back.
  if (override) server.reply(override.path, { kind: 'json', body: override.body });
}

/** Work 20's answer under the two faults: work 5's tree, and its own with one id twice. */
const kFaults = [
  [
    'work 5 sent as work 20',
    tree(20, kOwnIds[5]),
    /the node ids 501, 502, 503 are stored under work 5/,
  ],
  ['a repeated id', tree(20, [2001, 2002, 2001]), /the answer repeats the node ids 2001/],
] as const;

let server: FixtureServer;
let clean: StoreSnapshot;
let cleanDir: string;

failOnUnhandledRejections();

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startFixtureServer();
  serve();
  const { dir } = await freshDatabase();
  const { books, preferences, telemetry } = repositoriesOf(server.origin);
  const holder = new LibraryDownloadHolder(books, preferences, telemetry, telemetry);
  await holder.sync('pt');
  // The snapshot below is the measure for the other tests, so an incomplete download must end the
  // setup.
  expect(holder.state.complete).toBe(true);
  cleanDir = dir;
  clean = await snapshotAfter(dir);
});

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

afterAll(async () => {
  jest.restoreAllMocks();
  await server?.close();
  await releaseDatabases();
});

test('the clean download keeps each work under its own ids', () => {
  expect(clean.content.map((row) => [row.id, row.book_id])).toEqual([
    [501, 5],
    [502, 5],
    [503, 5],
    [2001, 20],
    [2002, 20],
  ]);
});

describe.each(kFaults)('%s', (_, answer, message) => {
  test('stops the first download at work 20, work 5 whole; a retry with a sound answer completes', async () => {
    const { dir } = await freshDatabase();
    // Only the Portuguese tree of work 20 is replaced; the catalogue and work 5 still answer well.
    serve({ path: treePath(20, 'pt'), body: answer });
    const { books, preferences, telemetry } = repositoriesOf(server.origin);
    const holder = new LibraryDownloadHolder(books, preferences, telemetry, telemetry);
    await holder.sync('pt');
    expect(holder.state).toMatchObject({ continueSync: true, continueIndex: 1, complete: false });
    const printed = (console.warn as jest.Mock).mock.calls.map((call) => String(call[0]));
    // The warnings are joined so that the match does not depend on how many were printed or in
    // which order.
    expect(printed.join('\n')).toMatch(/NodeIdConflictError: Work 20 was not stored: /);
    expect(printed.join('\n')).toMatch(message);

    const stopped = await snapshotAfter(dir);
    // In the first fault the answer claims ids 501 to 503 for work 20. Had any of it been written,
    // these rows would have changed their work or their text.
    expect(stopped.content).toEqual(clean.content.filter((row) => row.book_id === 5));
    expect(stopped.preferences['cache-book-20-pt']).toBeUndefined();
    expect(stopped.preferences['full-sync']).toBeUndefined();

    // The same store is kept and only the server's answer changes, so the resumed download has to
    // build on what the stopped one left.
    serve();
    const retry = repositoriesOf(server.origin);
    const resumed = new LibraryDownloadHolder(
      retry.books,
      retry.preferences,
      retry.telemetry,
      retry.telemetry,
    );
    // The books and the index come from the stopped holder. Index 1 skips work 5, and the
    // comparison below shows that the result equals an uninterrupted download.
    await resumed.continueSync(holder.state.continueBooks!, holder.state.continueIndex!, 'pt');
    expect(resumed.state.complete).toBe(true);
    expect(await snapshotAfter(dir)).toEqual(clean);
  });

  test('fails the table of contents refresh of work 20 and changes no row or stamp', async () => {
    const dir = await copyOfStore(cleanDir);
    const db = new MorvelDatabase();
    const stale = '2000-01-01T00:00:00.000';
    // An old stamp makes the stored contents due for a refresh, as the clean download has only
    // just stamped them. It is saved before the snapshot, so the final comparison also shows that
    // the failed refresh did not renew it.
    await new PreferencesRepository(db).savePreference('cache-book-20-pt', stale);
    const before = await snapshotAfter(dir);
    serve({ path: treePath(20, 'pt'), body: answer });
    const { books, catalogue, preferences, telemetry } = repositoriesOf(server.origin);
    const read = contentsQuery(catalogueSources(catalogue, books, preferences, true), 20, 'pt', {
      localOnly: false,
    });
    await expect(createQueryClient(telemetry).fetchQuery(read)).rejects.toThrow(message);
    expect(telemetry.reports.map((report) => report.reason)).toEqual(['learn/GetIndices']);
    expect(telemetry.reports[0].message).toMatch(message);
    expect(await snapshotAfter(dir)).toEqual(before);
  });

  test('stops a language download at work 20, whose rows and those of work 5 keep their texts', async () => {
    const dir = await copyOfStore(cleanDir);
    serve({ path: treePath(20, 'en'), body: answer });
    const { books, preferences, telemetry } = repositoriesOf(server.origin);
    const holder = new LanguageDownloadHolder(books, preferences, telemetry, telemetry);
    await holder.sync(LanguageEnum.en);
    expect(holder.state).toMatchObject({ continueSync: true, continueIndex: 1, complete: false });
    const store = await snapshotAfter(dir);
    // Work 5 was updated from the English answer before the stop. Work 20 still has the English
    // text that came with the Portuguese answer, and not the "texto" tag of the faulty tree.
    expect(store.content.map((row) => [row.id, row.book_id, row.conteudo_en])).toEqual([
      [501, 5, '<p>en 501 en</p>'],
      [502, 5, '<p>en 502 en</p>'],
      [503, 5, '<p>en 503 en</p>'],
      [2001, 20, '<p>pt 2001 en</p>'],
      [2002, 20, '<p>pt 2002 en</p>'],
    ]);
    // Without a stamp for work 20 and with only "pt" listed, English does not count as downloaded,
    // although work 5 already has it.
    expect(store.preferences['cache-book-20-en']).toBeUndefined();
    expect(store.preferences.synchronized_languages).toBe('pt');
  });
});
