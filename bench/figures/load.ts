import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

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
}

const kRequestTimeoutMs = 30_000;
/** Content trees requested in the mixed load, spread over the catalogue. */
const kTreeWorks = 8;

/** Runs the clients in a worker thread against `origin` and waits for their outcome. */
function runLoad(
  ctx: BenchContext,
  origin: string,
  requests: readonly LoadRequest[],
): Promise<LoadOutcome> {
  const worker = new Worker(path.join(__dirname, '..', 'loadWorker.mjs'), {
    workerData: {
      origin,
      clients: ctx.options.loadClients,
      seconds: ctx.options.loadSeconds,
      timeoutMs: kRequestTimeoutMs,
      requests,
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
 * The reference server under a bounded load on loopback: the catalogue and content-tree routes
 * together, then the lead route; each against a bare node:http server answering the same.
 */
export async function loadFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const server = await ctx.contentServer();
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

  const content: Samples = { throughput: [], p99: [], baseThroughput: [], baseP99: [], errors: [] };
  const stored: Samples = { throughput: [], p99: [], baseThroughput: [], baseP99: [], errors: [] };
  const { loadClients, loadSeconds, reps } = ctx.options;
  try {
    for (let rep = 0; rep < reps; rep++) {
      record(content, await runLoad(ctx, server.url, mixed), false, 'catalogue and trees');
      record(content, await runLoad(ctx, bareContent.origin, mixed), true, 'bare server');
      record(stored, await runLoad(ctx, server.url, leads), false, 'lead route');
      record(stored, await runLoad(ctx, bareLeads.origin, leads), true, 'bare lead server');
      ctx.log(
        `  server load ${rep + 1}/${reps}: ${loadClients} clients × ${loadSeconds} s, ` +
          `catalogue+trees ${content.throughput.at(-1)!.toFixed(0)} req/s, leads ${stored.throughput.at(-1)!.toFixed(0)} req/s`,
      );
    }
  } finally {
    await bareContent.close();
    await bareLeads.close();
    bareDb.close();
  }
  return [...figures('server catalogue+trees', content), ...figures('server leads', stored)];
}
