import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { readPreference, readPreferenceKeys, type Row } from '../../../test/corpus-expect';
import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { type Fault, type FaultyProxy, startFaultyProxy } from '../../../test/faulty-proxy';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../../../test/server-helpers';
import { LanguageEnum } from '../../enums/LanguageEnum';
import { RingTelemetry } from '../../platform/telemetry';
import { ContentApi } from '../../repository/ContentApi';
import { LibraryImport } from '../../repository/LibraryImport';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import type { SqlConnection, SqlRow } from '../../utils/database/SqlConnection';
import { HttpClient } from '../../utils/http/HttpClient';
import { LibraryDownloadHolder } from '../library-download/LibraryDownloadHolder';
import { LanguageDownloadHolder } from './LanguageDownloadHolder';
import type { LanguageDownloadState } from './LanguageDownloadState';

// The Declaration (work 1) and two generated works; work 2 has no English title (nor English
// texts), so the English download covers works 1 and 3.
const kWorks = 2;
const kSeed = 's60';
const kEnglishWorks = [1, 3];
const kNow = new Date(2024, 0, 2, 3, 4, 5, 678);
const kNowText = '2024-01-02T03:04:05.678';

const kCoversPath = /^\/api\/v1\/roteiro\/capas\/?$/;
const treePath = (work: number) => new RegExp(`^/api/v1/roteiro/livro/recursivos/${work}/`);

let dir: string;
let server: TestServer;
let proxy: FaultyProxy;
/** A store after a complete first download whose English columns were then overwritten. */
let template: string;
let base: { readonly content: Row[]; readonly covers: Row[]; readonly preferences: string[] };
/** The corpus's English texts by node id. */
let english: Map<number, { titulo_en: unknown; conteudo_en: unknown }>;

let db: MorvelDatabase;
let connection: SqlConnection;

const storedContent = (): Promise<SqlRow[]> =>
  connection.query('SELECT * FROM book_content ORDER BY id');
const storedCovers = (): Promise<SqlRow[]> =>
  connection.query(`SELECT * FROM book_cover ORDER BY id`);
const preferenceKeys = () => readPreferenceKeys(connection);
const preference = (key: string) => readPreference(connection, key);

beforeAll(async () => {
  dir = makeTempDir();
  server = await startTestServer(dir, { corpusDb: buildTestCorpus(dir, kWorks, kSeed) });
  proxy = await startFaultyProxy(server.url);

  const corpus = new Database(server.corpusDb, { readonly: true });
  try {
    const rows = corpus.prepare('SELECT id, titulo_en, conteudo_en FROM node').all() as Row[];
    english = new Map(rows.map(({ id, ...texts }) => [id as number, texts as never]));
    const titled = corpus.prepare('SELECT id FROM work WHERE titulo_en IS NOT NULL ORDER BY id');
    expect(titled.all().map((row) => (row as Row).id)).toEqual(kEnglishWorks);
  } finally {
    corpus.close();
  }

  // One first download for the whole file; each test starts from a copy of its store. The
  // English columns are overwritten so that the language download's writes can be seen, the
  // Portuguese texts are marked and work 3 gets a row the server no longer sends: a whole
  // import would undo both, the per-language update must not.
  log();
  const fresh = await freshDatabase();
  const http = new HttpClient({ origin: server.url, token: server.token });
  const telemetry = new RingTelemetry(() => undefined);
  const full = new LibraryDownloadHolder(
    new LibraryImport(new ContentApi(http), fresh.db),
    new PreferencesRepository(fresh.db),
    telemetry,
    telemetry,
  );
  await full.sync('pt');
  expect(full.state.complete).toBe(true);
  connection = await fresh.db.instance;
  await connection.execute(
    `UPDATE book_content SET titulo_en = 'old title ' || id, conteudo_en = '<p>old</p>',
       conteudo_pt = conteudo_pt || '<!-- stored -->'`,
  );
  await connection.execute(
    `INSERT INTO book_content (id, book_id, roteiro_pai_id, titulo_pt, titulo_en, eh_diretorio, ordem)
     VALUES (90001, 3, 3, 'Retirado', 'Withdrawn', 0, 999)`,
  );
  base = {
    content: await storedContent(),
    covers: await storedCovers(),
    preferences: await preferenceKeys(),
  };
  await MorvelDatabase.resetForTests();
  template = path.join(dir, 'first-download.db');
  fs.copyFileSync(fresh.file, template);
  jest.restoreAllMocks();
  await releaseDatabases();
});

afterAll(async () => {
  await proxy.close();
  await server.close();
  removeDir(dir);
});

function log() {
  captureLog();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

beforeEach(async () => {
  log();
  proxy.clear();
  await proxy.start();
  proxy.requests.length = 0;
  const fresh = await freshDatabase();
  fs.copyFileSync(template, fresh.file);
  db = fresh.db;
  connection = await db.instance;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

function makeHolder(preferences = new PreferencesRepository(db)) {
  const http = new HttpClient({ origin: proxy.origin, token: server.token });
  const tracer = new RingTelemetry(() => undefined);
  const holder = new LanguageDownloadHolder(
    new LibraryImport(new ContentApi(http), db),
    preferences,
    tracer,
    tracer,
    () => kNow,
  );
  const states: LanguageDownloadState[] = [];
  holder.subscribe((_previous, next) => states.push(next));
  return { holder, states, tracer };
}

/** The first download's rows with the English texts of `works` written in. */
const withEnglish = (works: readonly number[]) =>
  base.content.map((row) =>
    works.includes(row.book_id as number) && english.has(row.id as number)
      ? { ...row, ...english.get(row.id as number) }
      : row,
  );

const trail = (states: readonly LanguageDownloadState[]) =>
  states.map((state) => [state.isSync, state.progress, state.continueSync, state.complete]);

const enStamps = (works: readonly number[]) => works.map((id) => `cache-book-${id}-en`);
/** The first download's preferences less those that a language download writes again. */
const untouched = (...rewritten: string[]) =>
  base.preferences.filter((key) => !['cache-cover-books', ...rewritten].includes(key));

describe('a clean language download', () => {
  test('writes English into the stored rows of the works that have it and records the language', async () => {
    const { holder, states, tracer } = makeHolder();
    await holder.sync(LanguageEnum.en);

    // Same rows, Portuguese and links untouched; work 2 keeps what it had, and so does the row
    // that the server no longer sends.
    expect(await storedContent()).toEqual(withEnglish(kEnglishWorks));
    expect(await storedCovers()).toEqual(base.covers);
    expect(await preferenceKeys()).toEqual([
      ...untouched('synchronized_languages'),
      'cache-cover-books',
      ...enStamps(kEnglishWorks),
      'synchronized_languages',
    ]);
    expect(await preference('synchronized_languages')).toBe('pt,en');
    expect(await preference('cache-cover-books')).toBe(kNowText);
    expect(proxy.requests.map((request) => request.path)).toEqual([
      '/api/v1/roteiro/capas/',
      ...kEnglishWorks.map((id) => `/api/v1/roteiro/livro/recursivos/${id}/en`),
    ]);
    expect(tracer.traces).toEqual([
      expect.objectContaining({
        name: 'sync-lang',
        attributes: { lang: 'en' },
        stoppedAt: expect.any(Number),
      }),
    ]);
    expect(trail(states)).toEqual([
      [true, 0, false, false],
      [true, 0, false, false],
      [true, 0.5, false, false],
      [true, 0.5, false, false],
      [true, 1, false, false],
      [false, 1, false, true],
    ]);
    expect(holder.state.hasError).toBe(false);
    expect(tracer.reports).toEqual([]);
  });

  test('a language in which no work has a title is recorded at once', async () => {
    const untitled = (body: unknown) => (body as Row[]).map((row) => ({ ...row, titulo_ru: null }));
    proxy.fail({ path: kCoversPath, fault: { kind: 'json', rewrite: untitled } });
    const { holder, states } = makeHolder();
    await holder.sync(LanguageEnum.ru);

    expect(trail(states)).toEqual([
      [true, 0, false, false],
      [false, 0, false, true],
    ]);
    expect(await preference('synchronized_languages')).toBe('pt,ru');
    // The catalogue is stored as sent, whatever its languages.
    expect((await storedCovers()).map((row) => row.titulo_ru)).toEqual(base.covers.map(() => null));
    expect(await storedContent()).toEqual(base.content);
  });
});

describe('a failed work stops the download, and the retry resumes there', () => {
  // The last column is the failure the crash report must name.
  test.each<[string, number, Fault, string]>([
    ['a status of 500', 1, { kind: 'status', status: 500 }, 'HttpError'],
    [
      'the connection dropped in the middle of the body',
      2,
      { kind: 'drop-mid-body' },
      'HttpNetworkError',
    ],
    [
      'a title sent as a number',
      2,
      {
        kind: 'json',
        rewrite: (body) => [{ ...(body as Row[])[0], titulo_en: 7 }, ...(body as Row[]).slice(1)],
      },
      'HttpDecodeError',
    ],
  ])('%s at English work %i', async (_name, k, fault, failure) => {
    proxy.fail({ path: treePath(kEnglishWorks[k - 1]), fault });
    const { holder, states, tracer } = makeHolder();
    await holder.sync(LanguageEnum.en);

    const stopped = holder.state;
    expect(stopped).toMatchObject({
      isSync: true,
      progress: (1 / 2) * (k - 1),
      complete: false,
      hasError: false,
      continueSync: true,
      continueLanguage: LanguageEnum.en,
      continueIndex: k - 1,
    });
    expect(stopped.continueBooks?.map((book) => book.id)).toEqual(kEnglishWorks);
    const before = kEnglishWorks.slice(0, k - 1);
    expect(await storedContent()).toEqual(withEnglish(before));
    expect(await preferenceKeys()).toEqual([
      ...untouched(),
      'cache-cover-books',
      ...enStamps(before),
    ]);
    expect(await preference('synchronized_languages')).toBe('pt');
    expect(tracer.traces[0].stoppedAt).toBeNull();
    expect(tracer.reports).toEqual([
      expect.objectContaining({
        reason: 'sync-lang/SyncBook',
        message: expect.stringMatching(`^${failure}: `),
        fatal: false,
      }),
    ]);

    proxy.clear();
    proxy.requests.length = 0;
    states.length = 0;
    await holder.continueSync(
      stopped.continueBooks!,
      stopped.continueIndex!,
      stopped.continueLanguage!,
    );

    expect(await storedContent()).toEqual(withEnglish(kEnglishWorks));
    // A resumed download also rewrites "full-sync", just before the language.
    expect(await preferenceKeys()).toEqual([
      ...untouched('full-sync', 'synchronized_languages'),
      'cache-cover-books',
      ...enStamps(kEnglishWorks),
      'full-sync',
      'synchronized_languages',
    ]);
    expect(await preference('full-sync')).toBe(kNowText);
    expect(await preference('synchronized_languages')).toBe('pt,en');
    expect(trail(states)[0]).toEqual([true, (1 / 2) * (k - 1), false, false]);
    expect(holder.state).toMatchObject({
      isSync: true,
      complete: true,
      continueSync: false,
      progress: 1,
    });
    expect(proxy.requests.map((request) => request.path)).toEqual(
      kEnglishWorks.slice(k - 1).map((id) => `/api/v1/roteiro/livro/recursivos/${id}/en`),
    );
    expect(tracer.traces).toEqual([
      expect.objectContaining({ attributes: { lang: 'en' }, stoppedAt: expect.any(Number) }),
    ]);
    expect(tracer.reports).toHaveLength(1);
  });

  test('a failure recording the language at the end of a resumed download is reported', async () => {
    class NoLanguages extends PreferencesRepository {
      override addSynchronizedLanguage(): never {
        throw new Error('disk full');
      }
    }
    proxy.fail({
      path: treePath(kEnglishWorks[1]),
      times: 1,
      fault: { kind: 'status', status: 500 },
    });
    const { holder, tracer } = makeHolder(new NoLanguages(db));
    await holder.sync(LanguageEnum.en);
    const stopped = holder.state;
    expect(stopped.continueSync).toBe(true);

    await holder.continueSync(stopped.continueBooks!, stopped.continueIndex!, LanguageEnum.en);
    expect(tracer.reports.map((report) => [report.reason, report.message])).toEqual([
      ['sync-lang/SyncBook', expect.stringMatching(/^HttpError: /)],
      ['sync-lang/ContinueSync', 'Error: disk full'],
    ]);
    expect(holder.state.complete).toBe(false);
    expect(tracer.traces[0].stoppedAt).toBeNull();
  });
});

describe('a failure outside the per-work loop fails the download', () => {
  test.each<[string, () => void | Promise<void>]>([
    [
      'a status of 500',
      () => proxy.fail({ path: kCoversPath, fault: { kind: 'status', status: 500 } }),
    ],
    [
      'a body that is not JSON',
      () => proxy.fail({ path: kCoversPath, fault: { kind: 'text', body: 'upstream error' } }),
    ],
    ['connections refused', () => proxy.stop()],
  ])('%s: nothing changes and the language is not recorded', async (_name, breakServer) => {
    await breakServer();
    const { holder, states, tracer } = makeHolder();
    await holder.sync(LanguageEnum.en);

    expect(tracer.reports.map((report) => report.reason)).toEqual(['sync-lang/Sync']);
    expect(states.map((state) => [state.isSync, state.hasError])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(holder.state.complete).toBe(false);
    expect(await storedContent()).toEqual(base.content);
    expect(await storedCovers()).toEqual(base.covers);
    expect(await preferenceKeys()).toEqual(base.preferences);
    expect(await preference('synchronized_languages')).toBe('pt');
  });

  test('a failure recording the language: the works keep their new texts, the language is not recorded', async () => {
    class NoLanguages extends PreferencesRepository {
      override addSynchronizedLanguage(): never {
        throw new Error('disk full');
      }
    }
    const { holder, tracer } = makeHolder(new NoLanguages(db));
    await holder.sync(LanguageEnum.en);

    expect(holder.state).toMatchObject({
      isSync: false,
      hasError: true,
      complete: false,
      progress: 1,
    });
    expect(await storedContent()).toEqual(withEnglish(kEnglishWorks));
    expect(await preference('synchronized_languages')).toBe('pt');
    expect(tracer.traces[0].stoppedAt).toBeNull();
    expect(tracer.reports).toEqual([
      expect.objectContaining({ reason: 'sync-lang/Sync', message: 'Error: disk full' }),
    ]);
  });
});
