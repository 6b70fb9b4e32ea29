/*
 * Exercises the limits end to end against real servers on loopback, and checks the token bucket,
 * the address keys and the environment parsing directly. Server tests start their own server with
 * a few limits lowered through `serverWith`, so budgets and connection counts used up in one test
 * do not leak into the next. Clients are told apart by local address: `send` makes one complete
 * request and reports its answer, while `connect` gives a raw socket for half-sent, silent or
 * pipelined traffic. Refused connections and freed places show up with a delay, so those tests
 * wait on a socket's close or poll through `eventually` and `waitFor`.
 */
import http from 'node:http';
import net from 'node:net';

import type { ServerLimits } from './limits';
import { clientKey, limitsFromEnv, RateLimiter, kDefaultLimits } from './limits';
import { LeadStore } from './leads';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../test/server-helpers';
import { releaseLater } from '../test/release';

let dir: string;
let corpusDb: string;
/**
 * Each server that `serverWith` starts is kept here so `afterAll` can close it, which spares the
 * tests their own teardown even when an expectation fails.
 */
const servers: TestServer[] = [];

beforeAll(() => {
  dir = makeTempDir('tessaly-limits-');
  corpusDb = buildTestCorpus(dir, 0, 'limits');
});

afterAll(async () => {
  // The servers are closed before the directory goes, because their lead databases live in it.
  await Promise.all(servers.map((s) => s.close()));
  removeDir(dir);
});

/**
 * Numbers the lead databases, so each server starts with an empty one and a test can count exactly
 * the leads it sent itself.
 */
let leadsFiles = 0;
async function serverWith(limits: Partial<ServerLimits>): Promise<TestServer> {
  const server = await startTestServer(dir, {
    corpusDb,
    leadsDb: `${dir}/leads-${(leadsFiles += 1)}.db`,
    limits,
  });
  servers.push(server);
  return server;
}

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
}

/** One request from a chosen loopback address (every 127.x.y.z reaches the server). */
function send(
  server: TestServer,
  path: string,
  options: {
    from?: string;
    method?: string;
    body?: string;
    /**
     * Left out, the server's own token is sent; `null` sends no token header at all.
     */
    token?: string | null;
    headers?: Record<string, string | string[]>;
  } = {},
): Promise<Answer> {
  const { port } = new URL(server.url);
  const headers: Record<string, string | string[] | number> = { ...options.headers };
  if (options.token !== null) headers.token = options.token ?? server.token;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    // Counted in bytes, not characters: a body with accented letters is longer in UTF-8 than its
    // string length, and a short count would cut it off.
    headers['content-length'] = Buffer.byteLength(options.body);
  }
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so nothing is reused between
    // calls and every call is subject to the connection limits. A connection the server closes
    // without answering makes the promise reject.
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers,
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A raw connection from `from`, and a promise of everything it receives until it closes. */
function connect(server: TestServer, from = '127.0.0.1') {
  const { port } = new URL(server.url);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  releaseLater(() => socket.destroy());
  let received = '';
  // One character per byte, so a chunk boundary can never split a character and the text can be
  // compared as it arrived.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset by the server emits 'error', which would be thrown as uncaught without a listener.
  // 'close' still follows it, so `closed` resolves either way.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // `received` is a function because the string is replaced with each chunk; returning the value
  // itself would hand out the empty text of this moment.
  return { socket, closed, opened, received: () => received };
}

const capas = '/api/v1/roteiro/capas/';
const lead = JSON.stringify({ nome: 'Ana', email: 'ana@example.org', telefone: '55 11' });

describe('request rates per client', () => {
  test('past its burst a client gets 429 with Retry-After; other clients and the lead route go on', async () => {
    // At 0.2 requests per second a token takes 5 s to come back, so an emptied bucket answers with
    // at most ceil(1 / 0.2) = 5 seconds, the upper bound checked below. The lead route has a
    // separate budget and is unaffected.
    const server = await serverWith({ contentBurst: 3, contentRate: 0.2, leadsBurst: 5 });
    for (let i = 0; i < 3; i++) expect((await send(server, capas)).status).toBe(200);
    const refused = await send(server, capas);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text)).toEqual({ error: 'too many requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(5);
    // Without the token it is still 401 first.
    expect((await send(server, capas, { token: null })).status).toBe(401);
    expect((await send(server, capas, { from: '127.0.0.2' })).status).toBe(200);
    expect((await send(server, '/api/v1/leads/store', { method: 'POST', body: lead })).status).toBe(
      201,
    );
  });

  test('leads have a budget of their own; a refused lead is not stored', async () => {
    // One token per 100 s: no refill can slip in between the posts and let the third one through.
    const server = await serverWith({ leadsBurst: 2, leadsRate: 0.01 });
    const post = () => send(server, '/api/v1/leads/store', { method: 'POST', body: lead });
    // The awaits inside the array run in order, so the two posts are sent one after the other.
    expect([(await post()).status, (await post()).status]).toEqual([201, 201]);
    const refused = await post();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await send(server, capas)).status).toBe(200);
    // Reads the server's own database file, so the count shows what was really stored rather than
    // what was answered.
    const store = LeadStore.open(server.leadsDb);
    expect(store.all()).toHaveLength(2);
    store.close();
  });

  test('a bucket refills at its rate and is forgotten once full again', () => {
    let now = 0;
    // Two tokens per second, four at most, on a clock the test moves by hand. The fifth take finds
    // 0 tokens and is told ceil(1 / 2) = 1 second.
    const limiter = new RateLimiter(2, 4, () => now);
    expect([1, 2, 3, 4, 5].map(() => limiter.take('a'))).toEqual([0, 0, 0, 0, 1]);
    now = 500; // one request's worth came back
    // 500 ms at 2 per second gives back exactly one token: the first take spends it, the second is
    // refused again.
    expect([limiter.take('a'), limiter.take('a')]).toEqual([0, 1]);
    expect(limiter.take('b')).toBe(0);
    // More than 10 s after the last sweep, so the next take sweeps first. A bucket is full again
    // after 4 / 2 = 2 s; those of 'a' and 'b', last touched at 500, are dropped and only 'c' is
    // left.
    now = 60_000;
    limiter.take('c');
    expect(limiter.clients).toBe(1);
  });

  // IPv6 addresses are expanded to eight groups without leading zeros, then cut to the first four.
  // `::1` becomes seven zeros and a 1, hence 0:0:0:0::/64, and different spellings of one prefix
  // give the same key.
  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('the client of %s is %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('connections', () => {
  test('one address holds at most its share; others still get in; a closed one frees a place', async () => {
    const server = await serverWith({ maxConnectionsPerClient: 2 });
    const held = [connect(server), connect(server)];
    await Promise.all(held.map((c) => c.opened));
    const extra = connect(server);
    // Empty text means the connection was closed without any answer, not refused with an HTTP
    // status.
    expect(await extra.closed).toBe('');
    expect((await send(server, capas, { from: '127.0.0.2' })).status).toBe(200);
    held[0].socket.destroy();
    await held[0].closed;
    // The server learns of the close a moment after the client.
    expect(await eventually(() => send(server, capas))).toBe(200);
    held[1].socket.destroy();
  });

  /**
   * A connection being served: its request's head is in (the server says so with its interim
   * 100 Continue), its body still on the way.
   */
  const busy = async (server: TestServer, from: string) => {
    // Only one byte of the announced 100 is ever sent, so the request stays unfinished and the
    // connection counts as being served until the test destroys it or a time-out ends it.
    const held = connect(server, from);
    await held.opened;
    held.socket.write(
      `POST /api/v1/leads/store HTTP/1.1\r\nHost: x\r\ntoken: ${server.token}\r\n` +
        'content-type: application/json\r\ncontent-length: 100\r\nexpect: 100-continue\r\n\r\n',
    );
    // Waiting for the interim answer proves the server has parsed the head; without it the
    // connection could still count as a silent one.
    await waitFor(() => held.received().startsWith('HTTP/1.1 100 Continue'));
    held.socket.write('{');
    return held;
  };

  test('all clients together hold at most the server-wide number of connections being served', async () => {
    const server = await serverWith({ maxConnections: 2 });
    const held = [await busy(server, '127.0.0.3'), await busy(server, '127.0.0.4')];
    // Both places are held by connections being served, so none can give way and the newcomer
    // itself is closed.
    expect(await connect(server, '127.0.0.5').closed).toBe('');
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    expect(await eventually(() => send(server, capas, { from: '127.0.0.5' }))).toBe(200);
  });

  test('past the cap, connections that have sent no whole request give way, the oldest first', async () => {
    // One working and three silent connections fill the four places exactly, so every later
    // arrival has to push something out.
    const server = await serverWith({ maxConnections: 4, maxConnectionsPerClient: 4 });
    const working = await busy(server, '127.0.0.6');
    const silent = [];
    for (let i = 0; i < 3; i++) {
      const c = connect(server, '127.0.0.7');
      // Opening them one at a time fixes their order of age, on which the choice of the one to
      // close depends.
      await c.opened;
      silent.push(c);
    }
    // A flood of silent connections from other addresses: each newcomer takes the place of the
    // connection silent longest, never of the one being served.
    const flood = [];
    // Six arrivals are more than the three silent connections, so the later ones must displace
    // earlier members of the flood itself while the working one stays.
    for (let i = 0; i < 6; i++) {
      const c = connect(server, `127.0.1.${i + 1}`);
      await c.opened;
      flood.push(c);
    }
    for (const c of silent) expect(await c.closed).toBe('');
    // A client that asks is served, however many silent ones keep coming.
    expect((await send(server, capas, { from: '127.0.0.8' })).status).toBe(200);
    expect(working.socket.destroyed).toBe(false);
    // Nothing but the interim answer has come in: the working connection was neither answered nor
    // cut off.
    expect(working.received()).toBe('HTTP/1.1 100 Continue\r\n\r\n');
    for (const c of [working, ...flood]) c.socket.destroy();
  });

  test('a client that stops reading its answers is closed once nothing moves for the socket time-out', async () => {
    // One connection at a time: the next one is served only once the stalled one is closed.
    const server = await serverWith({
      maxConnections: 1,
      socketTimeoutMs: 500,
      sendTimeoutMs: 600_000,
    });
    // The client stops reading before it asks for 16 uncompressed trees, so the answers pile up
    // until the server can write no more. The send time-out is set to ten minutes, far beyond the
    // polling below, so it cannot be what closes the connection.
    const stalled = connect(server, '127.0.0.9');
    await stalled.opened;
    stalled.socket.pause();
    const tree = `GET /api/v1/roteiro/livro/recursivos/1/pt HTTP/1.1\r\nHost: x\r\ntoken: ${server.token}\r\naccept-encoding: identity\r\n\r\n`;
    stalled.socket.write(tree.repeat(16));
    let status = 0;
    for (let attempt = 0; attempt < 100 && status !== 200; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      // While the stalled connection holds the only place, a try fails; that becomes status 0 and
      // the loop goes on. A hundred tries 200 ms apart give the server at least 20 s.
      status = await send(server, capas, { from: '127.0.0.10' }).then(
        (answer) => answer.status,
        () => 0,
      );
    }
    expect(status).toBe(200);
    stalled.socket.destroy();
  });

  test('a client pipelining past the cap is cut off; pipelining within it is answered', async () => {
    const server = await serverWith({ maxPipelined: 4 });
    const request = `GET ${capas} HTTP/1.1\r\nHost: x\r\ntoken: ${server.token}\r\n\r\n`;
    const within = connect(server);
    // Written without waiting for `opened`: Node queues the data until the socket is connected.
    // All four requests go out in one write, so they are pipelined.
    within.socket.write(request.repeat(4));
    await waitFor(() => count(within.received(), 'HTTP/1.1 200') === 4);
    within.socket.destroy();

    const past = connect(server);
    past.socket.write(request.repeat(20));
    const received = await past.closed;
    // How many answers get out before the cut depends on timing, so only the upper bound is
    // checked.
    expect(count(received, 'HTTP/1.1 200')).toBeLessThanOrEqual(4);
    expect((await send(server, capas)).status).toBe(200);
  });
});

describe('clients behind a trusted proxy', () => {
  const leadFrom = (server: TestServer, from: string, headers: Record<string, string | string[]>) =>
    send(server, '/api/v1/leads/store', { from, method: 'POST', body: lead, headers }).then(
      (answer) => answer.status,
    );

  test('each client named by the proxy has its own budget; a header from anyone else is ignored', async () => {
    // At 0.001 per second a token takes 1000 s to return, so each client named below has exactly
    // two leads to spend.
    const server = await serverWith({
      trustedProxies: ['127.0.0.2', '10.9.0.0/16'],
      leadsBurst: 2,
      leadsRate: 0.001,
    });
    // Not a proxy: made-up addresses change nothing, the connection's own address is counted.
    const forged = [];
    for (let i = 1; i <= 3; i++) {
      forged.push(
        await leadFrom(server, '127.0.0.1', {
          'x-real-ip': `203.0.113.${i}`,
          'x-forwarded-for': `198.51.100.${i}`,
        }),
      );
    }
    expect(forged).toEqual([201, 201, 429]);
    // The proxy: each client it names is counted apart.
    const proxied = [];
    for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.8']) {
      proxied.push(await leadFrom(server, '127.0.0.2', { 'x-real-ip': client }));
    }
    expect(proxied).toEqual([201, 201, 429, 201]);
    // A proxy naming nobody usable (nothing, not an address, two headers) speaks for itself.
    const unnamed = [];
    const unusable: Record<string, string | string[]>[] = [
      {},
      { 'x-real-ip': 'nginx' },
      { 'x-real-ip': ['1.2.3.4', '1.2.3.5'] },
    ];
    for (const headers of unusable) {
      unnamed.push(await leadFrom(server, '127.0.0.2', headers));
    }
    expect(unnamed).toEqual([201, 201, 429]);
  });

  test('the proxy’s own connections are not held to one client’s share; everyone else’s are', async () => {
    const server = await serverWith({ trustedProxies: ['127.0.0.2'], maxConnectionsPerClient: 2 });
    const proxy = [1, 2, 3, 4].map(() => connect(server, '127.0.0.2'));
    const other = [1, 2].map(() => connect(server, '127.0.0.3'));
    await Promise.all([...proxy, ...other].map((c) => c.opened));
    expect(await connect(server, '127.0.0.3').closed).toBe('');
    expect((await send(server, capas, { from: '127.0.0.2' })).status).toBe(200);
    for (const c of [...proxy, ...other]) {
      expect(c.socket.destroyed).toBe(false);
      c.socket.destroy();
    }
  });
});

describe('time-outs', () => {
  // The head time-out stays below the request time-out, as `checkLimits` demands, and the socket
  // time-out is well above both so that plain silence is not what ends a stalled request first.
  const quick: Partial<ServerLimits> = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    idleTimeoutMs: 300,
    socketTimeoutMs: 2000,
  };

  test.each([
    [
      'a lead whose body never comes',
      (token: string) =>
        `POST /api/v1/leads/store HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n` +
        'content-type: application/json\r\ncontent-length: 16000\r\n\r\n{"nome":',
    ],
    [
      'a head that never ends',
      (token: string) => `GET ${capas} HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n`,
    ],
  ])('%s ends with 408 and a closed connection', async (_, start) => {
    const server = await serverWith(quick);
    const started = performance.now();
    const stalled = connect(server);
    stalled.socket.write(start(server.token));
    const received = await stalled.closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(received).toContain('{"error":"request timeout"}');
    // Within a few seconds, not after the client gives up.
    expect(performance.now() - started).toBeLessThan(10_000);
    expect(server.logLines).toContain('client error 408 (request timeout)');
    // The half-received lead left nothing in the store.
    expect(LeadStore.open(server.leadsDb).all()).toEqual([]);
  });

  test('a connection left idle after its answer, or opened and never used, is closed', async () => {
    const server = await serverWith(quick);
    const kept = connect(server);
    // HTTP/1.1 keeps the connection open by default and the request does not ask for a close, so
    // it is the server that ends it.
    kept.socket.write(`GET ${capas} HTTP/1.1\r\nHost: x\r\ntoken: ${server.token}\r\n\r\n`);
    expect(await kept.closed).toMatch(/^HTTP\/1\.1 200 OK/);
    // A connection that sends nothing is one whose head never comes.
    const silent = connect(server);
    // Either outcome is accepted: a close without a word or a 408 for the missing head.
    expect(await silent.closed).toMatch(/^$|^HTTP\/1\.1 408 /);
  });
});

describe('settings', () => {
  test('read from the environment, each one missing at its default', () => {
    expect(limitsFromEnv({})).toEqual(kDefaultLimits);
    // An empty value counts as missing, so the body limit keeps its default, and 'false' for the
    // old proxy switch is tolerated. Proxies may be separated by commas, spaces or both.
    expect(
      limitsFromEnv({
        SERVER_CONTENT_RATE: '2.5',
        SERVER_MAX_CONNECTIONS: '10',
        TRUSTED_PROXIES: ' 127.0.0.1, 10.0.0.0/8 ::1',
        SERVER_BODY_LIMIT: '',
        SERVER_TRUST_PROXY: 'false',
      }),
    ).toEqual({
      ...kDefaultLimits,
      contentRate: 2.5,
      maxConnections: 10,
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'],
    });
  });

  // Each row breaks one rule: zero or a fraction where a whole number of at least 1 is needed, a
  // negative rate, text that is no number, a proxy that is not an address, a prefix above 32 bits,
  // a second slash, and a head time-out longer than the request time-out.
  test.each([
    [{ SERVER_MAX_CONNECTIONS: '0' }, /SERVER_MAX_CONNECTIONS must be a whole number/],
    [{ SERVER_MAX_PIPELINED: '1.5' }, /SERVER_MAX_PIPELINED/],
    [{ SERVER_CONTENT_RATE: '-1' }, /SERVER_CONTENT_RATE must be a positive number/],
    [{ SERVER_IDLE_TIMEOUT_MS: 'soon' }, /SERVER_IDLE_TIMEOUT_MS/],
    [{ TRUSTED_PROXIES: 'nginx' }, /TRUSTED_PROXIES takes addresses/],
    [{ TRUSTED_PROXIES: '10.0.0.0/33' }, /not "10.0.0.0\/33"/],
    [{ TRUSTED_PROXIES: '::1/64/2' }, /TRUSTED_PROXIES/],
    // It trusted X-Forwarded-For from anyone.
    [{ SERVER_TRUST_PROXY: 'true' }, /SERVER_TRUST_PROXY is no longer read/],
    [
      { SERVER_HEADERS_TIMEOUT_MS: '20000', SERVER_REQUEST_TIMEOUT_MS: '10000' },
      /cannot exceed the request time-out/,
    ],
  ])('refuses %p', (env, message) => {
    expect(() => limitsFromEnv(env)).toThrow(message);
  });
});

/** The status of the first of up to 50 tries, 50 ms apart, that gets an answer. */
async function eventually(request: () => Promise<Answer>): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    try {
      // The `await` has to be inside the `try`: returning the bare promise would let a rejection
      // pass the `catch` and end the retries. Any answer ends the loop, whatever its status.
      return (await request()).status;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

function count(text: string, part: string): number {
  // Splitting yields one piece more than there are matches: a text holding `part` twice gives
  // three pieces, so 2, and one without it gives 0.
  return text.split(part).length - 1;
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never comes true keeps polling every 10 ms, and only
  // the test runner's time-out fails the test.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
