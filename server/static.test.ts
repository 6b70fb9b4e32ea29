/*
 * Checks over HTTP what the web server answers for static files: content types, compressed forms,
 * caching, the fallback to the app's page, and refusal of paths that lead outside the web root.
 * One temporary folder and one server are set up for the whole file and shared by the tests, and
 * the compression test adds files to that folder while the server runs. The last group starts a
 * second server in the same folder without a web root. The refusal cases depend on the request
 * path reaching the server exactly as written, with its dots and escapes intact.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  buildTestCorpus,
  makeTempDir,
  rawRequest,
  removeDir,
  startTestServer,
  type TestServer,
} from '../test/server-helpers';

const kIndex = '<!doctype html><title>Tessaly</title><div id="root"></div>';
const kSecret = 'the-secret-outside-the-web-root';

/**
 * Each row drives both the setup, which writes the file, and the test that fetches it, so a new
 * row needs no other change. The index.html row must stay: the route tests expect its text.
 */
const kFiles: [string, string][] = [
  ['index.html', 'text/html; charset=utf-8'],
  ['_expo/static/js/web/entry-abc123.js', 'text/javascript; charset=utf-8'],
  ['_expo/static/css/app.css', 'text/css; charset=utf-8'],
  ['assets/wa-sqlite.wasm', 'application/wasm'],
  ['assets/fonts/Lato-Regular.ttf', 'font/ttf'],
  ['assets/images/logo.png', 'image/png'],
  ['assets/images/portrait.jpeg', 'image/jpeg'],
  ['assets/images/flag.svg', 'image/svg+xml'],
  ['manifest.json', 'application/json; charset=utf-8'],
  ['favicon.ico', 'image/x-icon'],
];

let dir: string;
let webRoot: string;
let server: TestServer;

beforeAll(async () => {
  dir = makeTempDir();
  webRoot = path.join(dir, 'web');
  for (const [file] of kFiles) {
    fs.mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
    fs.writeFileSync(
      path.join(webRoot, file),
      file === 'index.html' ? kIndex : `contents of ${file}`,
    );
  }
  // The secret lies one level above the web root, exactly where "/../secret.txt" would lead, so a
  // path that escaped would return its text and fail the body checks.
  fs.writeFileSync(path.join(dir, 'secret.txt'), kSecret);
  // The link's own path is inside the root, so comparing path text cannot catch it; only resolving
  // the real path shows that it leads out.
  fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(webRoot, 'assets', 'link.txt'));
  fs.writeFileSync(path.join(webRoot, '.env'), kSecret);
  server = await startTestServer(dir, { works: 0, webRoot });
});

afterAll(async () => {
  // If the setup failed before the server was assigned, the optional call lets the folder still be
  // removed.
  await server?.close();
  removeDir(dir);
});

/**
 * Reads `server` at call time, since it is assigned only once the setup has run.
 */
const get = (requestPath: string, method = 'GET', headers: Record<string, string> = {}) =>
  rawRequest(server.url, requestPath, { method, headers });

describe('web build', () => {
  it.each(kFiles)('serves %s as %s', async (file, type) => {
    const response = await get(`/${file}`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.text()).toBe(file === 'index.html' ? kIndex : `contents of ${file}`);
  });

  it('sends the precompressed form the client takes, with the lifetime its name allows', async () => {
    // The 32 hex digits between "-" and "." are what earns the year-long lifetime; a short tag
    // such as "entry-abc123.js" does not match that pattern.
    const hashed = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
    // About 4,000 repetitive characters compress to far fewer bytes, so the forms differ clearly
    // in length.
    const script = `console.log(${JSON.stringify('Tessaly '.repeat(500))});`;
    const file = path.join(webRoot, hashed);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, script);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
    // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the matching
    // decoder. The first offers both codings and expects Brotli to win; the last expects the plain
    // file with no Content-Encoding header.
    const forms: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of forms) {
      const response = await get(`/${hashed}`, 'GET', { 'accept-encoding': accept });
      // The accept value is compared with itself so that a failure message shows which row broke.
      expect([accept, response.status, response.headers['content-encoding']]).toEqual([
        accept,
        200,
        encoding,
      ]);
      expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Expected on the plain form too, because a shared cache must keep the forms apart whichever
      // one it stored first.
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The length must count the bytes sent, compressed where they are, not those of the original
      // script.
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(decode(response.body).toString('utf8')).toBe(script);
      // Repeats the request with the same coding, so the tag returned for each form must validate
      // that form.
      const again = await get(`/${hashed}`, 'GET', {
        'accept-encoding': accept,
        'if-none-match': response.headers.etag!,
      });
      expect(again.status).toBe(304);
    }
    // The page, and anything not named after its content, is asked for again each time.
    for (const name of ['/', '/index.html', '/manifest.json', '/assets/images/logo.png']) {
      expect([name, (await get(name)).headers['cache-control']]).toEqual([name, 'no-cache']);
    }
  });

  it.each([
    ['the root', '/'],
    ['a route of the app', '/reader/1003'],
    ['a route with a query', '/search?q=liberdade'],
  ])('answers %s with index.html', async (_, requestPath) => {
    const response = await get(requestPath);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.text()).toBe(kIndex);
  });

  it('answers HEAD / with the headers of the page and no body', async () => {
    const response = await get('/', 'HEAD');
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-length']).toBe(String(Buffer.byteLength(kIndex)));
    expect(response.body).toHaveLength(0);
  });

  // The script has an extension, so it does not fall back to the page as a route would. The hidden
  // file exists, yet is reported as missing rather than refused. The API case sends the token so
  // that its 404 cannot be mistaken for a failed access check.
  it.each([
    ['a missing script', '/_expo/static/js/web/missing.js'],
    ['a hidden file', '/.env'],
    ['an unknown API path, with the token', '/api/v2/anything'],
  ])('is 404 for %s', async (_, requestPath) => {
    const response = await get(requestPath, 'GET', { token: server.token });
    expect(response.status).toBe(404);
    expect(response.text()).not.toContain(kSecret);
  });

  // A path whose segments climb above the root is a malformed request (400, as nginx answers
  // it); one that reaches outside in other ways (an encoded slash, a link) is refused (403).
  it.each([
    ['/../secret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2e%2e%2fsecret.txt', 403],
    ['/assets/..%2f..%2fsecret.txt', 403],
    ['/assets/%2E%2E/%2E%2E/secret.txt', 400],
    ['/assets/link.txt', 403],
  ])('refuses %s, which leads out of the web root (%d)', async (requestPath, status) => {
    // "/%2e%2e%2fsecret.txt" is a single segment until decoded; `resolveStatic` then splits it
    // into ".." and "secret.txt" and gives 403. It would give 403 for a plain ".." as well, so the
    // 400 cases have to be settled before it is reached.
    const response = await get(requestPath);
    expect(response.status).toBe(status);
    expect(response.text()).not.toContain(kSecret);
  });

  // In order: a cut-off percent escape that cannot be decoded, an encoded NUL byte, and back
  // slashes, which Windows treats as separators.
  it.each(['/%E0%A4%A', '/index.html%00.png', '/assets\\..\\..\\secret.txt'])(
    'refuses the malformed path %s with 400',
    async (requestPath) => {
      const response = await get(requestPath);
      expect(response.status).toBe(400);
      expect(response.text()).not.toContain(kSecret);
    },
  );

  it.each([
    ['a page', '/', false],
    ['a wasm file', '/assets/wa-sqlite.wasm', false],
    ['the single-page fallback', '/works', false],
    ['a missing file', '/missing.png', false],
    ['a refused path', '/../secret.txt', false],
    ['the API', '/api/v1/roteiro/capas/', true],
    ['the API without token', '/api/v1/roteiro/capas/', false],
  ])('sends the cross-origin isolation headers with %s', async (_, requestPath, withToken) => {
    const response = await get(requestPath, 'GET', withToken ? { token: server.token } : {});
    // Only these three headers are compared; the status is left out because the rows include
    // failures as well as successes.
    expect(response.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-origin',
    });
  });
});

describe('without a web build', () => {
  let apiOnly: TestServer;
  beforeAll(async () => {
    // No web root is passed, and the leads database has its own file because the first server is
    // still running on this folder.
    apiOnly = await startTestServer(dir, {
      corpusDb: buildTestCorpus(dir, 0),
      leadsDb: path.join(dir, 'l2.db'),
    });
  });
  afterAll(() => apiOnly.close());

  it.each(['GET', 'HEAD'])('answers %s / so that the origin can be probed', async (method) => {
    const response = await rawRequest(apiOnly.url, '/', { method });
    expect(response.status).toBe(200);
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  // With a web build this path has no extension and would load the app's page; here there is no
  // page to fall back to.
  it('is 404 for any other page', async () => {
    expect((await rawRequest(apiOnly.url, '/reader/1')).status).toBe(404);
  });
});
