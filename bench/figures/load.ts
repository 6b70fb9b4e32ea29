import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { startServer, type RunningServer } from '../../server/app';
import type { ServerLimits } from '../../server/limits';
import type { BenchContext } from '../context';
import { figure, quantile, type FigureResult } from '../stats';

interface LoadRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body?: string;
}

interface LoadOutcome {
  readonly ok: number;
  readonly failed: number;
  readonly firstFailure: string | null;
  readonly latencies: number[];
  readonly elapsedMs: number;
  readonly bytes: number;
}

/** How the clients of one load behave (see loadWorker.mjs). */
interface LoadShape {
  readonly clients?: number;
  readonly seconds?: number;
  readonly localAddresses?: readonly string[];
  readonly freshConnections?: boolean;
  readonly pauseMs?: number;
  readonly delayMs?: number;
}

const kRequestTimeoutMs = 30_000;
/** Content trees requested in the mixed load, spread over the catalogue. */
const kTreeWorks = 8;

/** Runs the clients in a worker thread against `origin` and waits for their outcome. */
function runLoad(
  ctx: BenchContext,
  origin: string,
  requests: readonly LoadRequest[],
  shape: LoadShape = {},
): Promise<LoadOutcome> {
  const worker = new Worker(path.join(__dirname, '..', 'loadWorker.mjs'), {
    workerData: {
      origin,
      clients: ctx.options.loadClients,
      seconds: ctx.options.loadSeconds,
      timeoutMs: kRequestTimeoutMs,
      requests,
      ...shape,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (outcome: LoadOutcome) => resolve(outcome));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the load generator stopped with code ${code}`));
    });
  });
}

/** A bare node:http server with keep-alive: what answering on loopback costs at least. */
async function bareServer(
  handle: (request: http.IncomingMessage, body: Buffer, response: http.ServerResponse) => void,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer({ keepAlive: true }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handle(request, Buffer.concat(chunks), response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Samples {
  throughput: number[];
  p99: number[];
  baseThroughput: number[];
  baseP99: number[];
  errors: string[];
}

function record(samples: Samples, outcome: LoadOutcome, base: boolean, what: string): void {
  if (outcome.failed > 0) {
    samples.errors.push(
      `${outcome.failed} of ${outcome.ok + outcome.failed} requests to the ${what} failed (first: ${outcome.firstFailure})`,
    );
  }
  if (outcome.ok === 0) throw new Error(`no request to the ${what} succeeded`);
  const throughput = outcome.ok / (outcome.elapsedMs / 1000);
  const p99 = quantile(outcome.latencies, 0.99);
  if (base) {
    samples.baseThroughput.push(throughput);
    samples.baseP99.push(p99);
  } else {
    samples.throughput.push(throughput);
    samples.p99.push(p99);
  }
}

function figures(label: string, samples: Samples): FigureResult[] {
  const error = samples.errors.length > 0 ? { error: samples.errors.join('; ') } : {};
  return [
    {
      ...figure(`${label}: throughput`, 'req/s', samples.throughput, samples.baseThroughput),
      ...error,
    },
    { ...figure(`${label}: p99 latency`, 'ms', samples.p99, samples.baseP99), ...error },
  ];
}

/**
 * Limits far above what the load clients ask (they all come from 127.0.0.1), so that the
 * figures measure what serving costs, the limits' own checks included, and not the limits.
 */
const kUnlimited: Partial<ServerLimits> = {
  contentRate: 1e9,
  contentBurst: 1e9,
  leadsRate: 1e9,
  leadsBurst: 1e9,
  maxConnectionsPerClient: 100_000,
  maxConnections: 100_000,
};

/** A reference server of its own over the bench's corpus. */
async function ownServer(
  ctx: BenchContext,
  limits: Partial<ServerLimits>,
  name: string,
): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    token: ctx.token,
    corpusDb: ctx.corpusDb(),
    leadsDb: path.join(ctx.folder(name), 'leads.db'),
    logger: () => {},
    limits,
  });
}

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The body as sent, still compressed when it was. */
  readonly body: Buffer;
  /** Bytes read from the connection: status line, headers and body. */
  readonly wireBytes: number;
}

/** One GET over a connection of its own, the body kept as it came. */
function grab(
  origin: string,
  requestPath: string,
  headers: Record<string, string>,
): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path: requestPath, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const socket = res.socket;
        const answer = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
        };
        const done = () => resolve({ ...answer, wireBytes: socket.bytesRead });
        if (socket.destroyed) done();
        else socket.once('close', done);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** A bare node:http server answering each known request with the given bytes and headers. */
async function bareAnswers(
  token: string,
  answers: ReadonlyMap<string, Answer>,
): Promise<{ origin: string; close(): Promise<void> }> {
  return bareServer((request, _body, response) => {
    const answer =
      request.headers.token === token
        ? answers.get(answerKey(request.url ?? '', request.headers['accept-encoding']))
        : undefined;
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': answer.body.length,
    };
    const encoding = answer.headers['content-encoding'];
    if (encoding) headers['content-encoding'] = encoding;
    response.writeHead(200, headers).end(answer.body);
  });
}

const answerKey = (requestPath: string, acceptEncoding: string | string[] | undefined) =>
  `${requestPath} ${String(acceptEncoding ?? '')}`;

/** Fetches every request's answer from `origin` as it is sent, keyed for `bareAnswers`. */
async function answersOf(
  origin: string,
  requests: readonly LoadRequest[],
): Promise<Map<string, Answer>> {
  const answers = new Map<string, Answer>();
  for (const request of requests) {
    const key = answerKey(request.path, request.headers['accept-encoding']);
    if (answers.has(key)) continue;
    const answer = await grab(origin, request.path, request.headers);
    if (answer.status !== 200) throw new Error(`${request.path} answered ${answer.status}`);
    answers.set(key, answer);
  }
  return answers;
}

const newSamples = (): Samples => ({
  throughput: [],
  p99: [],
  baseThroughput: [],
  baseP99: [],
  errors: [],
});

/** What Node's fetch asks for over plain HTTP (browsers too); over HTTPS both add br. */
const kAppEncodings = 'gzip, deflate';

/**
 * The reference server under a bounded load on loopback, each against a bare node:http server
 * answering the same bytes: the catalogue and content trees together; content trees alone and
 * the catalogue alone, as JSON and brotli-compressed; the lead route. Then the bytes a first
 * download moves, compressed against plain JSON.
 */
export async function loadFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const server = await ownServer(ctx, kUnlimited, 'load-leads');
  try {
    return await loadFiguresOn(ctx, server);
  } finally {
    await server.close();
  }
}

async function loadFiguresOn(ctx: BenchContext, server: RunningServer): Promise<FigureResult[]> {
  const auth = { token: ctx.token };
  const api = '/api/v1';

  // The mixed load: the catalogue and a tree in turn, the trees spread over the catalogue.
  const catalogue = await fetch(`${server.url}${api}/roteiro/capas/`, { headers: auth });
  if (!catalogue.ok) throw new Error(`the catalogue answered ${catalogue.status}`);
  const catalogueBody = Buffer.from(await catalogue.arrayBuffer());
  const ids = (JSON.parse(catalogueBody.toString('utf8')) as { id: number }[]).map((w) => w.id);
  const step = Math.max(1, Math.floor(ids.length / kTreeWorks));
  const treeIds = ids.filter((_, i) => i % step === 0).slice(0, kTreeWorks);
  const mixed: LoadRequest[] = treeIds.flatMap((id) => [
    { method: 'GET', path: `${api}/roteiro/capas/`, headers: auth },
    { method: 'GET', path: `${api}/roteiro/livro/recursivos/${id}/pt`, headers: auth },
  ]);
  // The bare server answers with the very bytes the reference server sent.
  const answers = new Map<string, Buffer>();
  for (const request of mixed) {
    if (answers.has(request.path)) continue;
    const response = await fetch(`${server.url}${request.path}`, { headers: auth });
    if (!response.ok) throw new Error(`${request.path} answered ${response.status}`);
    answers.set(request.path, Buffer.from(await response.arrayBuffer()));
  }
  const bareContent = await bareServer((request, _body, response) => {
    const body = request.headers.token === ctx.token ? answers.get(request.url ?? '') : undefined;
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': body.length,
      })
      .end(body);
  });

  // The lead load: a valid lead each time, stored; the bare server stores it as plainly.
  const leads: LoadRequest[] = Array.from({ length: 16 }, (_, i) => ({
    method: 'POST',
    path: `${api}/leads/store`,
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({
      nome: `Leitor ${i}`,
      email: `leitor${i}@example.org`,
      telefone: `5511 9${String(i).padStart(4, '0')} 0000`,
    }),
  }));
  const bareDb = new Database(path.join(ctx.folder('bare-leads'), 'leads.db'));
  bareDb.pragma('journal_mode = WAL');
  bareDb.pragma('synchronous = FULL');
  bareDb.exec(
    'CREATE TABLE lead (id INTEGER PRIMARY KEY, nome TEXT NOT NULL, email TEXT NOT NULL, ' +
      'telefone TEXT NOT NULL, created_at TEXT NOT NULL)',
  );
  const insert = bareDb.prepare(
    'INSERT INTO lead (nome, email, telefone, created_at) VALUES (?, ?, ?, ?)',
  );
  const bareLeads = await bareServer((_request, body, response) => {
    const lead = JSON.parse(body.toString('utf8')) as Record<string, string>;
    const id = insert.run(lead.nome, lead.email, lead.telefone, new Date().toISOString());
    const answer = Buffer.from(JSON.stringify({ id: Number(id.lastInsertRowid) }));
    response
      .writeHead(201, { 'content-type': 'application/json', 'content-length': answer.length })
      .end(answer);
  });

  // The same routes apart, as JSON and as brotli (what an app on HTTPS takes): prepared once,
  // every answer is then a shared buffer, which is what these compare with the bare server.
  const byRoute = (paths: readonly string[], encoding: string | null): LoadRequest[] =>
    paths.map((requestPath) => ({
      method: 'GET',
      path: requestPath,
      headers: encoding ? { ...auth, 'accept-encoding': encoding } : auth,
    }));
  const treePaths = treeIds.map((id) => `${api}/roteiro/livro/recursivos/${id}/pt`);
  const apart: { label: string; requests: LoadRequest[] }[] = [
    { label: 'server trees, identity', requests: byRoute(treePaths, null) },
    { label: 'server trees, br', requests: byRoute(treePaths, 'br') },
    { label: 'server catalogue, identity', requests: byRoute([`${api}/roteiro/capas/`], null) },
    { label: 'server catalogue, br', requests: byRoute([`${api}/roteiro/capas/`], 'br') },
  ];
  const apartAnswers = await answersOf(
    server.url,
    apart.flatMap((load) => load.requests),
  );
  const bareApart = await bareAnswers(ctx.token, apartAnswers);

  const content = newSamples();
  const stored = newSamples();
  const apartSamples = apart.map(() => newSamples());
  const { loadClients, loadSeconds, reps } = ctx.options;
  try {
    for (let rep = 0; rep < reps; rep++) {
      record(content, await runLoad(ctx, server.url, mixed), false, 'catalogue and trees');
      record(content, await runLoad(ctx, bareContent.origin, mixed), true, 'bare server');
      for (const [i, load] of apart.entries()) {
        record(apartSamples[i], await runLoad(ctx, server.url, load.requests), false, load.label);
        record(
          apartSamples[i],
          await runLoad(ctx, bareApart.origin, load.requests),
          true,
          'bare server',
        );
      }
      record(stored, await runLoad(ctx, server.url, leads), false, 'lead route');
      record(stored, await runLoad(ctx, bareLeads.origin, leads), true, 'bare lead server');
      ctx.log(
        `  server load ${rep + 1}/${reps}: ${loadClients} clients × ${loadSeconds} s, ` +
          `catalogue+trees ${content.throughput.at(-1)!.toFixed(0)} req/s, ` +
          apart
            .map(
              (load, i) =>
                `${load.label.replace('server ', '')} ${apartSamples[i].throughput.at(-1)!.toFixed(0)} req/s`,
            )
            .join(', ') +
          `, leads ${stored.throughput.at(-1)!.toFixed(0)} req/s`,
      );
    }
  } finally {
    await bareContent.close();
    await bareApart.close();
    await bareLeads.close();
    bareDb.close();
  }
  return [
    ...figures('server catalogue+trees', content),
    ...apart.flatMap((load, i) => figures(load.label, apartSamples[i])),
    ...figures('server leads', stored),
    ...(await wireFigures(server, ctx.token, ids)),
  ];
}

/**
 * The bytes a first download reads from its connections (heads and bodies): the catalogue and
 * every work's tree in Portuguese, as the app asks for them over HTTP (gzip) and over HTTPS
 * (brotli), against the same requests answered as plain JSON.
 */
async function wireFigures(
  server: RunningServer,
  token: string,
  ids: readonly number[],
): Promise<FigureResult[]> {
  const paths = [
    '/api/v1/roteiro/capas/',
    ...ids.map((id) => `/api/v1/roteiro/livro/recursivos/${id}/pt`),
  ];
  const total = async (encoding: string | null) => {
    let bytes = 0;
    for (const requestPath of paths) {
      const answer = await grab(
        server.url,
        requestPath,
        encoding ? { token, 'accept-encoding': encoding } : { token },
      );
      if (answer.status !== 200) throw new Error(`${requestPath} answered ${answer.status}`);
      bytes += answer.wireBytes;
    }
    return bytes;
  };
  const identity = await total(null);
  return [
    figure('first download on the wire, gzip', 'bytes', [await total(kAppEncodings)], [identity]),
    figure(
      'first download on the wire, br',
      'bytes',
      [await total('br, gzip, deflate')],
      [identity],
    ),
  ];
}

/**
 * A client that has just arrived while many others are reading: `readers` clients, each from
 * an address of its own (as many phones would be), download content trees over and over with
 * the server at its default limits and just started (its answers still being prepared in the
 * background); meanwhile a new client opens
 * a fresh connection every quarter of a second and asks for the catalogue. The figure is the
 * slowest of its answers (it must stay within the app's 15 s connect time-out), against a bare
 * node:http server under the same readers answering the same bytes.
 */
export async function readersFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const readers = ctx.options.quick ? 20 : 500;
  const auth = { token: ctx.token };
  const samples: number[] = [];
  const baseline: number[] = [];
  const errors: string[] = [];
  const addresses = Array.from(
    { length: readers },
    (_, i) => `127.1.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
  );
  let bare: { origin: string; close(): Promise<void> } | null = null;
  for (let rep = 0; rep < ctx.options.reps; rep++) {
    const server = await ownServer(ctx, {}, 'readers');
    try {
      const catalogue = await grab(server.url, '/api/v1/roteiro/capas/', auth);
      const ids = (JSON.parse(catalogue.body.toString('utf8')) as { id: number }[]).map(
        (w) => w.id,
      );
      const reading: LoadRequest[] = ids.map((id) => ({
        method: 'GET',
        path: `/api/v1/roteiro/livro/recursivos/${id}/pt`,
        headers: { ...auth, 'accept-encoding': kAppEncodings },
      }));
      const probe: LoadRequest[] = [
        {
          method: 'GET',
          path: '/api/v1/roteiro/capas/',
          headers: { ...auth, 'accept-encoding': kAppEncodings },
        },
      ];
      const run = async (origin: string, into: number[], what: string) => {
        const shape = { seconds: ctx.options.loadSeconds };
        const [load, arrivals] = await Promise.all([
          runLoad(ctx, origin, reading, { ...shape, clients: readers, localAddresses: addresses }),
          runLoad(ctx, origin, probe, {
            ...shape,
            clients: 1,
            localAddresses: ['127.0.0.2'],
            freshConnections: true,
            pauseMs: 250,
            delayMs: 500,
          }),
        ]);
        for (const [outcome, who] of [
          [load, 'readers'],
          [arrivals, 'new client'],
        ] as const) {
          if (outcome.failed > 0) {
            errors.push(
              `${what}: ${outcome.failed} of ${outcome.ok + outcome.failed} requests of the ${who} failed (first: ${outcome.firstFailure})`,
            );
          }
        }
        if (arrivals.ok === 0) throw new Error(`${what}: the new client was never answered`);
        into.push(Math.max(...arrivals.latencies));
        return load;
      };
      const load = await run(server.url, samples, 'reference server');
      // The bare server answers with the bytes the reference server prepared meanwhile.
      if (!bare)
        bare = await bareAnswers(ctx.token, await answersOf(server.url, [...reading, ...probe]));
      await run(bare.origin, baseline, 'bare server');
      ctx.log(
        `  ${readers} readers ${rep + 1}/${ctx.options.reps}: ${(load.ok / (load.elapsedMs / 1000)).toFixed(0)} trees/s, ` +
          `new client answered within ${samples.at(-1)!.toFixed(0)} ms (bare ${baseline.at(-1)!.toFixed(0)} ms)`,
      );
    } finally {
      await server.close();
    }
  }
  await bare?.close();
  const result = figure(
    `new client under ${readers} readers: slowest answer`,
    'ms',
    samples,
    baseline,
  );
  const late = samples.filter((ms) => ms > 15_000);
  if (late.length > 0) errors.push(`${late.length} run(s) answered the new client after 15 s`);
  return [errors.length > 0 ? { ...result, error: errors.join('; ') } : result];
}
