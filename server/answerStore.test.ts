import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { answerBytes, prepareAnswerSync, type ContentRoute } from './answers';
import { AnswerStore, decodeAnswerFile, writeAnswerFile } from './answerStore';
import { ContentStore } from './content';
import {
  buildTestCorpus,
  makeTempDir,
  rawRequest,
  removeDir,
  startTestServer,
  type TestServer,
} from '../test/server-helpers';

let dir: string;

beforeAll(() => {
  dir = makeTempDir('tessaly-answer-store-');
});

afterAll(() => removeDir(dir));

/** A corpus of its own for one test (a copy of the shared fixture), in a folder of its own. */
function corpusCopy(name: string): string {
  const folder = path.join(dir, name);
  fs.mkdirSync(folder);
  const file = path.join(folder, 'corpus.db');
  fs.copyFileSync(buildTestCorpus(dir, 2, 'store'), file);
  return file;
}

/** Resolves once `done` holds, looking again every 20 ms (up to a minute). */
async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const allPrepared = (server: TestServer) =>
  server.logLines.some((line) => /^answer store: all \d+ answers prepared/.test(line));

const get = (server: TestServer, requestPath: string, encoding = 'br') =>
  rawRequest(server.url, requestPath, {
    headers: { token: server.token, 'accept-encoding': encoding },
  });

const treePath = (workId: number) => `/api/v1/roteiro/livro/recursivos/${workId}/pt`;

/** The catalogue and every tree of `corpusDb`, with their JSON bytes as the answer functions write them. */
function expectedAnswers(corpusDb: string): [ContentRoute, Buffer][] {
  const content = ContentStore.open(corpusDb);
  try {
    const routes: ContentRoute[] = [
      { kind: 'covers' },
      ...content.covers().map((cover): ContentRoute => ({ kind: 'tree', workId: cover.id })),
    ];
    return routes.map((route) => [route, answerBytes(content, route)!]);
  } finally {
    content.close();
  }
}

const pathOf = (route: ContentRoute) =>
  route.kind === 'covers'
    ? '/api/v1/roteiro/capas/'
    : treePath((route as { workId: number }).workId);

describe('prepared answers on disk', () => {
  test('a server started again over the same corpus prepares nothing again and serves what it kept', async () => {
    const corpusDb = corpusCopy('restart');
    const first = await startTestServer(dir, { corpusDb });
    try {
      await until('the first preparation', () => allPrepared(first));
    } finally {
      await first.close();
    }
    const second = await startTestServer(dir, { corpusDb });
    try {
      await until('the second start', () => allPrepared(second));
      expect(second.logLines.filter((line) => line.startsWith('answer store: all'))).toEqual([
        expect.stringMatching(/\(found on disk\)$/),
      ]);
      for (const [route, identity] of expectedAnswers(corpusDb)) {
        const response = await get(second, pathOf(route));
        expect(zlib.brotliDecompressSync(response.body).equals(identity)).toBe(true);
        // The form prepared at full compression, not one made on the request.
        expect(response.body.equals(prepareAnswerSync(identity).br!)).toBe(true);
      }
    } finally {
      await second.close();
    }
  });

  test('an answer asked for before it was prepared is compressed fast, then its full form replaces it', async () => {
    const corpusDb = corpusCopy('on-demand');
    const server = await startTestServer(dir, { corpusDb, limits: { prepareOnStart: false } });
    try {
      const identity = expectedAnswers(corpusDb).find(([route]) => route.kind === 'tree')![1];
      const route = expectedAnswers(corpusDb).find(([r]) => r.kind === 'tree')![0];
      const fast = prepareAnswerSync(identity, 'fast');
      const full = prepareAnswerSync(identity);
      expect(fast.br!.equals(full.br!)).toBe(false);
      const first = await get(server, pathOf(route));
      expect(first.body.equals(fast.br!)).toBe(true);
      const firstGzip = await get(server, pathOf(route), 'gzip');
      expect(zlib.gunzipSync(firstGzip.body).equals(identity)).toBe(true);
      // The full form is prepared in the background and written beside the corpus.
      const folder = `${corpusDb}.answers`;
      const file = () =>
        fs
          .readdirSync(folder, { recursive: true, encoding: 'utf8' })
          .find((name) =>
            name.endsWith(`tree${path.sep}${(route as { workId: number }).workId}.answer`),
          );
      await until('the full form on disk', () => file() !== undefined);
      const later = await get(server, pathOf(route));
      expect(later.body.equals(full.br!)).toBe(true);
      // The same tag for the same decoded bytes, whichever compression carried them.
      expect(later.headers.etag).toBe(first.headers.etag);
    } finally {
      await server.close();
    }
  });

  test('a changed corpus has its answers prepared again: none of the old ones is served', async () => {
    const corpusDb = corpusCopy('changed');
    const first = await startTestServer(dir, { corpusDb });
    let before: Buffer;
    try {
      await until('the first preparation', () => allPrepared(first));
      before = (await get(first, treePath(2), 'identity')).body;
    } finally {
      await first.close();
    }
    const db = new Database(corpusDb);
    db.prepare(
      "UPDATE node SET titulo_pt = 'Um título mudado' WHERE id = (SELECT min(id) FROM node WHERE work_id = 2)",
    ).run();
    db.close();
    const second = await startTestServer(dir, { corpusDb });
    try {
      await until('the second preparation', () => allPrepared(second));
      expect(
        second.logLines.some((line) => /removing the answers of another corpus/.test(line)),
      ).toBe(true);
      const after = await get(second, treePath(2), 'identity');
      expect(after.body.equals(before)).toBe(false);
      expect(after.text()).toContain('Um título mudado');
      expect(
        after.body.equals(expectedAnswers(corpusDb).find(([r]) => pathOf(r) === treePath(2))![1]),
      ).toBe(true);
    } finally {
      await second.close();
    }
  });

  test('a file that is not a whole answer is never served: the answer is made again', async () => {
    const corpusDb = corpusCopy('torn');
    const answersDir = path.join(path.dirname(corpusDb), 'kept');
    const store = await AnswerStore.open(corpusDb, answersDir);
    const [, identity] = expectedAnswers(corpusDb).find(([r]) => pathOf(r) === treePath(2))!;
    const whole = prepareAnswerSync(identity);
    writeAnswerFile(store.fileOf('tree:2'), whole);
    const bytes = fs.readFileSync(store.fileOf('tree:2'));
    // A torn write of another answer under the real name, as a full disk could leave it.
    fs.writeFileSync(store.fileOf('tree:2'), bytes.subarray(0, bytes.length - 10));
    const server = await startTestServer(dir, {
      corpusDb,
      answersDir,
      limits: { prepareOnStart: false },
    });
    try {
      const response = await get(server, treePath(2), 'gzip');
      expect(zlib.gunzipSync(response.body).equals(identity)).toBe(true);
    } finally {
      await server.close();
    }
  });

  test('a server that cannot keep its answers does not start, and says where to keep them', async () => {
    const corpusDb = corpusCopy('unwritable');
    const blocker = path.join(path.dirname(corpusDb), 'a-file');
    fs.writeFileSync(blocker, '');
    await expect(
      startTestServer(dir, { corpusDb, answersDir: path.join(blocker, 'answers') }),
    ).rejects.toThrow(/cannot be kept in .*a-file.*ANSWERS_DIR/);
  });
});

describe('answer files', () => {
  const answer = prepareAnswerSync(Buffer.from(JSON.stringify({ text: 'x'.repeat(4000) })));

  test('hold the answer written, forms and tag alike', () => {
    const file = path.join(dir, 'files', 'one.answer');
    writeAnswerFile(file, answer);
    const read = decodeAnswerFile(fs.readFileSync(file))!;
    const forms = (a: typeof answer) =>
      [a.identity, a.gzip, a.br].map((f) => f?.toString('base64'));
    expect(forms(read)).toEqual(forms(answer));
    expect([read.etag, read.size]).toEqual([answer.etag, answer.size]);
    // Nothing is left under a temporary name.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['one.answer']);
  });

  test.each([
    ['cut short', (b: Buffer) => b.subarray(0, b.length - 1)],
    ['with a byte more', (b: Buffer) => Buffer.concat([b, Buffer.from([0])])],
    ['without its header', (b: Buffer) => b.subarray(b.indexOf(0x0a) + 1)],
    ['empty', () => Buffer.alloc(0)],
    [
      'of another format',
      (b: Buffer) =>
        Buffer.from(b.toString('latin1').replace('tessaly-answer/1', 'tessaly-answer/9'), 'latin1'),
    ],
  ])('are refused when %s', (_what, damage) => {
    const file = path.join(dir, 'files', 'damaged.answer');
    writeAnswerFile(file, answer);
    expect(decodeAnswerFile(damage(fs.readFileSync(file)))).toBeNull();
  });

  test('give one form alone, as their head places it', async () => {
    const corpusDb = corpusCopy('forms');
    const store = await AnswerStore.open(corpusDb, path.join(path.dirname(corpusDb), 'kept'));
    writeAnswerFile(store.fileOf('tree:2'), answer);
    const head = (await store.readHead('tree:2'))!;
    expect([head.etag, head.gzip, head.br]).toEqual([answer.etag, true, true]);
    for (const [encoding, form] of [
      ['identity', answer.identity],
      ['gzip', answer.gzip],
      ['br', answer.br],
    ] as const) {
      expect((await store.readForm('tree:2', head, encoding))?.equals(form!)).toBe(true);
    }
    // Another answer in its place since the head was read, or none: nothing is given.
    writeAnswerFile(store.fileOf('tree:2'), prepareAnswerSync(Buffer.from('[1,2,3]')));
    expect(await store.readForm('tree:2', head, 'br')).toBeNull();
    fs.rmSync(store.fileOf('tree:2'));
    expect(await store.readForm('tree:2', head, 'br')).toBeNull();
    expect(await store.readHead('tree:2')).toBeNull();
    // A torn file has no head.
    writeAnswerFile(store.fileOf('tree:2'), answer);
    const bytes = fs.readFileSync(store.fileOf('tree:2'));
    fs.writeFileSync(store.fileOf('tree:2'), bytes.subarray(0, bytes.length - 1));
    expect(await store.readHead('tree:2')).toBeNull();
  });
});
