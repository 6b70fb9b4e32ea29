import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { headlessSync } from '../node/headlessSync';
import { exportApi } from '../server/export/exportApi';
import { startStaticServer, type StaticServer } from '../server/export/staticServer';
import { LeadStore } from '../server/leads';
import { kDefaultLimits, kLimitSettings } from '../server/limits';
import { releaseDatabases } from '../test/db';
import {
  buildTestCorpus,
  makeTempDir,
  rawRequest,
  removeDir,
  startTestServer,
  type RawRequest,
  type RawResponse,
  type TestServer,
} from '../test/server-helpers';
import { snapshotStore } from '../test/storeSnapshot';

// nginx serving an export must answer every request as the reference server does. Both run on
// 127.0.0.1; the reference server also takes the leads that nginx passes through.

let dir: string;
let server: TestServer;
let exported: string;
let nginx: StaticServer;
/** Started by single tests: stopped at the end even when their test failed half-way. */
const extra: StaticServer[] = [];

beforeAll(async () => {
  dir = makeTempDir();
  // Started as root, nginx's workers run as nobody when root owns the export: it must be readable.
  fs.chmodSync(dir, 0o755);
  server = await startTestServer(dir, { corpusDb: buildTestCorpus(dir, 2, 'nginx') });
  exported = path.join(dir, 'export');
  await exportApi({ corpusDb: server.corpusDb, out: exported, brotliQuality: 5 });
  nginx = await startStaticServer({ dir: exported, token: server.token, leads: server.url });
});

afterAll(async () => {
  await Promise.all(extra.map((served) => served.stop()));
  await nginx?.stop();
  await releaseDatabases();
  await server?.close();
  removeDir(dir);
});

const kLead = { nome: 'Ana Souza', email: 'ana@example.org', telefone: '55 11 91234-5678' };

function storedLeads() {
  const store = LeadStore.open(server.leadsDb);
  try {
    return store.all().map(({ nome, email, telefone }) => ({ nome, email, telefone }));
  } finally {
    store.close();
  }
}

describe('nginx serving an export', () => {
  const good = () => ({ token: server.token });
  const cases: [string, string, () => RawRequest][] = [
    ['the catalogue', '/api/v1/roteiro/capas/', () => ({ headers: good() })],
    ['the catalogue without its slash', '/api/v1/roteiro/capas', () => ({ headers: good() })],
    ['a tree', '/api/v1/roteiro/livro/recursivos/2/zh_tw', () => ({ headers: good() })],
    [
      'a tree with an encoded id',
      '/api/v1/roteiro/livro/recursivos/%32/pt',
      () => ({ headers: good() }),
    ],
    [
      'a tree of an unknown work',
      '/api/v1/roteiro/livro/recursivos/999999/pt',
      () => ({ headers: good() }),
    ],
    [
      'a tree with a huge id',
      `/api/v1/roteiro/livro/recursivos/${'9'.repeat(30)}/pt`,
      () => ({ headers: good() }),
    ],
    [
      'a tree with a leading zero',
      '/api/v1/roteiro/livro/recursivos/02/pt',
      () => ({ headers: good() }),
    ],
    [
      'a tree in an unknown language',
      '/api/v1/roteiro/livro/recursivos/2/xx',
      () => ({ headers: good() }),
    ],
    [
      'a tree in a capitalised language',
      '/api/v1/roteiro/livro/recursivos/2/PT',
      () => ({ headers: good() }),
    ],
    [
      'a tree with a trailing slash',
      '/api/v1/roteiro/livro/recursivos/2/pt/',
      () => ({ headers: good() }),
    ],
    ['related items', '/api/v1/roteiro/relacionamentos/1001', () => ({ headers: good() })],
    [
      'related items of an unknown node',
      '/api/v1/roteiro/relacionamentos/987654',
      () => ({ headers: good() }),
    ],
    [
      'related items with a bad id',
      '/api/v1/roteiro/relacionamentos/abc',
      () => ({ headers: good() }),
    ],
    [
      'a compressed file by its own name',
      '/api/v1/roteiro/relacionamentos/1001.gz',
      () => ({ headers: good() }),
    ],
    ['the export marker', '/tessaly-export.json', () => ({ headers: good() })],
    ['an unknown API path', '/api/v1/roteiro/other', () => ({ headers: good() })],
    ['no token', '/api/v1/roteiro/capas/', () => ({})],
    ['a wrong token', '/api/v1/roteiro/capas/', () => ({ headers: { token: 'f'.repeat(32) } })],
    [
      'a token in other case',
      '/api/v1/roteiro/capas/',
      () => ({ headers: { token: server.token.toUpperCase() } }),
    ],
    ['no token on a capitalised API path', '/API/v1/roteiro/capas/', () => ({})],
    ['no token on an encoded API path', '/%61pi/v1/roteiro/capas/', () => ({})],
    [
      'no token on the lead route',
      '/api/v1/leads/store',
      () => ({ method: 'POST', body: JSON.stringify(kLead) }),
    ],
    [
      'a POST to the catalogue',
      '/api/v1/roteiro/capas/',
      () => ({ method: 'POST', headers: good(), body: '{}' }),
    ],
    ['a GET of the lead route', '/api/v1/leads/store', () => ({ headers: good() })],
    [
      'a refused lead',
      '/api/v1/leads/store',
      () => ({
        method: 'POST',
        headers: { ...good(), 'content-type': 'application/json' },
        body: '{"nome":1}',
      }),
    ],
    [
      'a lead over 16 KB',
      '/api/v1/leads/store',
      () => ({
        method: 'POST',
        headers: { ...good(), 'content-type': 'application/json' },
        body: JSON.stringify({ ...kLead, nome: 'A'.repeat(17 * 1024) }),
      }),
    ],
    ['the root', '/', () => ({})],
    [
      'a HEAD of a tree',
      '/api/v1/roteiro/livro/recursivos/1/ru',
      () => ({ method: 'HEAD', headers: good() }),
    ],
    ['a query string', '/api/v1/roteiro/capas/?lang=pt&token=x', () => ({ headers: good() })],
    [
      'a path that climbs out of the API',
      '/api/v1/roteiro/relacionamentos/../../../../tessaly-export.json',
      () => ({ headers: good() }),
    ],
  ];

  it.each(cases)(
    'answers %s (%s) with the server’s status, type, body and headers',
    async (_, requestPath, options) => {
      const ask = (origin: string) =>
        rawRequest(origin, requestPath, {
          ...options(),
          headers: { 'accept-encoding': 'identity', ...options().headers },
        });
      const [expected, actual] = [await ask(server.url), await ask(nginx.origin)];
      expect({
        status: actual.status,
        type: actual.headers['content-type'],
        body: actual.text(),
      }).toEqual({
        status: expected.status,
        type: expected.headers['content-type'],
        body: expected.text(),
      });
      for (const header of [
        'cross-origin-opener-policy',
        'cross-origin-embedder-policy',
        'cross-origin-resource-policy',
        'x-content-type-options',
        // Compared where the reference server sends one.
        ...(expected.headers['cache-control'] ? ['cache-control'] : []),
      ]) {
        expect([header, actual.headers[header]]).toEqual([header, expected.headers[header]]);
      }
    },
  );

  it('passes an accepted lead through to the lead service, which stores it once', async () => {
    const before = storedLeads().length;
    const response = await rawRequest(nginx.origin, '/api/v1/leads/store', {
      method: 'POST',
      headers: { token: server.token, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(kLead),
    });
    expect(response.status).toBe(201);
    expect(storedLeads().slice(before)).toEqual([kLead]);
  });

  it('answers 502 with a JSON body, never a success, when the lead service is down', async () => {
    const down = await startStaticServer({
      dir: exported,
      token: server.token,
      leads: `http://127.0.0.1:${await closedPort()}`,
    });
    extra.push(down);
    const post = (token: string) =>
      rawRequest(down.origin, '/api/v1/leads/store', {
        method: 'POST',
        headers: { token, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(kLead),
      });
    const answer = await post(server.token);
    expect([answer.status, answer.json()]).toEqual([502, { error: 'bad gateway' }]);
    expect((await post('0'.repeat(32))).status).toBe(401);
  });

  it.each([
    ['br', 'br, gzip', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip', 'br;q=0, gzip', zlib.gunzipSync],
    [undefined, 'identity', (body: Buffer) => body],
  ])(
    'sends the %s form for Accept-Encoding "%s", with an ETag that answers 304',
    async (encoding, accept, decode) => {
      const requestPath = '/api/v1/roteiro/livro/recursivos/1/en';
      const identity = await rawRequest(server.url, requestPath, {
        headers: { token: server.token, 'accept-encoding': 'identity' },
      });
      const answer = await rawRequest(nginx.origin, requestPath, {
        headers: { token: server.token, 'accept-encoding': accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['cache-control']).toBe('private, no-cache');
      expect(decode(answer.body).equals(identity.body)).toBe(true);
      const etag = answer.headers.etag!;
      expect(etag).toMatch(/^"[^"]+"$/);
      const again = await rawRequest(nginx.origin, requestPath, {
        headers: { token: server.token, 'accept-encoding': accept, 'if-none-match': etag },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  it('gives the headless download the same store as the reference server does', async () => {
    const quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const fromServer = path.join(dir, 'store-server');
      const fromNginx = path.join(dir, 'store-nginx');
      for (const [origin, store] of [
        [server.url, fromServer],
        [nginx.origin, fromNginx],
      ]) {
        const result = await headlessSync({
          server: origin,
          token: server.token,
          dir: store,
          print: () => {},
        });
        expect(result.ok).toBe(true);
      }
      await releaseDatabases();
      const expected = snapshotStore(fromServer);
      expect(expected.content.length).toBeGreaterThan(0);
      expect(snapshotStore(fromNginx)).toEqual(expected);
    } finally {
      quiet.mockRestore();
    }
  });
});

/** What came back for bytes written as they stand: the status line's code and the body. */
interface WireAnswer {
  readonly status: number;
  readonly body: string;
  readonly head: string;
}

/**
 * Writes `bytes` on a fresh connection and reads until the peer closes (or 5 s pass); a request
 * that is not one HTTP parsers agree on cannot go through an HTTP client.
 */
function wireRequest(origin: string, bytes: string, from = '127.0.0.1'): Promise<WireAnswer> {
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    const timer = setTimeout(() => socket.destroy(), 5000);
    socket.once('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('latin1');
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(text);
      const split = text.indexOf('\r\n\r\n');
      resolve({
        status: match ? Number(match[1]) : 0,
        head: match ? text.slice(0, split) : '',
        body: match ? (split === -1 ? '' : text.slice(split + 4)) : text,
      });
    });
    socket.write(bytes);
  });
}

const kHash = '0123456789abcdef0123456789abcdef';

/**
 * A small web build laid out as the export lays it out: the page, a bundle and a picture named
 * after their content, the service worker, the manifest and an icon, with a brotli and a gzip
 * form beside the files that compress.
 */
function writeWebBuild(root: string): void {
  const files: [string, string | Buffer, boolean][] = [
    [
      'index.html',
      `<!doctype html><html><head><title>Tessaly</title></head><body>${'<div></div>'.repeat(200)}</body></html>\n`,
      true,
    ],
    [
      `_expo/static/js/web/index-${kHash}.js`,
      `globalThis.app = ${JSON.stringify('x'.repeat(4000))};\n`,
      true,
    ],
    ['sw.js', `self.addEventListener('fetch', () => {}); // ${'precache '.repeat(300)}\n`, true],
    [
      'manifest.webmanifest',
      `${JSON.stringify({ name: 'Tessaly', icons: [], pad: 'm'.repeat(2000) })}\n`,
      true,
    ],
    ['icons/icon-192.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), false],
    [
      `assets/assets/images/onboarding/morvel.${kHash}.webp`,
      Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'),
      false,
    ],
  ];
  for (const [name, data, compresses] of files) {
    const file = path.join(root, ...name.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
    if (compresses) {
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
    }
  }
}

const kLongAgo = 'Mon, 01 Jan 1990 00:00:00 GMT';
type Preconditions = (own: { etag: string; mtime: string }) => Record<string, string>;
/** Built from each origin's own tag, and from the file's time (nginx's Last-Modified). */
const kPreconditionCases: [string, Preconditions][] = [
  ['If-None-Match with its tag', ({ etag }) => ({ 'if-none-match': etag })],
  ['If-None-Match: *', () => ({ 'if-none-match': '*' })],
  [
    'If-None-Match with its tag and an If-Modified-Since long past',
    ({ etag }) => ({ 'if-none-match': etag, 'if-modified-since': kLongAgo }),
  ],
  ['If-Modified-Since at the file’s own time', ({ mtime }) => ({ 'if-modified-since': mtime })],
  [
    'If-Match with another tag and If-None-Match with its own',
    ({ etag }) => ({ 'if-match': '"not-this-one"', 'if-none-match': etag }),
  ],
  [
    'If-Unmodified-Since long past and If-None-Match with another tag',
    () => ({ 'if-unmodified-since': kLongAgo, 'if-none-match': '"not-this-one"' }),
  ],
  [
    'If-Match: * and If-Unmodified-Since at the file’s time',
    ({ mtime }) => ({ 'if-match': '*', 'if-unmodified-since': mtime }),
  ],
  ['a Range with If-Range of its tag', ({ etag }) => ({ range: 'bytes=5-', 'if-range': etag })],
  ['a HEAD with If-Match of another tag', () => ({ 'if-match': '"not-this-one"', method: 'HEAD' })],
];
const kPreconditionHeaders = [
  'content-type',
  'content-range',
  'accept-ranges',
  'last-modified',
  'cache-control',
  'vary',
  'content-encoding',
  'cross-origin-opener-policy',
  'x-content-type-options',
];

/**
 * Asks `origin` for `requestPath` once plainly, then with the conditions built from that first
 * answer's tag and the served file's time: what came back the second time, with whether its
 * body was the whole of the first.
 */
async function askWithPreconditions(
  origin: string,
  requestPath: string,
  file: string,
  headers: Record<string, string>,
  conditions: Preconditions,
) {
  const mtime = fs.statSync(file).mtime.toUTCString();
  const first = await rawRequest(origin, requestPath, { headers });
  const { method, ...more } = conditions({ etag: first.headers.etag!, mtime });
  const answer = await rawRequest(origin, requestPath, {
    method,
    headers: { ...headers, ...more },
  });
  return {
    status: answer.status,
    // A 304 describes no body: the server's web build names the type and coding of the one it
    // would send, nginx does not.
    ...Object.fromEntries(
      kPreconditionHeaders
        .filter((name) => answer.status !== 304 || !name.startsWith('content-'))
        .map((name) => [name, answer.headers[name]]),
    ),
    tagged: answer.headers.etag !== undefined,
    body: answer.status === 200 ? answer.body.equals(first.body) : answer.text(),
  };
}

describe('nginx serving the web build as the reference server does', () => {
  let web: string;
  let reference: TestServer;
  let both: StaticServer;

  beforeAll(async () => {
    web = path.join(dir, 'web');
    writeWebBuild(web);
    fs.chmodSync(web, 0o755);
    reference = await startTestServer(path.join(dir, 'web-server'), {
      corpusDb: server.corpusDb,
      leadsDb: path.join(dir, 'web-leads.db'),
      token: server.token,
      webRoot: web,
    });
    both = await startStaticServer({ dir: exported, token: server.token, leads: server.url, web });
    extra.push(both);
  });

  afterAll(async () => {
    await reference?.close();
  });

  const kHeaders = [
    'content-type',
    'cache-control',
    'content-encoding',
    'vary',
    'cross-origin-opener-policy',
    'cross-origin-embedder-policy',
    'cross-origin-resource-policy',
    'x-content-type-options',
  ];
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };
  const kPaths: [string, string][] = [
    ['the page', '/'],
    ['the page by name', '/index.html'],
    ['an address of the app', '/works/5/1001'],
    ['a hashed bundle', `/_expo/static/js/web/index-${kHash}.js`],
    ['a hashed picture', `/assets/assets/images/onboarding/morvel.${kHash}.webp`],
    ['the service worker', '/sw.js'],
    ['the manifest', '/manifest.webmanifest'],
    ['an icon', '/icons/icon-192.png'],
    ['a missing script', `/_expo/static/js/web/gone-${kHash}.js`],
    ['a hidden file', '/.bench-stamp'],
  ];
  const kEncodings = ['br, gzip', 'gzip', 'identity'];
  const cases = kPaths.flatMap(([what, requestPath]) =>
    kEncodings.map((accept) => [what, requestPath, accept] as const),
  );

  it.each(cases)(
    'answers %s (%s) for Accept-Encoding "%s" with the server’s status, headers and bytes',
    async (_, requestPath, accept) => {
      const ask = (origin: string) =>
        rawRequest(origin, requestPath, { headers: { 'accept-encoding': accept } });
      const [expected, actual] = [await ask(reference.url), await ask(both.origin)];
      const head = (answer: RawResponse) => ({
        status: answer.status,
        ...Object.fromEntries(kHeaders.map((name) => [name, answer.headers[name]])),
      });
      expect(head(actual)).toEqual(head(expected));
      const decoded = (answer: RawResponse) => {
        const coding = answer.headers['content-encoding'];
        return coding ? decoders[coding](answer.body) : answer.body;
      };
      expect(decoded(actual).equals(decoded(expected))).toBe(true);
      if (expected.status === 200) {
        // nginx's own tag (the file's time and size): it answers 304 as the server does.
        const etag = actual.headers.etag!;
        expect(etag).toBeTruthy();
        const again = await rawRequest(both.origin, requestPath, {
          headers: { 'accept-encoding': accept, 'if-none-match': etag },
        });
        expect(again.status).toBe(304);
        expect(again.headers['cache-control']).toBe(expected.headers['cache-control']);
      }
    },
  );

  // The web build's own 304 takes only a listed tag (no "*"), as nginx's would not.
  it.each(kPreconditionCases.filter(([what]) => what !== 'If-None-Match: *'))(
    'applies Ranges and preconditions to the service worker as the server does: %s',
    async (_, conditions) => {
      const file = path.join(web, 'sw.js');
      const headers = { 'accept-encoding': 'br, gzip' };
      const [expected, actual] = [
        await askWithPreconditions(reference.url, '/sw.js', file, headers, conditions),
        await askWithPreconditions(both.origin, '/sw.js', file, headers, conditions),
      ];
      expect(actual).toEqual(expected);
    },
  );

  it('still answers the API as before, behind the token', async () => {
    const catalogue = '/api/v1/roteiro/capas/';
    const [expected, actual] = await Promise.all(
      [server.url, both.origin].map((origin) =>
        rawRequest(origin, catalogue, {
          headers: { token: server.token, 'accept-encoding': 'identity' },
        }),
      ),
    );
    expect([actual.status, actual.headers['cache-control'], actual.text()]).toEqual([
      200,
      'private, no-cache',
      expected.text(),
    ]);
    for (const [requestPath, status] of [
      ['/api/v1/roteiro/other', 401],
      ['/api/v1/roteiro/capas/', 401],
    ] as const) {
      const [mine, theirs] = await Promise.all(
        [reference.url, both.origin].map((origin) => rawRequest(origin, requestPath)),
      );
      expect([theirs.status, theirs.text()]).toEqual([status, mine.text()]);
    }
    const unknown = await Promise.all(
      [reference.url, both.origin].map((origin) =>
        rawRequest(origin, '/api/v1/roteiro/other', { headers: { token: server.token } }),
      ),
    );
    expect([unknown[1].status, unknown[1].text()]).toEqual([404, unknown[0].text()]);
  });
});

describe('nginx and the server given malformed and hostile requests', () => {
  const closeHost = 'Host: x\r\nConnection: close\r\n';
  const cases: [string, (token: string) => string][] = [
    ['a broken percent-encoding', () => `GET /%ZZ HTTP/1.1\r\n${closeHost}\r\n`],
    ['a path climbing above the root', () => `GET /../x HTTP/1.1\r\n${closeHost}\r\n`],
    ['an asterisk for a path', () => `GET * HTTP/1.1\r\n${closeHost}\r\n`],
    ['OPTIONS *', () => `OPTIONS * HTTP/1.1\r\n${closeHost}\r\n`],
    ['HTTP/0.9', () => `GET /\r\n`],
    ['a 70 KB path', () => `GET /${'a'.repeat(70_000)} HTTP/1.1\r\n${closeHost}\r\n`],
    ['a 20 KB header', () => `GET / HTTP/1.1\r\n${closeHost}X-Big: ${'b'.repeat(20_000)}\r\n\r\n`],
    ['no Host', () => `GET / HTTP/1.1\r\nConnection: close\r\n\r\n`],
    ['a space in a header name', () => `GET / HTTP/1.1\r\n${closeHost}X Y: z\r\n\r\n`],
    [
      'a full URL for a path',
      () => `GET http://x/api/v1/roteiro/capas/ HTTP/1.1\r\n${closeHost}\r\n`,
    ],
    ['a lower-case method', () => `get / HTTP/1.1\r\n${closeHost}\r\n`],
    ['HTTP/2.0 on the request line', () => `GET / HTTP/2.0\r\n${closeHost}\r\n`],
    [
      'a NUL byte encoded in an API path',
      (token) => `GET /api/v1/roteiro/capas/%00 HTTP/1.1\r\n${closeHost}token: ${token}\r\n\r\n`,
    ],
    [
      'two token headers, the right one first',
      (token) =>
        `GET /api/v1/roteiro/capas/ HTTP/1.1\r\n${closeHost}token: ${token}\r\ntoken: x\r\n\r\n`,
    ],
    [
      'two token headers, the right one last',
      (token) =>
        `GET /api/v1/roteiro/capas/ HTTP/1.1\r\n${closeHost}token: x\r\ntoken: ${token}\r\n\r\n`,
    ],
    [
      'the right token twice',
      (token) =>
        `GET /api/v1/roteiro/capas/ HTTP/1.1\r\n${closeHost}token: ${token}\r\nToken: ${token}\r\n\r\n`,
    ],
    [
      'a token padded with tabs',
      (token) => `GET /api/v1/roteiro/capas/ HTTP/1.1\r\n${closeHost}token:\t${token}\t\r\n\r\n`,
    ],
    [
      'a token padded with spaces',
      (token) => `GET /api/v1/roteiro/capas/ HTTP/1.1\r\n${closeHost}token:   ${token}  \r\n\r\n`,
    ],
    [
      'a token with a space inside',
      (token) =>
        `GET /api/v1/roteiro/capas/ HTTP/1.1\r\n${closeHost}token: ${token.slice(0, 4)} ${token.slice(4)}\r\n\r\n`,
    ],
    [
      'both Content-Length and chunked',
      (token) =>
        `POST /api/v1/leads/store HTTP/1.1\r\n${closeHost}token: ${token}\r\n` +
        `Content-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    ],
    [
      'a broken chunk size',
      (token) =>
        `POST /api/v1/leads/store HTTP/1.1\r\n${closeHost}token: ${token}\r\n` +
        `Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n`,
    ],
    [
      'a declared lead body past the limit',
      (token) =>
        `POST /api/v1/leads/store HTTP/1.1\r\n${closeHost}token: ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: 20000\r\n\r\n{}`,
    ],
    [
      'an unknown method on the catalogue',
      (token) => `BREW /api/v1/roteiro/capas/ HTTP/1.1\r\n${closeHost}token: ${token}\r\n\r\n`,
    ],
    [
      'a DELETE of a tree',
      (token) =>
        `DELETE /api/v1/roteiro/livro/recursivos/1/pt HTTP/1.1\r\n${closeHost}token: ${token}\r\n\r\n`,
    ],
    ...(
      [
        ['a Range past the end of a tree', 'Range: bytes=99999999-'],
        ['a Range within a tree', 'Range: bytes=0-10'],
        ['an If-Match no tag matches', 'If-Match: "not-this-one"'],
        ['an If-Unmodified-Since long past', 'If-Unmodified-Since: Mon, 01 Jan 1990 00:00:00 GMT'],
      ] as const
    ).map(([what, header]): [string, (token: string) => string] => [
      what,
      (token) =>
        `GET /api/v1/roteiro/livro/recursivos/1/pt HTTP/1.1\r\n${closeHost}token: ${token}\r\n${header}\r\n\r\n`,
    ]),
    [
      'an If-Match no tag matches, on the root',
      () => `GET / HTTP/1.1\r\n${closeHost}If-Match: "not-this-one"\r\n\r\n`,
    ],
    [
      'a Transfer-Encoding that does not end in chunked',
      (token) =>
        `POST /api/v1/leads/store HTTP/1.1\r\n${closeHost}token: ${token}\r\n` +
        `Content-Type: application/json\r\nTransfer-Encoding: chunked, gzip\r\n\r\n0\r\n\r\n`,
    ],
    ...(
      [
        ['an encoded slash in a tree path', '/api/v1/roteiro/livro/recursivos/1%2Fpt'],
        ['an encoded slash after /api', '/api%2Fv1/roteiro/capas/'],
        ['an encoded slash in lower case', '/api/v1/roteiro/relacionamentos%2f1001'],
        ['an encoded slash for the root', '/%2F'],
      ] as const
    ).map(([what, requestPath]): [string, (token: string) => string] => [
      what,
      (token) => `GET ${requestPath} HTTP/1.1\r\n${closeHost}token: ${token}\r\n\r\n`,
    ]),
  ];

  it.each(cases)('%s: the same status and body, never a 500 or an HTML page', async (_, bytes) => {
    const [expected, actual] = await Promise.all([
      wireRequest(server.url, bytes(server.token)),
      wireRequest(nginx.origin, bytes(server.token)),
    ]);
    const seen = (answer: WireAnswer) => ({
      status: answer.status,
      body: answer.status === 200 ? 'a success' : answer.body,
    });
    expect(seen(actual)).toEqual(seen(expected));
    expect(actual.status).not.toBe(500);
    expect(actual.body).not.toMatch(/<html/i);
  });
});

describe('Ranges and preconditions, applied as the server applies them', () => {
  const tree = '/api/v1/roteiro/livro/recursivos/1/en';

  it.each(kPreconditionCases)('%s: the same status, headers and body', async (_, conditions) => {
    const file = path.join(exported, ...tree.split('/'));
    const headers = { token: server.token, 'accept-encoding': 'identity' };
    const [expected, actual] = [
      await askWithPreconditions(server.url, tree, file, headers, conditions),
      await askWithPreconditions(nginx.origin, tree, file, headers, conditions),
    ];
    expect(actual).toEqual(expected);
  });
});

describe('budgets and client addresses behind nginx', () => {
  const perMinute = 1 / 60;
  let proxied: TestServer;
  let limited: StaticServer;

  beforeAll(async () => {
    // The lead service trusts nginx (on 127.0.0.1) to name the client; its lead budget is
    // smaller than nginx's, so that what it counts shows through.
    proxied = await startTestServer(dir, {
      corpusDb: server.corpusDb,
      leadsDb: path.join(dir, 'leads-proxied.db'),
      token: server.token,
      limits: {
        trustedProxies: ['127.0.0.1'],
        headersTimeoutMs: 1000,
        requestTimeoutMs: 2000,
        contentBurst: 5,
        contentRate: perMinute,
        leadsBurst: 2,
        leadsRate: perMinute,
      },
    });
    limited = await startStaticServer({
      dir: exported,
      token: server.token,
      leads: proxied.url,
      env: {
        SERVER_CONTENT_BURST: '5',
        SERVER_CONTENT_RATE: String(perMinute),
        SERVER_LEADS_BURST: '10',
        SERVER_LEADS_RATE: String(perMinute),
      },
    });
    extra.push(limited);
  });

  afterAll(async () => {
    await proxied?.close();
  });

  const catalogue = (token: string, more = '') =>
    `GET /api/v1/roteiro/capas/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\ntoken: ${token}\r\n${more}\r\n`;
  const leadFrom = (from: string, forged: string) => {
    const body = JSON.stringify(kLead);
    return wireRequest(
      limited.origin,
      `POST /api/v1/leads/store HTTP/1.1\r\nHost: x\r\nConnection: close\r\ntoken: ${server.token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `X-Real-IP: ${forged}\r\nX-Forwarded-For: ${forged}\r\n\r\n${body}`,
      from,
    );
  };

  // A request with a precondition is asked again inside nginx: it still counts once, for its client.
  it.each([
    ['a plain request', '', '127.1.0.1', '127.1.0.2'],
    ['a request with If-Match', 'If-Match: "not-this-one"\r\n', '127.1.0.7', '127.1.0.8'],
  ])(
    'spends a client’s budget of reads as the server does (%s): the same 429, body and Retry-After',
    async (_, more, directFrom, behindFrom) => {
      const answers = async (origin: string, from: string) => {
        const seen = [];
        for (let i = 0; i < 7; i++)
          seen.push(await wireRequest(origin, catalogue(server.token, more), from));
        return seen;
      };
      const [direct, behind] = [
        await answers(proxied.url, directFrom),
        await answers(limited.origin, behindFrom),
      ];
      const summary = (seen: WireAnswer[]) =>
        seen.map((answer) => [
          answer.status,
          answer.status === 429 ? answer.body : '',
          /\r\nretry-after: (\d+)/i.exec(answer.head)?.[1] ?? null,
        ]);
      expect(summary(behind)).toEqual(summary(direct));
      expect(summary(direct).map(([status]) => status)).toEqual([
        200, 200, 200, 200, 200, 429, 429,
      ]);
      // The token is checked first: a request without the right one spends nothing.
      expect(
        (await wireRequest(limited.origin, catalogue('0'.repeat(32), more), behindFrom)).status,
      ).toBe(401);
    },
  );

  it('lets the lead service count each real client, whatever address the client makes up', async () => {
    const first = [];
    for (let i = 1; i <= 3; i++) first.push((await leadFrom('127.1.0.3', `203.0.113.${i}`)).status);
    expect(first).toEqual([201, 201, 429]);
    // Another client behind the same nginx has a budget of its own.
    expect((await leadFrom('127.1.0.4', '127.1.0.3')).status).toBe(201);
  });

  it('ends a lead body dripped in slowly within the lead service’s time for a whole request', async () => {
    const { port } = new URL(limited.origin);
    const socket = net.connect({
      host: '127.0.0.1',
      port: Number(port),
      localAddress: '127.1.0.6',
    });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(
      `POST /api/v1/leads/store HTTP/1.1\r\nHost: x\r\ntoken: ${server.token}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
    );
    // One byte every 200 ms, for at most 30 s: far past the service's 2 s for a whole request.
    let open = true;
    void closed.then(() => (open = false));
    for (let i = 0; open && i < 150; i++) {
      socket.write('1\r\n \r\n');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    socket.destroy();
    expect(open).toBe(false);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain('{"error":"request timeout"}');
  });
});

describe('the token in a request reaches no log', () => {
  let logged: StaticServer;
  let logs: string;

  beforeAll(async () => {
    // nginx's temporary folder, and so its access.log, inside this test's own folder.
    logs = path.join(dir, 'nginx-logs');
    fs.mkdirSync(logs, { mode: 0o755 });
    logged = await startStaticServer({
      dir: exported,
      token: server.token,
      leads: server.url,
      env: { TMPDIR: logs },
    });
    extra.push(logged);
  });

  /** Every byte as %XX, its hex digits in upper case, lower case, or alternating. */
  const encode = (text: string, hexCase: 'upper' | 'lower' | 'mixed' = 'upper') =>
    [...text]
      .map((c, i) => {
        const hex = c.charCodeAt(0).toString(16);
        const upper = hexCase === 'upper' || (hexCase === 'mixed' && i % 2 === 0);
        return `%${upper ? hex.toUpperCase() : hex}`;
      })
      .join('');
  /** Whether `text` holds the token in any spelling a server would read as the token. */
  const holdsToken = (text: string, token: string) =>
    text
      .replace(/%([0-7][0-9a-f])/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
      .toLowerCase()
      .includes(token.toLowerCase());

  const kWays: [string, (t: string) => string][] = [
    ['as it stands', (t) => `/api/v1/${t}/roteiro/capas/`],
    ['as the whole path', (t) => `/${t}`],
    ['in upper case', (t) => `/api/v1/roteiro/${t.toUpperCase()}`],
    ['percent-encoded', (t) => `/api/v1/${encode(t)}/roteiro/capas/`],
    ['percent-encoded in lower-case hex', (t) => `/${encode(t, 'lower')}`],
    ['percent-encoded in mixed-case hex', (t) => `/api/v1/roteiro/x${encode(t, 'mixed')}y`],
    [
      'partly encoded',
      (t) => `/api/v1/roteiro/${t.slice(0, 9)}${encode(t.slice(9, 20))}${t.slice(20)}`,
    ],
    ['behind a climb that nginx resolves', (t) => `/api/v1/roteiro/capas/../%2e%2e/${encode(t)}`],
    ['behind an encoded slash', (t) => `/api%2Fv1/${t}`],
    ['in the query', (t) => `/api/v1/roteiro/capas/?token=${t}`],
    ['encoded in the query', (t) => `/api/v1/roteiro/capas/?x=${encode(t)}`],
    ['as a matrix parameter', (t) => `/api/v1/roteiro/capas/;token=${t}`],
    ['as a matrix parameter in capitals', (t) => `/api/v1/roteiro/capas;TOKEN=${t}/x`],
    [
      'as an encoded matrix parameter',
      (t) => `/api/v1/roteiro/livro/recursivos/1%3B%74oken%3d${encode(t)}/pt`,
    ],
  ];

  it('is redacted from the server’s log lines and nginx’s access log, however it is sent', async () => {
    const t = server.token;
    const accessLog = () => {
      const [prefix] = fs.readdirSync(logs).filter((name) => name.startsWith('tessaly-nginx-'));
      return fs.readFileSync(path.join(logs, prefix, 'access.log'), 'utf8');
    };
    const before = { server: server.logLines.length, nginx: accessLog().split('\n').length - 1 };
    for (const [, pathOf] of kWays) {
      for (const origin of [server.url, logged.origin]) {
        await rawRequest(origin, pathOf(t), { headers: { token: t } });
        await rawRequest(origin, pathOf(t));
      }
    }
    const expected = kWays.length * 2;
    // nginx writes a request's line once its answer has gone out.
    await waitUntil(() => accessLog().split('\n').length - 1 >= before.nginx + expected);
    const nginxLines = accessLog().split('\n').slice(before.nginx, -1);
    const serverLines = server.logLines.slice(before.server);
    for (const [log, lines] of [
      ['server', serverLines],
      ['nginx', nginxLines],
    ] as const) {
      expect([log, lines.length]).toEqual([log, expected]);
      for (const line of lines)
        expect([log, line, holdsToken(line, t)]).toEqual([log, line, false]);
      expect(lines.some((line) => line.includes('[redacted]'))).toBe(true);
    }
    // The same path in both logs, the token left out: method, path as sent, status.
    const head = (line: string) => line.split(' ').slice(0, 3).join(' ');
    expect(nginxLines.map(head)).toEqual(serverLines.map(head));
  });
});

describe('serve-static', () => {
  it.each([
    ['SIGTERM', false],
    ['SIGINT', false],
    ['SIGTERM', true],
  ] as const)(
    'stops nginx and its workers on %s (through npm: %s) and leaves nothing behind',
    async (signal, viaNpm) => {
      const served = await startStaticServer({
        dir: exported,
        token: server.token,
        leads: server.url,
        viaNpm,
      });
      extra.push(served);
      const script = parentOf(served.nginxPid);
      const workers = childPids(served.nginxPid);
      expect(workers.length).toBeGreaterThan(0);
      const prefix = prefixOf(served.nginxPid);
      expect(fs.existsSync(prefix)).toBe(true);

      const status = await served.stop(signal);
      // npm ends at once; the script notices that its parent went and stops nginx.
      if (!viaNpm) expect(status).toBe(0);
      await waitUntil(() => !alive(script) && !fs.existsSync(prefix));
      for (const pid of [served.pid, script, served.nginxPid, ...workers]) {
        expect([pid, alive(pid)]).toEqual([pid, false]);
      }
      expect(fs.existsSync(prefix)).toBe(false);
      expect(await accepts(served.port)).toBe(false);
    },
  );

  it('runs nginx’s workers as an unprivileged user, also when root owns the export', () => {
    const uidOf = (pid: number) =>
      Number(/^Uid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
    if (process.getuid?.() === 0) expect(fs.statSync(exported).uid).toBe(0);
    const workers = childPids(nginx.nginxPid);
    expect(workers.length).toBeGreaterThan(0);
    for (const pid of workers) expect({ pid, uid: uidOf(pid) }).not.toEqual({ pid, uid: 0 });
  });

  (process.getuid?.() === 0 ? it : it.skip)(
    'refuses, started as root, an export its unprivileged workers could not read',
    () => {
      const hidden = path.join(dir, 'private');
      fs.mkdirSync(hidden, { mode: 0o700 });
      fs.symlinkSync(exported, path.join(hidden, 'export'));
      const result = spawnSync(
        process.execPath,
        [
          'scripts/serve-static.mjs',
          ...['--dir', path.join(hidden, 'export'), '--port', '1', '--leads', server.url],
        ],
        {
          cwd: path.resolve(__dirname, '..'),
          env: { ...process.env, CONTENT_API_TOKEN: server.token },
          encoding: 'utf8',
        },
      );
      expect(result.status).not.toBe(0);
      expect(result.stderr).toMatch(/private is not open to other users/);
    },
  );

  it('gives nginx the server’s own defaults for the limits both apply', () => {
    const printed = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import { kNginxLimitDefaults } from './scripts/lib/nginx.mjs'; console.log(JSON.stringify(kNginxLimitDefaults));",
      ],
      { cwd: path.resolve(__dirname, '..'), encoding: 'utf8' },
    );
    const nginxDefaults = JSON.parse(printed.stdout) as Record<string, number>;
    const serverDefaults = Object.fromEntries(
      (Object.entries(kLimitSettings) as [keyof typeof kDefaultLimits, string][])
        .filter(([, name]) => name in nginxDefaults)
        .map(([key, name]) => [name, kDefaultLimits[key]]),
    );
    expect(nginxDefaults).toEqual(serverDefaults);
  });

  it.each([
    [
      'no token',
      { CONTENT_API_TOKEN: '' },
      ['--dir', '.', '--port', '1', '--leads', 'http://127.0.0.1:1'],
      /CONTENT_API_TOKEN is not set/,
    ],
    [
      'a folder that is not an export',
      {},
      ['--dir', '.', '--port', '1', '--leads', 'http://127.0.0.1:1'],
      /not an export/,
    ],
    [
      'a token nginx cannot take',
      { CONTENT_API_TOKEN: 'a"; return 200' },
      ['--dir', 'EXPORT', '--port', '1', '--leads', 'http://127.0.0.1:1'],
      /token may hold only/,
    ],
    [
      'a lead URL with a query',
      {},
      ['--dir', 'EXPORT', '--port', '1', '--leads', 'http://127.0.0.1:1/?x=1'],
      /no user, password, query/,
    ],
  ])('refuses to start with %s', async (_, env, args, message) => {
    const result = spawnSync(
      process.execPath,
      ['scripts/serve-static.mjs', ...args.map((arg) => (arg === 'EXPORT' ? exported : arg))],
      {
        cwd: path.resolve(__dirname, '..'),
        env: { ...process.env, CONTENT_API_TOKEN: server.token, ...env },
        encoding: 'utf8',
      },
    );
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });
});

function parentOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

async function waitUntil(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

function childPids(pid: number): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

/** The temporary folder nginx was started in (its -p argument). */
function prefixOf(pid: number): string {
  // nginx rewrites its title ("nginx: master process … -p DIR …"), spaces for separators.
  const title = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  return /(?:^| )-p (\S+)/.exec(title)![1];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie is gone for every purpose but its parent's bookkeeping.
  try {
    return !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
