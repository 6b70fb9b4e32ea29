import {
  type ExpectedCorpus,
  kContentColumns,
  kCoverTitles,
  readExpectedCorpus,
  readPreference,
  readPreferenceKeys,
  type Row,
} from '../../../test/corpus-expect';
import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { type Fault, type FaultyProxy, startFaultyProxy } from '../../../test/faulty-proxy';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../../../test/server-helpers';
import { RingTelemetry } from '../../platform/telemetry';
import { ContentApi } from '../../repository/ContentApi';
import { LibraryImport } from '../../repository/LibraryImport';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import type { SqlConnection, SqlRow } from '../../utils/database/SqlConnection';
import { HttpClient } from '../../utils/http/HttpClient';
import { LibraryDownloadHolder } from './LibraryDownloadHolder';
import { initialLibraryDownloadState, type LibraryDownloadState } from './LibraryDownloadState';

// The Declaration (work 1) and two generated works: three works, 634 nodes, some trees deeper
// than one level and one work longer than a chunk of 100 rows.
const kWorks = 2;
const kSeed = 's60';
const kReceiveTimeoutMs = 500;
const kNow = new Date(2024, 0, 2, 3, 4, 5, 678);
const kNowText = '2024-01-02T03:04:05.678';

let dir: string;
let server: TestServer;
let proxy: FaultyProxy;
/** What a complete download must leave, read straight from the server's corpus file. */
let corpus: ExpectedCorpus;

let db: MorvelDatabase;
let connection: SqlConnection;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeAll(async () => {
  dir = makeTempDir();
  server = await startTestServer(dir, { corpusDb: buildTestCorpus(dir, kWorks, kSeed) });
  proxy = await startFaultyProxy(server.url);
  corpus = readExpectedCorpus(server.corpusDb);
});

afterAll(async () => {
  await proxy.close();
  await server.close();
  removeDir(dir);
});

beforeEach(async () => {
  log = captureLog();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  proxy.clear();
  await proxy.start();
  proxy.requests.length = 0;
  ({ db } = await freshDatabase());
  connection = await db.instance;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

function makeHolder(preferences = new PreferencesRepository(db)) {
  const http = new HttpClient({
    origin: proxy.origin,
    token: server.token,
    receiveTimeoutMs: kReceiveTimeoutMs,
  });
  const tracer = new RingTelemetry(() => undefined);
  const holder = new LibraryDownloadHolder(
    new LibraryImport(new ContentApi(http), db),
    preferences,
    tracer,
    tracer,
    () => kNow,
  );
  const states: LibraryDownloadState[] = [];
  holder.subscribe((_previous, next) => states.push(next));
  return { holder, states, tracer };
}

const storedContent = (): Promise<SqlRow[]> =>
  connection.query(`SELECT ${kContentColumns.join(', ')} FROM book_content ORDER BY id`);

const storedCovers = (): Promise<SqlRow[]> =>
  connection.query(
    `SELECT id, roteiro_pai_id, ${kCoverTitles.join(', ')},
       CAST(eh_diretorio AS INTEGER) AS eh_diretorio, CAST(ordem AS INTEGER) AS ordem, created_at
     FROM book_cover ORDER BY id`,
  );

/** Preference keys in the order of their last write (a rewrite gives the row a new id). */
const preferenceKeys = () => readPreferenceKeys(connection);

const preference = (key: string) => readPreference(connection, key);

const nodesOf = (works: readonly number[]) =>
  corpus.nodes.filter((node) => works.includes(node.book_id as number));

const stamps = (works: readonly number[]) => works.map((id) => `cache-book-${id}-pt`);

const timeLines = () =>
  log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('time ='));

/** What the state holder printed about failures. */
const warnings = () => warn.mock.calls.map((call) => String(call[0]));

const treePath = (work: number) => new RegExp(`^/api/v1/roteiro/livro/recursivos/${work}/`);
const kCoversPath = /^\/api\/v1\/roteiro\/capas\/?$/;

/** The stage, progress and end flags of each published state. */
const trail = (states: readonly LibraryDownloadState[]) =>
  states.map((state) => [state.stage, state.progress, state.continueSync, state.complete]);

/** The trail of a run over works `from`..n (1-based) that all succeed. */
function workTrail(from: number, startProgress: number, label = 'Sincronizando...') {
  const n = corpus.works.length;
  const out: unknown[][] = [];
  let progress = startProgress;
  for (let k = from; k <= n; k++) {
    out.push([`${label} (${k}/${n})`, progress, false, false]);
    progress = (1 / n) * k;
    out.push([`${label} (${k}/${n})`, progress, false, false]);
  }
  return out;
}

async function expectWholeStore(): Promise<void> {
  expect(await storedContent()).toEqual(corpus.nodes);
  expect(await storedCovers()).toEqual(corpus.covers);
  expect(await preferenceKeys()).toEqual([
    'cache-cover-books',
    ...stamps(corpus.works),
    'full-sync',
    'synchronized_languages',
  ]);
  expect(await preference('synchronized_languages')).toBe('pt');
  expect(await preference('full-sync')).toBe(kNowText);
}

/** Changes the first node that sits below another node (the tree's second level). */
function editNested(edit: (node: Row) => void): (body: unknown) => unknown {
  return (body) => {
    const visit = (nodes: Row[], depth: number): boolean =>
      nodes.some((node) => {
        if (depth > 0) {
          edit(node);
          return true;
        }
        return visit(node.itens_recursivos as Row[], depth + 1);
      });
    if (!visit(body as Row[], 0)) throw new Error('the tree has no nested node');
    return body;
  };
}

describe('a clean run', () => {
  test('stores the catalogue and every work whole, stamps each, then records the download', async () => {
    const { holder, states, tracer } = makeHolder();
    await holder.sync('pt');

    await expectWholeStore();
    expect(await preference('cache-cover-books')).toBe(kNowText);
    expect(tracer.traces).toEqual([
      expect.objectContaining({ name: 'full-sync', stoppedAt: expect.any(Number) }),
    ]);
    expect(timeLines()).toEqual([expect.stringMatching(/^time = \d+ ms$/)]);

    const n = corpus.works.length;
    expect(trail(states)).toEqual([
      ['Sincronizando...', 0, false, false],
      ...workTrail(1, 0),
      [`Sincronizando... (${n}/${n})`, 1, false, true],
    ]);
    expect(holder.state.hasError).toBe(false);
    expect(tracer.reports).toEqual([]);
    // The catalogue once, then each work in Portuguese in catalogue order.
    expect(proxy.requests.map((request) => request.path)).toEqual([
      '/api/v1/roteiro/capas/',
      ...corpus.works.map((id) => `/api/v1/roteiro/livro/recursivos/${id}/pt`),
    ]);
  });

  test('an empty catalogue completes at once with the language recorded', async () => {
    proxy.fail({ path: kCoversPath, fault: { kind: 'json', rewrite: () => [] } });
    const { holder, states, tracer } = makeHolder();
    await holder.sync('pt');

    expect(trail(states)).toEqual([
      ['Sincronizando...', 0, false, false],
      ['Sincronizando...', 0, false, true],
    ]);
    expect(await preferenceKeys()).toEqual([
      'cache-cover-books',
      'full-sync',
      'synchronized_languages',
    ]);
    expect(await preference('synchronized_languages')).toBe('pt');
    expect(await storedContent()).toEqual([]);
    expect(tracer.traces[0].stoppedAt).not.toBeNull();
  });

  test.each([
    ['en', 'Syncing'],
    ['fr', 'La synchronisation'],
    ['zh_tw', '同步'],
    ['ru', 'Синхронизация'],
  ])('labels in the interface language %s and still downloads Portuguese', async (key, label) => {
    // Stopping at the first work is enough to see the labels and the language requested.
    proxy.fail({ path: treePath(corpus.works[0]), fault: { kind: 'status', status: 500 } });
    const { holder, states } = makeHolder();
    await holder.sync(key);

    expect(states.map((state) => state.stage)).toEqual([
      label,
      `${label} (1/${corpus.works.length})`,
      `${label} (1/${corpus.works.length})`,
    ]);
    expect(holder.state.continueLanguage).toBe(key);
    expect(proxy.requests.at(-1)?.path).toBe(
      `/api/v1/roteiro/livro/recursivos/${corpus.works[0]}/pt`,
    );
  });
});

describe('a failed work stops the run, and the retry resumes there', () => {
  const n = 3;
  // The last column is the failure the client must have seen, so each row tests what it says.
  test.each<[string, number, Fault, string]>([
    ['a status of 500', 2, { kind: 'status', status: 500 }, 'HttpError'],
    [
      'the connection dropped in the middle of the body',
      3,
      { kind: 'drop-mid-body' },
      'HttpNetworkError',
    ],
    ['a body stalled past the receive time-out', 1, { kind: 'stall-body' }, 'HttpTimeoutError'],
    [
      'a nested id sent as a string',
      2,
      { kind: 'json', rewrite: editNested((node) => (node.id = String(node.id))) },
      'HttpDecodeError',
    ],
    [
      'a nested node without "itens_recursivos"',
      3,
      { kind: 'json', rewrite: editNested((node) => delete node.itens_recursivos) },
      'HttpDecodeError',
    ],
  ])('%s at work %i', async (_name, k, fault, failure) => {
    expect(corpus.works).toHaveLength(n);
    const failed = corpus.works[k - 1];
    const before = corpus.works.slice(0, k - 1);
    proxy.fail({ path: treePath(failed), fault });
    const { holder, states, tracer } = makeHolder();
    await holder.sync('pt');

    const stopped = holder.state;
    expect(stopped).toEqual({
      ...initialLibraryDownloadState,
      stage: `Sincronizando... (${k}/${n})`,
      progress: (1 / n) * (k - 1),
      continueSync: true,
      continueBooks: stopped.continueBooks,
      continueLanguage: 'pt',
      continueIndex: k - 1,
    });
    expect(stopped.continueBooks?.map((book) => book.id)).toEqual(corpus.works);
    expect(warnings()).toEqual([expect.stringMatching(`^full-sync/SyncBook: ${failure}: `)]);
    expect(tracer.reports).toEqual([
      expect.objectContaining({
        reason: 'full-sync/SyncBook',
        message: expect.stringMatching(`^${failure}: `),
        fatal: false,
      }),
    ]);
    // The works before it whole and stamped; the failed work failed before its rows were touched.
    expect(await storedContent()).toEqual(nodesOf(before));
    expect(await storedCovers()).toEqual(corpus.covers);
    expect(await preferenceKeys()).toEqual(['cache-cover-books', ...stamps(before)]);
    expect(tracer.traces).toEqual([expect.objectContaining({ stoppedAt: null })]);

    proxy.clear();
    proxy.requests.length = 0;
    states.length = 0;
    await holder.continueSync(
      stopped.continueBooks!,
      stopped.continueIndex!,
      stopped.continueLanguage!,
    );

    await expectWholeStore();
    expect(trail(states)).toEqual([
      ...workTrail(k, (1 / n) * (k - 1)),
      [`Sincronizando... (${n}/${n})`, 1, false, true],
    ]);
    expect(proxy.requests.map((request) => request.path)).toEqual(
      corpus.works.slice(k - 1).map((id) => `/api/v1/roteiro/livro/recursivos/${id}/pt`),
    );
    expect(tracer.traces).toEqual([expect.objectContaining({ stoppedAt: expect.any(Number) })]);
    expect(tracer.reports).toHaveLength(1);
    expect(timeLines()).toEqual([]);
  });

  test('a resumed run that fails again stops at that work, also at the first', async () => {
    const [first, , last] = corpus.works;
    proxy.fail({ path: treePath(first), times: 2, fault: { kind: 'status', status: 503 } });
    proxy.fail({ path: treePath(last), times: 1, fault: { kind: 'drop-mid-body' } });
    const { holder, states } = makeHolder();
    const resume = () => {
      const { continueBooks, continueIndex, continueLanguage } = holder.state;
      return holder.continueSync(continueBooks!, continueIndex!, continueLanguage!);
    };

    await holder.sync('pt');
    expect(holder.state.continueIndex).toBe(0);
    states.length = 0;
    await resume();
    expect(trail(states)).toEqual([
      ['Sincronizando... (1/3)', 0, false, false],
      ['Sincronizando... (1/3)', 0, true, false],
    ]);
    expect(holder.state.continueIndex).toBe(0);

    await resume();
    expect(holder.state).toMatchObject({
      continueSync: true,
      continueIndex: 2,
      progress: (1 / 3) * 2,
    });
    expect(await storedContent()).toEqual(nodesOf(corpus.works.slice(0, 2)));

    await resume();
    expect(holder.state.complete).toBe(true);
    await expectWholeStore();
    expect(proxy.requests.filter((request) => kCoversPath.test(request.path))).toHaveLength(1);
  });
});

describe('a first download run again after it stopped (the app was closed)', () => {
  const kOneDayAndAMillisecondAgo = '2024-01-01T03:04:05.677';
  // Works named by their position, 1-based; a stopped run stored works 1 and 2.
  test.each<[string, (works: readonly number[]) => Promise<unknown>, number[]]>([
    ['passes over the works that run stored', async () => undefined, [3]],
    [
      'fetches again a work whose stamp is more than a day old',
      (works) =>
        connection.execute('UPDATE preferences SET value = ? WHERE key = ?', [
          kOneDayAndAMillisecondAgo,
          `cache-book-${works[0]}-pt`,
        ]),
      [1, 3],
    ],
    [
      'fetches every work again over a completed first download',
      () =>
        connection.execute('INSERT INTO preferences (key, value) VALUES (?, ?)', [
          'full-sync',
          kNowText,
        ]),
      [1, 2, 3],
    ],
  ])('%s', async (_name, prepare, fetched) => {
    const n = corpus.works.length;
    proxy.fail({ path: treePath(corpus.works[2]), fault: { kind: 'status', status: 500 } });
    await makeHolder().holder.sync('pt');
    expect(await storedContent()).toEqual(nodesOf(corpus.works.slice(0, 2)));
    await prepare(corpus.works);
    proxy.clear();
    proxy.requests.length = 0;

    // A new state holder over the same store: what the screen makes at the next start.
    const { holder, states } = makeHolder();
    await holder.sync('pt');

    expect(holder.state.complete).toBe(true);
    expect(proxy.requests.map((request) => request.path)).toEqual([
      '/api/v1/roteiro/capas/',
      ...fetched.map((k) => `/api/v1/roteiro/livro/recursivos/${corpus.works[k - 1]}/pt`),
    ]);
    // The position shown counts the works already stored.
    const resumed = states.find((state) => state.stage.includes('('));
    expect(resumed?.stage).toBe(`Sincronizando... (${fetched[0]}/${n})`);
    expect(resumed?.progress).toBe((1 / n) * (fetched[0] - 1));
    expect(await storedContent()).toEqual(corpus.nodes);
    expect(await storedCovers()).toEqual(corpus.covers);
    expect((await preferenceKeys()).sort()).toEqual(
      ['cache-cover-books', ...stamps(corpus.works), 'full-sync', 'synchronized_languages'].sort(),
    );
    expect(await preference('synchronized_languages')).toBe('pt');
  });
});

describe('a failure outside the per-work loop fails the run, and the retry starts over', () => {
  test.each<[string, () => void | Promise<void>]>([
    [
      'a status of 500',
      () => proxy.fail({ path: kCoversPath, fault: { kind: 'status', status: 500 } }),
    ],
    [
      'an id sent as a string',
      () =>
        proxy.fail({
          path: kCoversPath,
          fault: {
            kind: 'json',
            rewrite: (body) =>
              (body as Row[]).map((row, i) => (i === 1 ? { ...row, id: String(row.id) } : row)),
          },
        }),
    ],
    [
      'an entry without "created_at"',
      () =>
        proxy.fail({
          path: kCoversPath,
          fault: {
            kind: 'json',
            rewrite: (body) => (body as Row[]).map(({ created_at: _, ...row }) => row),
          },
        }),
    ],
    [
      'a body that is not JSON',
      () =>
        proxy.fail({ path: kCoversPath, fault: { kind: 'text', body: '<h1>Bad gateway</h1>' } }),
    ],
    ['connections refused', () => proxy.stop()],
  ])(
    '%s: nothing is stored and the state is a default record with the error flag',
    async (_name, breakServer) => {
      await breakServer();
      const { holder, states, tracer } = makeHolder();
      await holder.sync('pt');

      expect(tracer.reports.map((report) => report.reason)).toEqual(['full-sync/Sync']);
      expect(states).toEqual([
        { ...initialLibraryDownloadState, stage: 'Sincronizando...' },
        { ...initialLibraryDownloadState, hasError: true },
      ]);
      expect(await storedCovers()).toEqual([]);
      expect(await storedContent()).toEqual([]);
      expect(await preferenceKeys()).toEqual([]);
    },
  );

  test('a failure recording the language after the loop fails the run as a whole', async () => {
    class NoLanguages extends PreferencesRepository {
      override addSynchronizedLanguage(): never {
        throw new Error('disk full');
      }
    }
    proxy.fail({ path: kCoversPath, fault: { kind: 'json', rewrite: () => [] } });
    const { holder, states, tracer } = makeHolder(new NoLanguages(db));
    await holder.sync('pt');

    expect(states.at(-1)).toEqual({ ...initialLibraryDownloadState, hasError: true });
    expect(tracer.traces[0].stoppedAt).toBeNull();
    expect(tracer.reports).toEqual([
      expect.objectContaining({ reason: 'full-sync/Sync', message: 'Error: disk full' }),
    ]);
    expect(timeLines()).toEqual([]);
  });

  test('a failure recording the language at the end of a resumed run is reported, the screen kept', async () => {
    class NoLanguages extends PreferencesRepository {
      override addSynchronizedLanguage(): never {
        throw new Error('disk full');
      }
    }
    proxy.fail({
      path: treePath(corpus.works[2]),
      times: 1,
      fault: { kind: 'status', status: 500 },
    });
    const { holder, tracer } = makeHolder(new NoLanguages(db));
    await holder.sync('pt');
    const stopped = holder.state;
    expect(stopped.continueSync).toBe(true);

    await holder.continueSync(stopped.continueBooks!, stopped.continueIndex!, 'pt');
    expect(tracer.reports.map((report) => [report.reason, report.message])).toEqual([
      ['full-sync/SyncBook', expect.stringMatching(/^HttpError: /)],
      ['full-sync/ContinueSync', 'Error: disk full'],
    ]);
    expect(holder.state.complete).toBe(false);
    expect(tracer.traces[0].stoppedAt).toBeNull();
  });

  test('the retry fetches the catalogue again under a new trace and completes', async () => {
    await proxy.stop();
    const { holder, tracer } = makeHolder();
    await holder.sync('pt');
    expect(holder.state.hasError).toBe(true);

    await proxy.start();
    await holder.sync('pt');

    expect(holder.state).toMatchObject({ complete: true, hasError: false, progress: 1 });
    await expectWholeStore();
    // The failed run's trace stays open; the retry has its own.
    expect(tracer.traces.map((trace) => [trace.name, trace.stoppedAt === null])).toEqual([
      ['full-sync', true],
      ['full-sync', false],
    ]);
    expect(timeLines()).toHaveLength(1);
  });
});
