import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  type ExpectedCorpus,
  kContentColumns,
  readExpectedCorpus,
  type Row,
} from '../test/corpus-expect';
import { releaseDatabases } from '../test/db';
import { type FaultyProxy, startFaultyProxy } from '../test/faulty-proxy';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../test/server-helpers';
import { headlessSync, type HeadlessSyncOptions } from './headlessSync';

let root: string;
let server: TestServer;
let proxy: FaultyProxy;
let corpus: ExpectedCorpus;
let lines: string[];
let runs = 0;

beforeAll(async () => {
  root = makeTempDir();
  // The Declaration and two generated works; work 2 has no English title.
  server = await startTestServer(root, { corpusDb: buildTestCorpus(root, 2, 's60') });
  proxy = await startFaultyProxy(server.url);
  corpus = readExpectedCorpus(server.corpusDb);
});

afterAll(async () => {
  await releaseDatabases();
  await proxy.close();
  await server.close();
  removeDir(root);
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  lines = [];
  proxy.clear();
  proxy.requests.length = 0;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await proxy.start();
});

/** A folder of its own for each test, not created yet: the download makes it. */
const newDir = () => path.join(root, `store-${++runs}`, 'data');

const run = (dir: string, options: Partial<HeadlessSyncOptions> = {}) =>
  headlessSync({
    server: proxy.origin,
    token: server.token,
    dir,
    print: (line) => lines.push(line),
    ...options,
  });

/**
 * Reads the store left in `dir` on a connection of its own, as another program would; an empty
 * store when there is no file.
 */
function readStore(dir: string) {
  const name = path.join(dir, 'morvel_9.db');
  if (!fs.existsSync(name)) return { content: [], covers: [], preferences: {} };
  const file = new Database(name, { readonly: true });
  try {
    return {
      content: file
        .prepare(`SELECT ${kContentColumns.join(', ')} FROM book_content ORDER BY id`)
        .all(),
      covers: file
        .prepare('SELECT id FROM book_cover ORDER BY id')
        .all()
        .map((row) => (row as Row).id),
      preferences: Object.fromEntries(
        file
          .prepare('SELECT key, value FROM preferences ORDER BY id')
          .all()
          .map((row) => [(row as Row).key, (row as Row).value]),
      ) as Record<string, string>,
    };
  } finally {
    file.close();
  }
}

const stamp = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

test('a first download leaves a store equal to the corpus, and --lang adds a language to it', async () => {
  const dir = newDir();
  expect(await run(dir)).toEqual({ ok: true, stoppedAt: null, stage: 'Sincronizando... (3/3)' });
  expect(lines).toEqual([
    'Sincronizando...',
    'Sincronizando... (1/3)',
    'Sincronizando... (2/3)',
    'Sincronizando... (3/3)',
    'Download complete.',
  ]);
  const first = readStore(dir);
  expect(first.content).toEqual(corpus.nodes);
  expect(first.covers).toEqual(corpus.works);
  expect(first.preferences).toEqual({
    'cache-cover-books': stamp,
    ...Object.fromEntries(corpus.works.map((id) => [`cache-book-${id}-pt`, stamp])),
    'full-sync': stamp,
    synchronized_languages: 'pt',
  });

  lines = [];
  expect(await run(dir, { lang: 'en' })).toMatchObject({ ok: true, stoppedAt: null });
  expect(lines).toEqual(['en 1/2', 'en 2/2', 'Language download complete.']);
  const second = readStore(dir);
  expect(second.content).toEqual(first.content);
  expect(second.preferences).toMatchObject({
    'cache-book-1-en': stamp,
    'cache-book-3-en': stamp,
    synchronized_languages: 'pt,en',
  });
  expect(second.preferences).not.toHaveProperty('cache-book-2-en');
});

test('a stopped server fails the run with a clear line; a second run once it is back completes', async () => {
  const dir = newDir();
  await proxy.stop();
  const failed = await run(dir);

  expect(failed.ok).toBe(false);
  expect(failed.stoppedAt).toBeNull();
  // The line names the request, why it failed and the server asked.
  expect(lines.at(-1)).toMatch(/^Download failed: GET \/roteiro\/capas\/: network failure \(/);
  expect(lines.at(-1)).toContain(`(content server ${proxy.origin})`);
  expect(lines.join('\n')).not.toContain(server.token);
  expect(readStore(dir).preferences).toEqual({});

  await proxy.start();
  lines = [];
  expect((await run(dir)).ok).toBe(true);
  expect(lines.at(-1)).toBe('Download complete.');
  expect(readStore(dir).content).toEqual(corpus.nodes);
});

test('a work that fails stops the run at its position; the next run completes the store', async () => {
  const dir = newDir();
  proxy.fail({
    path: /\/recursivos\/2\//,
    times: 1,
    fault: { kind: 'status', status: 502 },
  });
  expect(await run(dir)).toEqual({ ok: false, stoppedAt: 1, stage: 'Sincronizando... (2/3)' });
  expect(lines.at(-1)).toMatch(
    /^Download stopped at work 2 of 3: GET \/roteiro\/livro\/recursivos\/2\/pt: the server answered with status 502 /,
  );
  expect(readStore(dir).preferences).not.toHaveProperty('full-sync');

  lines = [];
  expect((await run(dir)).ok).toBe(true);
  const store = readStore(dir);
  expect(store.content).toEqual(corpus.nodes);
  expect(store.preferences.synchronized_languages).toBe('pt');
});

test('a work sent with node ids of another work stops the run, naming the server, not the store', async () => {
  const dir = newDir();
  const [first, second] = corpus.works;
  const taken = corpus.nodes.find((row) => row.book_id === first)!.id as number;
  proxy.fail({
    path: new RegExp(`/recursivos/${second}/`),
    times: 1,
    fault: {
      kind: 'json',
      rewrite: (body) => (body as Row[]).map((row, i) => (i === 0 ? { ...row, id: taken } : row)),
    },
  });
  expect(await run(dir)).toMatchObject({ ok: false, stoppedAt: 1 });
  expect(lines.at(-1)).toBe(
    `Download stopped at work 2 of 3: Work ${second} was not stored: the content server sent ` +
      `node ids that belong to another work (the node ids ${taken} are stored under work ` +
      `${first}) (content server ${proxy.origin}). Run again to retry.`,
  );
  expect(readStore(dir).content).toEqual(corpus.nodes.filter((row) => row.book_id === first));

  lines = [];
  expect((await run(dir)).ok).toBe(true);
  expect(readStore(dir).content).toEqual(corpus.nodes);
});

describe('a work answered by a compressed body that never ends', () => {
  const kLimit = 64 * 1024 * 1024;
  // What the sockets of the proxy and of the client can hold beyond what the client has taken.
  const kInFlight = 16 * 1024 * 1024;

  /** Waits until `condition` holds, looking again every few milliseconds. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 60000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** The store with its times left out, as two downloads of the same corpus leave it. */
  const timeless = (store: ReturnType<typeof readStore>) => ({
    ...store,
    preferences: Object.keys(store.preferences).sort(),
  });

  test.each([
    ['gzip', 'nothing'],
    ['gzip', 'zeros'],
    ['br', 'nothing'],
    ['br', 'zeros'],
  ] as const)(
    'in %s, decoding to %s, stops the run as too large with the store as before; the next run completes it',
    async (encoding, decodesTo) => {
      const dir = newDir();
      const sentBefore = proxy.endlessSent().bytes;
      proxy.fail({
        path: /\/recursivos\/2\//,
        times: 1,
        fault: { kind: 'endless-compressed', encoding, decodesTo, ceilingBytes: 8 * kLimit },
      });
      expect(await run(dir)).toEqual({ ok: false, stoppedAt: 1, stage: 'Sincronizando... (2/3)' });
      expect(lines.at(-1)).toMatch(
        new RegExp(
          '^Download stopped at work 2 of 3: GET /roteiro/livro/recursivos/2/pt: ' +
            `the response body exceeds ${kLimit} bytes`,
        ),
      );
      await until(() => proxy.endlessSent().closed, 'the connection to close');
      expect(proxy.endlessSent().bytes - sentBefore).toBeLessThanOrEqual(kLimit + kInFlight);
      // Only the work before it is stored, as by any failure of that work.
      const stopped = readStore(dir);
      expect(stopped.content).toEqual(
        corpus.nodes.filter((node) => (node as Row).book_id === corpus.works[0]),
      );
      expect(Object.keys(stopped.preferences).sort()).toEqual(
        ['cache-book-1-pt', 'cache-cover-books'].sort(),
      );

      lines = [];
      expect((await run(dir)).ok).toBe(true);
      const clean = newDir();
      expect((await run(clean)).ok).toBe(true);
      expect(timeless(readStore(dir))).toEqual(timeless(readStore(clean)));
      expect(readStore(dir).content).toEqual(corpus.nodes);
    },
    180000,
  );
});

test('--lang without a first download in DIR refuses and records nothing', async () => {
  const dir = newDir();
  expect(await run(dir, { lang: 'en' })).toMatchObject({ ok: false, stoppedAt: null });
  expect(lines).toEqual([
    expect.stringMatching(/holds no first download; run without --lang first/),
  ]);
  expect(proxy.requests).toEqual([]);
  expect(readStore(dir).preferences).toEqual({});
});

describe('a catalogue entry the server should never send', () => {
  /** The catalogue with its second entry's id replaced (`undefined` drops the key). */
  const withSecondId = (id: unknown) => (body: unknown) =>
    (body as Row[]).map((entry, i) => {
      if (i !== 1) return entry;
      const { id: _, ...rest } = entry;
      return id === undefined ? rest : { ...rest, id };
    });

  test.each([
    [
      'the id -5',
      -5,
      /^Download failed: The catalogue entry at position 2 \(".+"\) has the id -5, not a positive integer\./,
    ],
    [
      'the id 0',
      0,
      /^Download failed: The catalogue entry at position 2 \(".+"\) has the id 0, not a positive integer\./,
    ],
    ['a null id', null, /^Download failed: The catalogue entry at position 2 \(".+"\) has no id\./],
    [
      'no id',
      undefined,
      /^Download failed: The catalogue entry at position 2 \(".+"\) has no id\./,
    ],
    [
      'a fractional id',
      2.5,
      /^Download failed: GET \/roteiro\/capas\/: unexpected response body at \[1\]\.id: expected an integer or null/,
    ],
  ])(
    'with %s fails the run as a whole, naming it, stores nothing of it, and fails the same way again',
    async (_, id, line) => {
      const dir = newDir();
      proxy.fail({
        path: /\/roteiro\/capas\/$/,
        fault: { kind: 'json', rewrite: withSecondId(id) },
      });
      for (let attempt = 0; attempt < 2; attempt++) {
        lines = [];
        expect(await run(dir)).toMatchObject({ ok: false, stoppedAt: null });
        expect(lines.at(-1)).toMatch(line);
        expect(readStore(dir)).toEqual({ content: [], covers: [], preferences: {} });
      }
      // No work was asked for: the run never reached one.
      expect(proxy.requests.filter((request) => request.path.includes('/recursivos/'))).toEqual([]);

      proxy.clear();
      lines = [];
      expect((await run(dir)).ok).toBe(true);
      expect(readStore(dir).content).toEqual(corpus.nodes);
    },
  );

  test('in a language download fails it before any work, the store as it was', async () => {
    const dir = newDir();
    expect((await run(dir)).ok).toBe(true);
    const before = readStore(dir);
    proxy.fail({ path: /\/roteiro\/capas\/$/, fault: { kind: 'json', rewrite: withSecondId(-5) } });
    lines = [];
    expect(await run(dir, { lang: 'en' })).toMatchObject({ ok: false, stoppedAt: null });
    expect(lines.at(-1)).toMatch(
      /^Language download failed: The catalogue entry at position 2 \(".+"\) has the id -5, not a positive integer\./,
    );
    expect(readStore(dir)).toEqual(before);
  });
});
