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
import { HttpClient } from './HttpClient';

const kToken = '0123456789abcdef0123456789abcdef';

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

describe('failures', () => {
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
      const error = await client(options)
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
    const error = await new HttpClient({ origin: `http://127.0.0.1:${closed}`, token: kToken })
      .get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect((error as Error).message).toMatch(/ECONNREFUSED/);
    expect((error as Error).message).not.toContain(kToken);
  });
});
