/*
 * Sends the server requests that a well-behaved client would not, and checks that each is refused
 * with the right status, leaves no lead behind and does not stop the server. Most groups share one
 * server and judge it by its answers, its log lines and the rows in its leads file, which is
 * opened separately to read them. The last groups need servers of their own: a child process where
 * memory is measured or the server is killed, and a series of ordinary starts where leads must
 * survive restarts. Child processes and raw sockets are registered for release as soon as they
 * exist, so a failing test does not leave them behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import Database from 'better-sqlite3';

import { kLanguageKeys } from '../../src/enums/LanguageEnum';
import { LeadStore, type Lead } from '../../server/leads';
import {
  buildTestCorpus,
  makeTempDir,
  makeToken,
  rawRequest,
  removeDir,
  startTestServer,
  type RawRequest,
  type TestServer,
} from '../server-helpers';
import { releaseLater } from '../release';

const kRoot = path.resolve(__dirname, '..', '..');

let root: string;
/**
 * Kept outside `beforeAll` because the restart tests start further servers on the same corpus.
 */
let corpusDb: string;
let server: TestServer;

beforeAll(async () => {
  root = makeTempDir('tessaly-requests-');
  corpusDb = buildTestCorpus(root, 0, 'requests');
  server = await startTestServer(root, { corpusDb, leadsDb: path.join(root, 'shared-leads.db') });
});

afterAll(async () => {
  await server?.close();
  if (root) removeDir(root);
});

/**
 * Lets a request path be placed in a regular expression and match literally; unescaped, a dot in
 * it would match any character.
 */
const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

/**
 * Reads the leads through a second handle on the file, also while a server is using it. Only the
 * three fields of a `Lead` are kept, so rows can be compared directly with what was sent, and the
 * handle is closed even if reading throws.
 */
function storedLeads(leadsDb: string): Lead[] {
  const store = LeadStore.open(leadsDb);
  try {
    return store.all().map(({ nome, email, telefone }) => ({ nome, email, telefone }));
  } finally {
    store.close();
  }
}

/**
 * The default is evaluated at each call, after `beforeAll` has set `server`. Passing null sends no
 * token header at all, while leaving the argument out sends the valid one.
 */
const get = (requestPath: string, token: string | null = server.token) =>
  rawRequest(server.url, requestPath, { headers: token === null ? {} : { token } });

/**
 * Builds a distinct lead for each number, so that a missing, repeated or misplaced row shows:
 * `lead(12)` is "Pessoa 12" with the phone "55 11 90012-0000".
 */
const lead = (n: number): Lead => ({
  nome: `Pessoa ${n}`,
  email: `pessoa${n}@example.org`,
  telefone: `55 11 9${String(n).padStart(4, '0')}-0000`,
});

function postLead(origin: string, body: string, options: RawRequest & { token?: string | null }) {
  // `token` is taken out because it becomes a header. The other options are spread after `method`,
  // so a case can send PUT instead, and before `headers`, so a case's own headers are merged with
  // the defaults rather than replacing them.
  const { token, ...rest } = options;
  return rawRequest(origin, '/api/v1/leads/store', {
    method: 'POST',
    ...rest,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token === null || token === undefined ? {} : { token }),
      ...rest.headers,
    },
    body,
  });
}

describe('path segments that are not an id or a language key', () => {
  // Inserts both segments exactly as given, without encoding, so each case decides the very
  // characters sent: `%201` reaches the server as an escaped space before the 1.
  const tree = (work: string, lang: string) => `/api/v1/roteiro/livro/recursivos/${work}/${lang}`;

  test.each(kLanguageKeys)('the work tree in "%s" is served', async (lang) => {
    expect((await get(tree('1', lang))).status).toBe(200);
  });

  test.each([
    ['a plus sign', tree('+1', 'pt')],
    ['a leading space', tree('%201', 'pt')],
    ['a trailing space', tree('1%20', 'pt')],
    ['a full-width digit', tree('%EF%BC%91', 'pt')],
    ['an Arabic-Indic digit', tree('%D9%A3', 'pt')],
    ['a hexadecimal number', tree('0x1', 'pt')],
    ['a list of ids', tree('1,2', 'pt')],
    ['Infinity', tree('Infinity', 'pt')],
    ['NaN', tree('NaN', 'pt')],
    ['an empty work id', tree('', 'pt')],
    ['a language with a region', tree('1', 'pt-BR')],
    ['a language with a region after an underscore', tree('1', 'pt_BR')],
    ['half of a Chinese key', tree('1', 'zh')],
    ['a property every object has', tree('1', 'toString')],
    ['the prototype of objects', tree('1', '__proto__')],
    ['the constructor of objects', tree('1', 'constructor')],
    ['a language with a NUL', tree('1', 'pt%00')],
    ['a language with a leading space', tree('1', '%20pt')],
    ['an empty language', tree('1', '')],
    ['a related-items node with a plus sign', '/api/v1/roteiro/relacionamentos/+1'],
    ['a related-items node written as a decimal', '/api/v1/roteiro/relacionamentos/1.0'],
    [
      'a related-items node that is a full-width digit',
      '/api/v1/roteiro/relacionamentos/%EF%BC%91',
    ],
    ['an empty related-items node', '/api/v1/roteiro/relacionamentos/'],
  ])('is 400 for %s', async (_, requestPath) => {
    // The valid token is sent, so the 400 is due to the path alone. The whole body is compared,
    // which also shows that the rejected segment is not echoed.
    const response = await get(requestPath);
    expect(response.status).toBe(400);
    expect(response.json()).toEqual({ error: 'bad request' });
  });

  test.each([
    ['a segment more', '/api/v1/roteiro/livro/recursivos/1/pt/1'],
    ['a language key thousands of characters long', tree('1', 'p'.repeat(5000))],
    ['a node id thousands of digits long', `/api/v1/roteiro/relacionamentos/${'9'.repeat(5000)}`],
  ])('is 404 for %s', async (_, requestPath) => {
    // Excess length is answered differently from bad spelling: a language of 5,000 letters is 404,
    // while the short but unknown `zh` in the table above is 400.
    const response = await get(requestPath);
    expect(response.status).toBe(404);
    expect(response.json()).toEqual({ error: 'not found' });
  });

  test.each([
    ['a cut escape in the language', tree('1', '%E0%A4%A')],
    ['a lone percent sign', '/api/v1/roteiro/capas/%'],
    ['an escape that is not UTF-8', tree('%FF', 'pt')],
  ])(
    'a path with %s is refused like any other (401 without the token, else 400), never repeated back, and logged',
    async (_, requestPath) => {
      // `decodeURIComponent` throws on each of these paths. Asking without the token first shows
      // that the failure to decode does not get ahead of the token check.
      const withoutToken = await get(requestPath, null);
      expect([withoutToken.status, withoutToken.json()]).toEqual([401, { error: 'unauthorized' }]);
      const withToken = await get(requestPath);
      expect([withToken.status, withToken.json()]).toEqual([400, { error: 'bad request' }]);
      expect(withToken.headers['x-content-type-options']).toBe('nosniff');
      // The log is expected to hold the path still escaped, as it was sent, followed by the status
      // and the duration.
      const logged = (status: number) =>
        expect.stringMatching(new RegExp(`^GET ${escapeRegExp(requestPath)} ${status} [\\d.]+ms$`));
      expect(server.logLines).toEqual(expect.arrayContaining([logged(401), logged(400)]));
    },
  );
});

describe('requests too large to take in', () => {
  test.each([
    ['a token header of 20 KB', '/api/v1/roteiro/capas/', { token: 'a'.repeat(20_000) }],
    ['a path of 20 KB', `/api/v1/roteiro/capas/${'x'.repeat(20_000)}`, {}],
  ])('%s is 431 and the server goes on', async (_, requestPath, headers) => {
    // The case's headers come last, so the 20 KB token replaces the valid one. The long path keeps
    // the valid token, so its refusal is about size and not about access.
    const response = await rawRequest(server.url, requestPath, {
      headers: { token: server.token, ...headers },
    });
    expect(response.status).toBe(431);
    expect((await get('/api/v1/roteiro/capas/')).status).toBe(200);
  });
});

describe('tokens anywhere but in the token header', () => {
  // Each case is a function of the token because Jest builds the table while the file loads,
  // before `beforeAll` has started the server that has the token.
  test.each<[string, (token: string) => RawRequest & { path?: string }]>([
    ['in the query', (token) => ({ path: `/api/v1/roteiro/capas/?token=${token}` })],
    ['as a bearer token', (token) => ({ headers: { authorization: `Bearer ${token}` } })],
    ['as a cookie', (token) => ({ headers: { cookie: `token=${token}` } })],
    ['under another header name', (token) => ({ headers: { 'x-token': token } })],
  ])('is 401 %s', async (_, requestFor) => {
    // Only the query case brings its own path; the others ask for the covers, which a valid token
    // header would open.
    const { path: requestPath = '/api/v1/roteiro/capas/', ...options } = requestFor(server.token);
    const response = await rawRequest(server.url, requestPath, options);
    expect(response.status).toBe(401);
  });
});

describe('lead requests that are refused store nothing', () => {
  const body = JSON.stringify(lead(1));

  // The requests are wrapped in functions because `server` is not set when the table is built. The
  // statuses also fix the order of the checks: an oversized lead without a token is 401, not 413.
  // Sent in chunks, a body has no Content-Length, so its size is known only by counting what
  // arrives. `JSON.stringify` writes half of a surrogate pair as an escape, so that body is valid
  // JSON and must be refused for its decoded value.
  test.each<[string, number, () => Promise<{ status: number }>]>([
    ['a lead without a token', 401, () => postLead(server.url, body, { token: null })],
    ['a lead with another token', 401, () => postLead(server.url, body, { token: makeToken() })],
    [
      'an oversized lead without a token',
      401,
      () => postLead(server.url, JSON.stringify({ ...lead(1), nome: 'A'.repeat(20_000) }), {}),
    ],
    [
      'an oversized lead sent in chunks',
      413,
      () =>
        postLead(server.url, JSON.stringify({ ...lead(1), nome: 'A'.repeat(20_000) }), {
          token: server.token,
          chunked: true,
        }),
    ],
    [
      'a lead with half of a surrogate pair',
      400,
      () =>
        postLead(server.url, JSON.stringify({ ...lead(1), nome: 'Ana \ud83d' }), {
          token: server.token,
        }),
    ],
    [
      'a lead with a NUL where the JSON is cut',
      400,
      () => postLead(server.url, `${body.slice(0, 20)}\u0000`, { token: server.token }),
    ],
    [
      'a lead put instead of posted',
      404,
      () => postLead(server.url, body, { token: server.token, method: 'PUT' }),
    ],
    [
      'a lead posted below the store path',
      404,
      () =>
        rawRequest(server.url, '/api/v1/leads/store/1', {
          method: 'POST',
          headers: { token: server.token },
          body,
        }),
    ],
    [
      'a lead posted to the catalogue',
      404,
      () =>
        rawRequest(server.url, '/api/v1/roteiro/capas/', {
          method: 'POST',
          headers: { token: server.token },
          body,
        }),
    ],
  ])('%s is %i', async (_, status, send) => {
    // The leads file is shared by all cases, so the comparison is with its content just before the
    // request rather than with an empty list.
    const before = storedLeads(server.leadsDb);
    expect((await send()).status).toBe(status);
    expect(storedLeads(server.leadsDb)).toEqual(before);
  });
});

/**
 * The server as its own process: Node itself with the TypeScript loader, so that its pid is the
 * server's and a kill ends the server (the tsx command would run it as a child of its own). `kill`
 * ends it and waits for its exit; it is also called after the test, however the test ended.
 */
async function serverProcess(
  settings: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string; kill: () => Promise<unknown> }> {
  // Port 0 makes the system choose a free port, so the address has to be read from the server's
  // output. The caller's settings are spread last and win over the defaults here.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(kRoot, 'server', 'main.ts')],
    {
      cwd: kRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: '', ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Listening starts at once, so the exit cannot be missed. Since a settled promise stays settled,
  // calling `kill` a second time returns without waiting.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const kill = releaseLater(() => {
    child.kill('SIGKILL');
    return exited;
  });
  let output = '';
  // Output is accumulated because it can arrive in several chunks, and because it explains the
  // failure if the server exits before announcing its address. Once the address is found, the
  // rejection on a later exit has no effect.
  const origin = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    };
    // Both listeners stay attached after the address is found, which keeps the pipes drained; a
    // full pipe could hold up the server.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
  return { child, origin, kill };
}

/** Resident memory of a process, in bytes (Linux). */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel reports the figure in units of 1024 bytes: "VmRSS: 2048 kB" becomes 2,097,152.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Sockets a process holds open, its listening one included (Linux). */
function openSockets(pid: number): number {
  let count = 0;
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      // Each entry in the directory is a link to what the descriptor refers to, and for sockets
      // the target begins with `socket:`.
      if (fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) count++;
    } catch {
      // Closed between the listing and the look.
    }
  }
  return count;
}

/**
 * Calls `step` every 50 ms until it returns true. It has no time limit of its own: a condition
 * that never comes is the test's time-out, however slow the machine.
 */
async function pollUntil(step: () => boolean): Promise<void> {
  while (!step()) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** A client socket, destroyed after the test however the test ended. */
function connectTo(port: number): net.Socket {
  const socket = net.connect({ host: '127.0.0.1', port });
  releaseLater(() => socket.destroy());
  return socket;
}

describe('clients that never read their answers', () => {
  test('hold no memory of their own, do not keep others waiting, and are dropped', async () => {
    const corpus = buildTestCorpus(root, 3, 'unread');
    const db = new Database(corpus, { readonly: true });
    // Picks the work with the most nodes, whose tree should give the largest answer; the check on
    // the body length below confirms that it is large enough.
    const { work } = db
      .prepare('SELECT work_id AS work FROM node GROUP BY work_id ORDER BY COUNT(*) DESC LIMIT 1')
      .get() as { work: number };
    db.close();
    const token = makeToken();
    const { child, origin, kill } = await serverProcess({
      CONTENT_API_TOKEN: token,
      CORPUS_DB: corpus,
      LEADS_DB: path.join(root, 'unread-leads.db'),
      SERVER_SOCKET_TIMEOUT_MS: '2000',
      SERVER_CHECK_INTERVAL_MS: '100',
    });
    const pid = child.pid!;
    const treePath = `/api/v1/roteiro/livro/recursivos/${work}/pt`;
    // The tree is requested once before memory is measured, so the cost of producing it the first
    // time counts in the baseline and not as growth.
    const tree = await rawRequest(origin, treePath, { headers: { token } });
    expect(tree.status).toBe(200);
    expect(tree.body.length).toBeGreaterThan(1_000_000);
    const before = residentBytes(pid);
    const socketsBefore = openSockets(pid);

    // 40 connections × 12 requests for the largest tree, answers never read: about 600 MB of
    // answers if each request had its own copy.
    const { port } = new URL(origin);
    // Written by hand so that twelve requests can go out in one write on one connection, without
    // waiting for an answer. The empty line at the end closes each request.
    const request = `GET ${treePath} HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n\r\n`;
    const sockets: net.Socket[] = [];
    const closed: Promise<number>[] = [];
    const connected: Promise<unknown>[] = [];
    for (let i = 0; i < 40; i++) {
      const socket = connectTo(Number(port));
      // An explicit pause is needed before the `data` listener is added, since adding one to a
      // socket that was not paused would start the reading.
      socket.pause();
      // A dropped connection can surface as a reset, and an `error` event without a listener would
      // be thrown.
      socket.on('error', () => {});
      connected.push(new Promise((resolve) => socket.once('connect', resolve)));
      socket.write(request.repeat(12));
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      closed.push(new Promise((resolve) => socket.once('close', () => resolve(received))));
      sockets.push(socket);
    }
    // If polling began before the connections were open, the socket count could still be at its
    // starting value and the wait would end at once.
    await Promise.all(connected);

    // Meanwhile a new client is answered.
    expect(
      (await rawRequest(origin, '/api/v1/roteiro/capas/', { headers: { token } })).status,
    ).toBe(200);

    // Once nothing has moved on them for the socket time-out, the server lets them go; until
    // then, what it holds stays far below a copy of the answers per request.
    let grown = 0;
    await pollUntil(() => {
      // Memory is sampled on every poll and the peak is kept, because a reading taken after the
      // connections are dropped could miss what was held meanwhile.
      grown = Math.max(grown, residentBytes(pid) - before);
      return openSockets(pid) <= socketsBefore;
    });
    // With bodies of over 1 MB, 40 × 12 separate copies would take more than 480 MB, about three
    // times this limit.
    expect(grown).toBeLessThan(150 * 1024 * 1024);

    // Read now, each gives what the connection held and ends short of its twelve answers.
    for (const socket of sockets) socket.resume();
    for (const received of await Promise.all(closed)) {
      // `received` counts response headers as well while the limit counts bodies only, so a
      // connection that got all twelve answers would exceed it.
      expect(received).toBeLessThan(12 * tree.body.length);
    }
    await kill();
  }, 30_000);
});

describe('accepted leads survive restarts', () => {
  test('every accepted lead is stored once, in order, across restarts with refusals in between', async () => {
    const leadsDb = path.join(root, 'restarts.db');
    const accepted: Lead[] = [];
    for (let restart = 0; restart < 4; restart++) {
      // File, corpus and token stay the same through all four rounds; only the server is new.
      const running = await startTestServer(root, { corpusDb, leadsDb, token: server.token });
      try {
        for (let i = 0; i < 3; i++) {
          // Gives 0, 1, 2, then 10, 11, 12 and so on, so no two of the twelve leads are alike.
          const next = lead(restart * 10 + i);
          const response = await postLead(running.url, JSON.stringify(next), {
            token: running.token,
          });
          expect(response.status).toBe(201);
          accepted.push(next);
          // Repeats the lead just accepted with one unknown field, so if it were stored, the
          // comparison below would show a duplicate.
          const refused = await postLead(running.url, JSON.stringify({ ...next, extra: 1 }), {
            token: running.token,
          });
          expect(refused.status).toBe(400);
        }
      } finally {
        await running.close();
      }
      // Read after the server has closed, and compared with everything accepted so far, so a loss
      // is noticed in the round where it happens.
      expect(storedLeads(leadsDb)).toEqual(accepted);
    }
  });

  test('a server killed without warning right after its answers keeps every accepted lead', async () => {
    const leadsDb = path.join(root, 'killed.db');
    const token = makeToken();
    // A separate process is needed because SIGKILL cannot be caught: the server gets no chance to
    // write or close anything on its way out.
    const { origin, kill } = await serverProcess({
      CONTENT_API_TOKEN: token,
      CORPUS_DB: corpusDb,
      LEADS_DB: leadsDb,
    });
    const accepted: Lead[] = [];
    for (let i = 0; i < 10; i++) {
      const next = lead(100 + i);
      expect((await postLead(origin, JSON.stringify(next), { token })).status).toBe(201);
      accepted.push(next);
    }
    // Waits for the exit, so the next server does not open the leads file while the old one still
    // has it.
    await kill();

    // Started again on the same file, the server goes on where it was.
    const again = await startTestServer(root, { corpusDb, leadsDb, token });
    try {
      const next = lead(200);
      expect((await postLead(again.url, JSON.stringify(next), { token })).status).toBe(201);
      accepted.push(next);
    } finally {
      await again.close();
    }
    // Expects eleven rows: the ten accepted before the kill, in order, and then the one accepted
    // after it.
    expect(storedLeads(leadsDb)).toEqual(accepted);
  }, 30_000);
});
