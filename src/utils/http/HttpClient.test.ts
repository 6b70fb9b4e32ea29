import net from 'node:net';

import {
  type FixtureReply,
  type FixtureServer,
  startFixtureServer,
} from '../../../test/fixture-server';
import {
  HttpBodyTooLargeError,
  HttpClientError,
  HttpDecodeError,
  HttpError,
  HttpNetworkError,
  HttpTimeoutError,
} from './errors';
import { decodingFetch } from '../../../node/decodingFetch';
import { kBodyReading as kPhonesBodyReading } from '../../platform/http/index.native';
import { type BodyReading, HttpClient } from './HttpClient';

const kToken = '0123456789abcdef0123456789abcdef';

// Node's own fetch, and the one the headless download uses, which decodes in large pieces.
const kFetches: [string, (maxBodyBytes: number) => typeof fetch | undefined][] = [
  ["the platform's fetch", () => undefined],
  ['the decoding fetch', (maxBodyBytes) => decodingFetch(maxBodyBytes)],
];

/**
 * Node's fetch with the calls that read a body whole refused, as a stand-in for the phones'
 * fetch: what the client reads must come through the body stream, counted as it arrives.
 */
const streamOnlyFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  const whole = new Set(['text', 'json', 'arrayBuffer', 'blob', 'bytes']);
  return new Proxy(response, {
    get(target, key) {
      if (typeof key === 'string' && whole.has(key)) {
        return () => Promise.reject(new Error(`the body was read whole by ${key}()`));
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
};

let server: FixtureServer;

beforeEach(async () => {
  server = await startFixtureServer();
});

afterEach(async () => {
  await server.close();
});

function client(options: Partial<ConstructorParameters<typeof HttpClient>[0]> = {}): HttpClient {
  return new HttpClient({ origin: server.origin + '/', token: kToken, ...options });
}

describe('requests', () => {
  it('GETs below /api/v1 with the token header and gives the decoded body', async () => {
    server.reply('/roteiro/capas/', { kind: 'json', body: [{ id: 1, titulo_pt: 'Ação' }] });
    expect(await client().get('/roteiro/capas/')).toEqual([{ id: 1, titulo_pt: 'Ação' }]);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/v1/roteiro/capas/' });
    expect(request.headers.token).toBe(kToken);
  });

  it.each(['', '//', '///'])(
    'puts /api/v1 right after an origin ending in "%s"',
    async (slashes) => {
      server.reply('/roteiro/capas/', { kind: 'json', body: [] });
      await client({ origin: server.origin + slashes }).get('/roteiro/capas/');
      expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/roteiro/capas/']);
    },
  );

  it.each<[string, FixtureReply]>([
    ['201 with an empty body', { kind: 'text', body: '', status: 201 }],
    ['201 with "OK"', { kind: 'text', body: 'OK', status: 201 }],
    [
      '200 with an HTML page',
      { kind: 'text', body: '<!doctype html><p>Obrigado!</p>', status: 200 },
    ],
    ['204 without a body', { kind: 'text', body: '', status: 204 }],
    ['299 with broken JSON', { kind: 'text', body: '{"id": ', status: 299 }],
  ])('POSTs the body as JSON and takes %s as success, unread', async (_, reply) => {
    server.reply('/leads/store', reply);
    await expect(client().post('/leads/store', { nome: 'Ana' })).resolves.toBeUndefined();
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/leads/store');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.token).toBe(kToken);
    expect(JSON.parse(request.body)).toEqual({ nome: 'Ana' });
  });

  it.each([300, 400, 500])('fails a POST answered with status %p', async (status) => {
    server.reply('/leads/store', { kind: 'text', body: 'OK', status });
    const failure = await client()
      .post('/leads/store', { nome: 'Ana' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(status);
  });

  it('reads a body of many chunks, multi-byte characters split across them', async () => {
    const long = Array.from({ length: 20000 }, (_, i) => `nó ${i} 漢字`);
    server.reply('/long', { kind: 'json', body: long });
    expect(await client().get('/long')).toEqual(long);
  });
});

describe.each(kFetches)('failures through %s', (_name, fetchFor) => {
  const cases: [
    string,
    FixtureReply,
    Partial<ConstructorParameters<typeof HttpClient>[0]>,
    (e: unknown) => void,
  ][] = [
    [
      'status 500',
      { kind: 'json', status: 500, body: { error: 'boom' } },
      {},
      (e) => {
        expect(e).toBeInstanceOf(HttpError);
        expect((e as HttpError).status).toBe(500);
      },
    ],
    [
      'status 401',
      { kind: 'json', status: 401, body: { error: 'token' } },
      {},
      (e) => {
        expect(e).toBeInstanceOf(HttpError);
        expect((e as HttpError).status).toBe(401);
      },
    ],
    [
      'status 304',
      { kind: 'text', status: 304, body: '' },
      {},
      (e) => {
        expect((e as HttpError).status).toBe(304);
      },
    ],
    [
      'a body that is not JSON',
      { kind: 'text', body: '<html>oops</html>' },
      {},
      (e) => {
        expect(e).toBeInstanceOf(HttpDecodeError);
        expect((e as Error).message).toMatch(/not JSON/);
      },
    ],
    [
      'an empty body',
      { kind: 'text', body: '' },
      {},
      (e) => expect(e).toBeInstanceOf(HttpDecodeError),
    ],
    [
      'a connection dropped mid-body',
      { kind: 'drop-mid-body', partial: '[{"id": 1, "titulo_pt": "a' },
      {},
      (e) => expect(e).toBeInstanceOf(HttpNetworkError),
    ],
    [
      'a connection dropped before the head',
      { kind: 'drop-before-head' },
      {},
      (e) => expect(e).toBeInstanceOf(HttpNetworkError),
    ],
    [
      'a body that stalls past the receive time-out',
      { kind: 'stall-body', partial: '[1, 2' },
      { receiveTimeoutMs: 150 },
      (e) => {
        expect(e).toBeInstanceOf(HttpTimeoutError);
        expect((e as HttpTimeoutError).phase).toBe('receive');
      },
    ],
    [
      'no head within the connect time-out',
      { kind: 'stall-head' },
      { connectTimeoutMs: 150 },
      (e) => {
        expect(e).toBeInstanceOf(HttpTimeoutError);
        expect((e as HttpTimeoutError).phase).toBe('connect');
      },
    ],
    [
      'a body over the size limit',
      { kind: 'json', body: 'x'.repeat(5000) },
      { maxBodyBytes: 1000 },
      (e) => expect(e).toBeInstanceOf(HttpBodyTooLargeError),
    ],
  ];

  it.each(cases)(
    '%s fails with its own error, naming the path but never the token',
    async (_, reply, options, check) => {
      server.reply('/x', reply);
      const error = await client({
        ...options,
        fetch: fetchFor(options.maxBodyBytes ?? 64 * 1024 * 1024),
      })
        .get('/x')
        .then(
          () => null,
          (e: unknown) => e,
        );
      check(error);
      expect(error).toBeInstanceOf(HttpClientError);
      const err = error as Error;
      expect(err.message).toContain('GET /x');
      expect(`${err.message}\n${err.stack}\n${JSON.stringify(err)}`).not.toContain(kToken);
    },
  );

  it('reports a refused connection as a network failure', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const error = await new HttpClient({
      origin: `http://127.0.0.1:${closed}`,
      token: kToken,
      fetch: fetchFor(1024),
    })
      .get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect((error as Error).message).toMatch(/ECONNREFUSED/);
    expect((error as Error).message).not.toContain(kToken);
  });
});

describe.each(kFetches)('compressed answers through %s', (_, fetchFor) => {
  const compressedClient = (options: Partial<ConstructorParameters<typeof HttpClient>[0]> = {}) =>
    client({ ...options, fetch: fetchFor(options.maxBodyBytes ?? 64 * 1024 * 1024) });

  // A tree-like body: long texts in many languages, multi-byte characters included.
  const body = Array.from({ length: 400 }, (_, i) => ({
    id: i + 1,
    titulo_pt: `Capítulo ${i}`,
    conteudo_zh_tw: `<p>${'漢字與標點，'.repeat(40)}</p>`,
    conteudo_ru: `<p>${'Всеобщая декларация прав человека. '.repeat(20)}</p>`,
  }));
  const text = JSON.stringify(body);
  const decodedBytes = Buffer.byteLength(text);

  it.each(['gzip', 'br'] as const)(
    'takes a %s answer asked for by the platform and gives the body as sent',
    async (encoding) => {
      server.reply('/tree', { kind: 'compressed', encoding, body: text });
      expect(await compressedClient().get('/tree')).toEqual(body);
      // The client sets no Accept-Encoding of its own: the platform's fetch does (Node's asks
      // for gzip and deflate, browsers for brotli as well) and decodes either.
      expect(String(server.requests[0].headers['accept-encoding'])).toMatch(/\bgzip\b/);
    },
  );

  it.each(['gzip', 'br'] as const)(
    'applies the size limit to the decoded %s body, not to the bytes on the wire',
    async (encoding) => {
      server.reply('/tree', { kind: 'compressed', encoding, body: text });
      // Far more than the compressed length, a little less than the decoded one.
      const error = await compressedClient({ maxBodyBytes: decodedBytes - 1 })
        .get('/tree')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpBodyTooLargeError);
      expect(await compressedClient({ maxBodyBytes: decodedBytes }).get('/tree')).toEqual(body);
    },
  );

  it.each(['gzip', 'br'] as const)(
    'fails a %s body that stalls after its first part with the receive time-out',
    async (encoding) => {
      server.reply('/tree', { kind: 'compressed', encoding, body: text, stallAfter: 5000 });
      const error = await compressedClient({ receiveTimeoutMs: 200 })
        .get('/tree')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as HttpTimeoutError).phase).toBe('receive');
    },
  );
});

describe('reading the body', () => {
  const kReadings: [string, BodyReading, typeof fetch | undefined][] = [
    ['chunk by chunk', 'stream', undefined],
    ["the phones' way", kPhonesBodyReading, streamOnlyFetch],
    ['in pieces decoded by the decoding fetch', 'stream', decodingFetch(64 * 1024 * 1024)],
  ];
  const slowBody = Array.from({ length: 200 }, (_, i) => `nó ${i} 漢字`);

  it("the phones' way decodes a long body in runs, characters split between them included", async () => {
    const body = ['漢字😀 é'.repeat(250000)];
    const bytes = Buffer.from(JSON.stringify(body));
    // Chunks of a megabyte and a byte: every run ends inside a character.
    const piece = 1024 * 1024 + 1;
    const chunked: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (let at = 0; at < bytes.length; at += piece) {
              controller.enqueue(new Uint8Array(bytes.subarray(at, at + piece)));
            }
            controller.close();
          },
        }),
      );
    expect(bytes.length).toBeGreaterThan(3 * piece);
    const reader = client({ bodyReading: kPhonesBodyReading, fetch: chunked });
    expect(await reader.get('/long')).toEqual(body);
  });

  it.each(kReadings)(
    'a slow but steady body read %s outlasts the wait for the next bytes',
    async (_, bodyReading, fetchImpl) => {
      server.reply('/slow', { kind: 'drip', body: slowBody, pieces: 6, everyMs: 400 });
      const reader = client({ bodyReading, fetch: fetchImpl, receiveTimeoutMs: 1500 });
      // The whole body takes about 2 s, longer than the wait; no gap between its bytes is longer
      // than 400 ms, which leaves a busy machine more than a second to spare on each.
      expect(await reader.get('/slow')).toEqual(slowBody);
    },
  );

  it.each(kReadings)(
    'a body read %s that takes longer than the overall cap fails with the receive time-out',
    async (_, bodyReading, fetchImpl) => {
      server.reply('/slow', { kind: 'drip', body: slowBody, pieces: 8, everyMs: 60 });
      const error = await client({
        bodyReading,
        fetch: fetchImpl,
        receiveTimeoutMs: 5000,
        receiveTotalTimeoutMs: 200,
      })
        .get('/slow')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as HttpTimeoutError).phase).toBe('receive');
    },
  );

  it.each(kReadings)(
    'a body read %s is refused past the size limit, by its declared length or once read',
    async (_, bodyReading, fetchImpl) => {
      const multiByte = ['漢'.repeat(400)];
      const bytes = Buffer.byteLength(JSON.stringify(multiByte));
      server.reply('/declared', { kind: 'json', body: 'x'.repeat(5000) });
      // Its length is not declared; its characters are fewer than the limit, its bytes more.
      server.reply('/undeclared', {
        kind: 'compressed',
        encoding: 'gzip',
        body: JSON.stringify(multiByte),
      });
      const limited = client({ bodyReading, fetch: fetchImpl, maxBodyBytes: bytes - 1 });
      for (const path of ['/declared', '/undeclared']) {
        await expect(limited.get(path)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
      }
      const enough = client({ bodyReading, fetch: fetchImpl, maxBodyBytes: bytes });
      expect(await enough.get('/undeclared')).toEqual(multiByte);
    },
  );
});

describe('a compressed body that never ends', () => {
  const kLimit = 16 * 1024 * 1024;
  // What the sockets at both ends can hold beyond what the client has taken.
  const kInFlight = 16 * 1024 * 1024;
  // Far past the limit: a client that never stops reading gets this much, then waits.
  const kCeiling = 256 * 1024 * 1024;

  /** Waits until `condition` holds, looking again every few milliseconds. */
  async function until(condition: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 30000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  // Where the platform decodes, only the decoded bytes are seen: a body that decodes to nothing
  // is ended there by the wait for the next bytes, which the platform never hands over.
  type Case = [
    string,
    'gzip' | 'br',
    'zeros' | 'nothing',
    () => typeof fetch | undefined,
    BodyReading,
  ];
  const cases: Case[] = [
    ['the decoding fetch', 'gzip', 'zeros', () => decodingFetch(kLimit), 'stream'],
    ['the decoding fetch', 'br', 'zeros', () => decodingFetch(kLimit), 'stream'],
    ['the decoding fetch', 'gzip', 'nothing', () => decodingFetch(kLimit), 'stream'],
    ['the decoding fetch', 'br', 'nothing', () => decodingFetch(kLimit), 'stream'],
    ["the platform's fetch", 'gzip', 'zeros', () => undefined, 'stream'],
    ["the platform's fetch", 'br', 'zeros', () => undefined, 'stream'],
    ["the phones' way", 'gzip', 'zeros', () => streamOnlyFetch, kPhonesBodyReading],
    ["the phones' way", 'br', 'zeros', () => streamOnlyFetch, kPhonesBodyReading],
  ];

  it.each(cases)(
    'read through %s, a %s body decoding to %s fails as too large, near the limit',
    async (_, encoding, decodesTo, fetchFor, bodyReading) => {
      server.reply('/endless', {
        kind: 'endless-compressed',
        encoding,
        decodesTo,
        ceilingBytes: kCeiling,
      });
      const error = await client({
        fetch: fetchFor(),
        bodyReading,
        maxBodyBytes: kLimit,
        receiveTimeoutMs: 5000,
      })
        .get('/endless')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpBodyTooLargeError);
      expect((error as Error).message).toBe(
        `GET /endless: the response body exceeds ${kLimit} bytes`,
      );
      // The connection is dropped, and what went out stays near the limit.
      await until(() => server.sent('/endless').closed, 'the connection to close');
      expect(server.sent('/endless').bytes).toBeLessThanOrEqual(kLimit + kInFlight);
    },
  );
});
