import Database from 'better-sqlite3';

import {
  AnswerCache,
  answerBytes,
  prepareAnswerSync,
  routeKey,
  type ContentRoute,
  type PreparedAnswer,
} from './answers';
import { AnswerThreads } from './answerThreads';
import { ContentStore } from './content';
import { buildTestCorpus, makeTempDir, removeDir } from '../test/server-helpers';

let dir: string;
let corpusDb: string;
let store: ContentStore;
let threads: AnswerThreads;

beforeAll(() => {
  dir = makeTempDir('tessaly-threads-');
  corpusDb = buildTestCorpus(dir, 2, 'threads');
  store = ContentStore.open(corpusDb);
  threads = new AnswerThreads(corpusDb, 2);
});

afterAll(async () => {
  await threads?.close();
  store?.close();
  removeDir(dir);
});

/** The catalogue, every tree, related items answered as an array and as an object, and unknowns. */
function routes(): ContentRoute[] {
  const db = new Database(corpusDb, { readonly: true });
  const works = db.prepare('SELECT id FROM work ORDER BY id').all() as { id: number }[];
  const related = db
    .prepare(
      `SELECT MIN(node_id) AS id FROM relation WHERE object_key IS NULL
       UNION SELECT MIN(node_id) FROM relation WHERE object_key IS NOT NULL`,
    )
    .all() as { id: number }[];
  db.close();
  return [
    { kind: 'covers' },
    ...works.map(({ id }): ContentRoute => ({ kind: 'tree', workId: id })),
    ...related.map(({ id }): ContentRoute => ({ kind: 'relations', nodeId: id })),
    { kind: 'tree', workId: 987_654 },
    { kind: 'relations', nodeId: 987_654 },
  ];
}

describe('answers built on worker threads', () => {
  test('are byte for byte the answers built on the event loop, forms and tags alike', async () => {
    const all = routes();
    const fromThreads = await Promise.all(all.map((route) => threads.prepare(route)));
    all.forEach((route, i) => {
      const bytes = answerBytes(store, route);
      const expected = bytes === null ? null : prepareAnswerSync(bytes);
      const actual = fromThreads[i];
      expect([routeKey(route), actual === null]).toEqual([routeKey(route), expected === null]);
      if (!expected || !actual) return;
      const forms = (answer: PreparedAnswer) =>
        [answer.identity, answer.gzip, answer.br].map((form) => form?.toString('base64') ?? null);
      expect(forms(actual)).toEqual(forms(expected));
      expect([actual.etag, actual.size]).toEqual([expected.etag, expected.size]);
    });
  });

  test('the background preparation and requests asking at the same time share one build', async () => {
    const cache = new AnswerCache(1 << 30);
    const before = threads.built;
    const route: ContentRoute = { kind: 'tree', workId: 1 };
    const ask = () => cache.get(routeKey(route), () => threads.prepare(route));
    const answers = await Promise.all([ask(), ask(), ask(), ask()]);
    expect(new Set(answers).size).toBe(1);
    await ask();
    expect(threads.built - before).toBe(1);
  });

  test('a pool whose threads cannot start fails its answers with the reason, never hangs', async () => {
    const broken = new AnswerThreads(`${dir}/missing.db`, 2);
    try {
      await expect(broken.prepare({ kind: 'covers' })).rejects.toThrow(/not found/);
      // Later requests are refused at once with the same reason.
      await expect(broken.prepare({ kind: 'covers' })).rejects.toThrow(/not found/);
    } finally {
      await broken.close();
    }
  });

  test('a pool closed while its threads are compressing ends them without taking the process down', async () => {
    // Ending a thread in the middle of a compression aborts the whole process (Node's zlib
    // asserts while the thread is torn down): closing must let each finish its job first.
    const jobs = routes().filter((route) => route.kind === 'tree');
    for (let round = 0; round < 8; round++) {
      const pool = new AnswerThreads(corpusDb, 2);
      await pool.ready();
      // Closed once `round` answers have come back, the others still queued or being compressed.
      let settled = 0;
      let reached!: () => void;
      const enough = new Promise<void>((resolve) => (reached = resolve));
      const counted = <T>(answer: T): T => {
        if (++settled === round) reached();
        return answer;
      };
      const answers = jobs.flatMap((route) =>
        Array.from({ length: 4 }, () => pool.prepare(route).then(counted, counted<Error>)),
      );
      if (round > 0) await enough;
      await pool.close();
      for (const answer of await Promise.all(answers)) {
        if (answer instanceof Error) expect(answer.message).toBe('the answer pool is closed');
      }
    }
  });
});
