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
import { refreshSearchIndex } from '../../src/repository/search-index/IndexUpkeep';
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
import {
  digestSnapshot,
  snapshotIndex,
  snapshotStore,
  storeFile,
  type SnapshotDigest,
} from '../storeSnapshot';
import { failOnUnhandledRejections } from '../unhandled';

/**
 * What the stores held after each step when the import wrote one row per statement, each
 * chunk's statements built with their own NULLs, in the default journal mode. Recorded once
 * with `RECORD_STORE_DIGESTS=1`; a faster import must leave exactly the same rows and
 * preferences.
 */
const kRecorded = path.join(__dirname, '..', 'fixtures', 'download-identity.json');

type Step = 'first download' | 'language download' | 'second full download' | 'contents refresh';

let root: string;
let server: TestServer;
const digests: Partial<Record<Step, SnapshotDigest>> = {};

failOnUnhandledRejections();

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  root = makeTempDir('tessaly-identity-');
  server = await startTestServer(root, { corpusDb: buildTestCorpus(root, 3, 'identity') });
});

afterAll(async () => {
  if (process.env.RECORD_STORE_DIGESTS === '1') {
    fs.writeFileSync(kRecorded, JSON.stringify(digests, null, 2) + '\n');
  }
  jest.restoreAllMocks();
  await releaseDatabases();
  await server?.close();
  if (root) removeDir(root);
});

function expectRecorded(step: Step, dir: string): void {
  const digest = digestSnapshot(snapshotStore(dir));
  digests[step] = digest;
  if (process.env.RECORD_STORE_DIGESTS === '1') return;
  const recorded = JSON.parse(fs.readFileSync(kRecorded, 'utf8')) as Record<Step, SnapshotDigest>;
  expect(digest).toEqual(recorded[step]);
}

const copyStore = (from: string, to: string) => {
  fs.mkdirSync(to, { recursive: true });
  fs.copyFileSync(storeFile(from), storeFile(to));
};

/** What the index held when the download had stored its last work, before any later upkeep. */
let atStored: Record<string, unknown> | null = null;

const headless = (dir: string, lang?: string) =>
  headlessSync({
    server: server.url,
    token: server.token,
    dir,
    lang,
    print: () => undefined,
    onStored: () => (atStored = snapshotIndex(dir)),
  });

/**
 * The index beside the store in `dir`, built as the downloads went, holds exactly what one built
 * afterwards from a copy of the store alone holds.
 */
async function expectIndexAsRebuilt(dir: string): Promise<void> {
  const asBuilt = snapshotIndex(dir);
  const rebuilt = `${dir}-rebuilt`;
  copyStore(dir, rebuilt);
  setNodeDatabaseDirectory(rebuilt);
  await refreshSearchIndex(new MorvelDatabase());
  await MorvelDatabase.resetForTests();
  expect(asBuilt).toEqual(snapshotIndex(rebuilt));
  expect(asBuilt.dirty).toEqual([]);
}

test('every download and refresh leaves the rows and preferences it always left', async () => {
  const first = path.join(root, 'first');
  expect((await headless(first)).ok).toBe(true);
  await MorvelDatabase.resetForTests();
  expectRecorded('first download', first);
  // Every work's part was built as the download went: nothing was left for after it.
  expect(atStored).toEqual(snapshotIndex(first));
  await expectIndexAsRebuilt(first);

  // The language download over a first download made before the works had English.
  const language = path.join(root, 'language');
  copyStore(first, language);
  withRawFile(storeFile(language), (db) =>
    db.exec('UPDATE book_content SET titulo_en = NULL, conteudo_en = NULL'),
  );
  expect((await headless(language, 'en')).ok).toBe(true);
  await MorvelDatabase.resetForTests();
  expectRecorded('language download', language);
  expect(atStored).toEqual(snapshotIndex(language));
  await expectIndexAsRebuilt(language);

  // A second full download over the complete store replaces every work whole.
  const second = path.join(root, 'second');
  copyStore(language, second);
  expect((await headless(second)).ok).toBe(true);
  await MorvelDatabase.resetForTests();
  expectRecorded('second full download', second);
  await expectIndexAsRebuilt(second);

  // The table of contents of a work opened in English: no English stamp yet, so it refreshes.
  const refresh = path.join(root, 'refresh');
  copyStore(first, refresh);
  setNodeDatabaseDirectory(refresh);
  const db = new MorvelDatabase();
  const preferences = new PreferencesRepository(db);
  const crash = new RingTelemetry(() => undefined);
  const catalogue = new CatalogueRepository(db);
  const library = new LibraryImport(
    new ContentApi(new HttpClient({ origin: server.url, token: server.token })),
    db,
  );
  const [work] = snapshotStore(first).covers.map((cover) => cover.id as number);
  const contents = await createQueryClient(crash).fetchQuery(
    contentsQuery(catalogueSources(catalogue, library, preferences, true), work, 'en', {
      localOnly: false,
    }),
  );
  expect(crash.reports).toEqual([]);
  expect(contents?.nodes.length).toBeGreaterThan(0);
  // The refresh marks its work for the index, which the next upkeep rebuilds.
  await refreshSearchIndex(db);
  await MorvelDatabase.resetForTests();
  expectRecorded('contents refresh', refresh);
  await expectIndexAsRebuilt(refresh);
});
