/*
 * Starts the test server on a small corpus beside a plain Fastify instance that serialises objects
 * from a ContentStore on the same database, then compares what both send. The first group walks
 * the route pairs built by routes() and decodes each answer before comparing bytes, then checks
 * coding, caching headers and tags on one tree. The second group covers conditional requests,
 * refused codings and the token check. The tests share the servers made in beforeAll and only read
 * from them, so their order does not matter.
 */
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

import { ContentStore } from './content';
import {
  makeTempDir,
  rawRequest,
  removeDir,
  startTestServer,
  type RawResponse,
  type TestServer,
} from '../test/server-helpers';

let dir: string;
let server: TestServer;
let store: ContentStore;
/** The content routes as they were served before answers were prepared: objects Fastify serialised. */
let plain: FastifyInstance;
let plainOrigin: string;

// The server comes first because the store opens the database path that the started server
// reports.
beforeAll(async () => {
  dir = makeTempDir('tessaly-delivery-');
  server = await startTestServer(dir, { works: 2 });
  store = ContentStore.open(server.corpusDb);
  plain = Fastify();
  plain.get('/covers', async () => store.covers());
  plain.get<{ Params: { id: string } }>('/tree/:id', async (r) => store.tree(Number(r.params.id)));
  plain.get<{ Params: { id: string } }>('/relations/:id', async (r) =>
    store.relations(Number(r.params.id)),
  );
  // Port 0 lets the system pick a free port, so the origin can be built only once listen has
  // resolved.
  await plain.listen({ port: 0, host: '127.0.0.1' });
  const { port } = plain.server.address() as AddressInfo;
  plainOrigin = `http://127.0.0.1:${port}`;
});

// The optional calls let the clean-up run to its end when beforeAll failed half-way and left some
// of these unset. The folder is removed last, after its users are closed.
afterAll(async () => {
  await plain?.close();
  store?.close();
  await server?.close();
  removeDir(dir);
});

/**
 * Caller headers are spread after the token, so a test can add to them or replace the token. A
 * request without a token has to call rawRequest directly.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(server.url, path, { headers: { token: server.token, ...headers } });

/**
 * Undoes the content coding so that bodies can be compared as plain bytes. An absent header means
 * the body is already plain; a coding not listed here throws rather than letting compressed bytes
 * reach a comparison.
 */
function decoded(response: RawResponse): Buffer {
  switch (response.headers['content-encoding']) {
    case undefined:
      return response.body;
    case 'gzip':
      return zlib.gunzipSync(response.body);
    case 'br':
      return zlib.brotliDecompressSync(response.body);
    default:
      throw new Error(`unexpected coding ${response.headers['content-encoding']}`);
  }
}

/** Every content route of the fixture corpus beside the path of the plain route that answered it before. */
function routes(): [string, string][] {
  const db = new Database(server.corpusDb, { readonly: true });
  const works = db.prepare('SELECT id FROM work ORDER BY id').all() as { id: number }[];
  const related = db
    .prepare(
      // Nodes answered with an array, with an object, and with nothing.
      `SELECT id FROM (
         SELECT MIN(node_id) AS id FROM relation WHERE object_key IS NULL
         UNION SELECT MIN(node_id) FROM relation WHERE object_key IS NOT NULL
         UNION SELECT MIN(id) FROM node WHERE id NOT IN (SELECT node_id FROM relation))`,
    )
    .all() as { id: number }[];
  // all() has already loaded the rows into arrays, so the connection can close before they are
  // mapped.
  db.close();
  // The plain tree route takes no language, so both language paths of a work are paired with the
  // same plain answer.
  return [
    ['/api/v1/roteiro/capas/', '/covers'],
    ['/api/v1/roteiro/capas', '/covers'],
    ...works.flatMap(({ id }): [string, string][] => [
      [`/api/v1/roteiro/livro/recursivos/${id}/pt`, `/tree/${id}`],
      [`/api/v1/roteiro/livro/recursivos/${id}/zh_tw`, `/tree/${id}`],
    ]),
    ...related.map(({ id }): [string, string] => [
      `/api/v1/roteiro/relacionamentos/${id}`,
      `/relations/${id}`,
    ]),
  ];
}

describe('prepared answers are the bytes the routes always sent', () => {
  test('for every route and every coding a client may take', async () => {
    const cases = routes();
    // Guards against a nearly empty fixture. With three works, the cover and tree paths alone make
    // 2 + 3 × 2 = 8, so passing then takes at least one related-items path as well.
    expect(cases.length).toBeGreaterThan(8);
    for (const [path, plainPath] of cases) {
      const expected = (await rawRequest(plainOrigin, plainPath)).body;
      // undefined sends no Accept-Encoding header at all; the last entry ranks br above gzip by
      // weight although gzip is listed first.
      for (const acceptEncoding of [undefined, 'gzip, deflate', 'br', 'gzip;q=0.5, br;q=1']) {
        const response = await get(
          path,
          acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
        );
        // Path and coding stand on both sides so that a wrong status is reported together with the
        // case that caused it.
        expect([path, acceptEncoding, response.status]).toEqual([path, acceptEncoding, 200]);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(decoded(response).equals(expected)).toBe(true);
        // The length must count the bytes as sent, compressed or not, rather than the decoded
        // ones.
        expect(Number(response.headers['content-length'])).toBe(response.body.length);
      }
    }
  });

  test('a large tree is sent compressed as the client asks, with a tag per form', async () => {
    const path = '/api/v1/roteiro/livro/recursivos/2/pt';
    const identity = await get(path);
    const gzip = await get(path, { 'accept-encoding': 'gzip, deflate' });
    const br = await get(path, { 'accept-encoding': 'gzip, deflate, br' });
    expect(identity.headers['content-encoding']).toBeUndefined();
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(br.headers['content-encoding']).toBe('br');
    // Bounds instead of exact sizes: for a plain body of 100,000 bytes, gzip must stay below
    // 40,000 and brotli below whatever gzip reached.
    expect(gzip.body.length).toBeLessThan(identity.body.length * 0.4);
    expect(br.body.length).toBeLessThan(gzip.body.length);
    for (const response of [identity, gzip, br]) {
      // Vary is expected on the uncompressed form too, since a cache must know that the answer
      // depends on Accept-Encoding whichever form it stored first.
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(response.headers['cache-control']).toBe('private, no-cache');
      expect(response.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
    // A strong tag stands for exact bytes, so the three codings of one tree need three different
    // tags.
    const tags = [identity, gzip, br].map((r) => r.headers.etag);
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(tag).toMatch(/^"[A-Za-z0-9_-]+(-gzip|-br)?"$/);
    // The language asked for does not change the answer, nor its tag.
    expect((await get('/api/v1/roteiro/livro/recursivos/2/ru')).headers.etag).toBe(tags[0]);
  });
});

describe('conditional requests', () => {
  const path = '/api/v1/roteiro/livro/recursivos/1/pt';

  test('If-None-Match with the tag of any form is 304 without a body', async () => {
    const first = await get(path, { 'accept-encoding': 'gzip' });
    // The cases are the tag of the form being asked for, the gzip tag sent by a client that now
    // takes brotli, and a list whose second entry is marked weak. If-None-Match compares weakly,
    // so the W/ prefix does not prevent a match.
    for (const [ifNoneMatch, acceptEncoding] of [
      [first.headers.etag!, 'gzip'],
      [first.headers.etag!, 'br'],
      [`"elsewhere", W/${first.headers.etag!}`, 'gzip'],
    ]) {
      const again = await get(path, {
        'if-none-match': ifNoneMatch,
        'accept-encoding': acceptEncoding,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.vary).toBe('Accept-Encoding');
    }
  });

  test('another tag gets the whole answer', async () => {
    // Well-formed but not the tree's tag, so the condition fails and the body is sent in full.
    const response = await get(path, { 'if-none-match': '"0000"' });
    expect(response.status).toBe(200);
    expect(response.body.length).toBeGreaterThan(1000);
  });

  test('a client that takes no coding the server has is 406', async () => {
    // Leaving gzip and br out of the list excludes them, and q=0 rules out the uncompressed form
    // too, which would otherwise remain acceptable.
    const response = await get(path, { 'accept-encoding': 'identity;q=0, deflate' });
    expect([response.status, response.json()]).toEqual([406, { error: 'not acceptable' }]);
  });

  test('the token is checked before any cached answer is given', async () => {
    // The tag is a current one, so a server that looked at the condition before the token would
    // answer 304 here instead of 401.
    const tag = (await get(path)).headers.etag!;
    const response = await rawRequest(server.url, path, { headers: { 'if-none-match': tag } });
    expect(response.status).toBe(401);
  });
});
