import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { searchIndexOf } from '../../src/repository/search-index/IndexUpkeep';
import { SearchRepository } from '../../src/repository/SearchRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { kProjectRoot, quietly, storeFile, type BenchContext } from '../context';
import { figure, now, timePerCall, type FigureResult } from '../stats';
import { countRows, kFurtherLanguage, languageUpdates } from './download';
import { openStore, pickSearchTerms, searchCases } from './reading';

/** How many times the base corpus the large one is. */
const kGrowth = 10;
const kGoalRate = 0.9;
const kGoalSearchMs = 20;
const kGoalStartMs = 200;

/** A TypeScript entry point of the project, run by Node with tsx's loader, as `npm run …` runs it. */
function runScript(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: kProjectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Calls `onLine` with each line the child writes to its standard output and error. */
function eachLine(child: ChildProcess, onLine: (line: string, at: number) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const at = now();
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line, at);
    });
  }
}

const exited = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code ?? 1));
  });

interface ServerProcess {
  readonly url: string;
  readonly pid: number;
  /** From the spawn until the server listened, and until every answer was prepared. */
  readonly listenMs: number;
  readonly preparedMs: number;
  /** Whether the answers were found on disk (prepared by an earlier run). */
  readonly foundOnDisk: boolean;
  readonly lines: string[];
  stop(): Promise<void>;
}

/** The content server at its defaults in a process of its own, once its answers are prepared. */
async function startServerProcess(ctx: BenchContext, corpusDb: string): Promise<ServerProcess> {
  const began = now();
  const child = runScript('server/main.ts', [], {
    CONTENT_API_TOKEN: ctx.token,
    PORT: '0',
    HOST: '127.0.0.1',
    CORPUS_DB: corpusDb,
    LEADS_DB: path.join(ctx.folder('growth-leads'), 'leads.db'),
  });
  const lines: string[] = [];
  let url = '';
  let listenMs = 0;
  let prepared: { preparedMs: number; foundOnDisk: boolean } | null = null;
  const ready = new Promise<{ preparedMs: number; foundOnDisk: boolean }>((resolve, reject) => {
    eachLine(child, (line, at) => {
      lines.push(line);
      const listening = /^Tessaly content server on (http:\/\/\S+) /.exec(line);
      if (listening) {
        url = listening[1];
        listenMs = at - began;
      }
      if (/^answer store: all \d+ answers prepared/.test(line)) {
        prepared = { preparedMs: at - began, foundOnDisk: /found on disk/.test(line) };
      }
      // The server says it listens once its start is done, which may be after the answers.
      if (url && prepared) resolve(prepared);
    });
    void exited(child).then((code) =>
      reject(new Error(`the content server ended (${code}): ${lines.slice(-3).join(' / ')}`)),
    );
  });
  const { preparedMs, foundOnDisk } = await ready;
  return {
    url,
    pid: child.pid!,
    listenMs,
    preparedMs,
    foundOnDisk,
    lines,
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

/** The resident memory of process `pid` now and at its peak, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Bytes of every file under `dir`. */
function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).size;
  }
  return total;
}

/**
 * The headless download through `npm run sync`'s entry point in a process of its own: the time
 * from its first line (the download under way) until it says it is complete, which is after the
 * search index is built.
 */
async function syncProcess(
  ctx: BenchContext,
  server: ServerProcess,
  dir: string,
  lang?: string,
): Promise<number> {
  const child = runScript(
    'node/sync-cli.ts',
    ['--server', server.url, '--dir', dir, ...(lang ? ['--lang', lang] : [])],
    { CONTENT_API_TOKEN: ctx.token },
  );
  let first = 0;
  let complete = 0;
  const lines: string[] = [];
  eachLine(child, (line, at) => {
    lines.push(line);
    if (first === 0) first = at;
    if (/download complete\.$/i.test(line)) complete = at;
  });
  const code = await exited(child);
  if (code !== 0 || complete === 0) {
    throw new Error(
      `npm run sync ${lang ?? ''} ended with ${code}: ${lines.slice(-2).join(' / ')}`,
    );
  }
  return complete - first;
}

/**
 * The catalogue and every tree fetched one after the other, as the headless download asks for
 * them (`br, gzip`), the bodies not decoded: the server's own rate, in milliseconds. The requests
 * come from another loopback address than the downloads', so that neither uses up the other's
 * request budget.
 */
async function fetchEveryTree(ctx: BenchContext, server: ServerProcess): Promise<number> {
  // A few hundred requests per address: the server grants one client a burst of a thousand.
  const agents = new Map<number, http.Agent>();
  let sent = 0;
  const get = (requestPath: string, encoding: string) => {
    const host = 2 + Math.floor(sent++ / 400);
    let agent = agents.get(host);
    if (!agent) {
      agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${host}` });
      agents.set(host, agent);
    }
    return fetchBody(agent, requestPath, encoding);
  };
  const fetchBody = (agent: http.Agent, requestPath: string, encoding: string) =>
    new Promise<Buffer>((resolve, reject) => {
      http
        .get(
          `${server.url}/api/v1${requestPath}`,
          { agent, headers: { token: ctx.token, 'accept-encoding': encoding } },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              response.statusCode === 200
                ? resolve(Buffer.concat(chunks))
                : reject(new Error(`GET ${requestPath}: status ${response.statusCode}`)),
            );
            response.on('error', reject);
          },
        )
        .on('error', reject);
    });
  try {
    const covers = JSON.parse((await get('/roteiro/capas/', 'identity')).toString('utf8')) as {
      id: number;
    }[];
    const began = now();
    for (const { id } of covers) await get(`/roteiro/livro/recursivos/${id}/pt`, 'br, gzip');
    return now() - began;
  } finally {
    for (const agent of agents.values()) agent.destroy();
  }
}

/** What one corpus size gives. */
interface Scale {
  readonly works: number;
  readonly nodes: number;
  readonly download: number[];
  readonly language: number[];
  readonly served: number[];
  readonly searches: Map<string, number[]>;
  readonly start: number[];
  readonly preparedMs: number;
  readonly foundOnDisk: boolean;
  readonly serverPeakMb: number;
  readonly answersMb: number;
}

/** From opening the store (the app's start) until its search index answers in Portuguese. */
async function startUntilIndexReady(dir: string): Promise<number> {
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(dir);
  const began = now();
  const connection = await quietly(() => new MorvelDatabase().instance);
  const index = searchIndexOf(connection);
  if (!index) throw new Error('the store opened without its search index');
  while (!(await index.ready('pt'))) await new Promise((resolve) => setImmediate(resolve));
  const elapsed = now() - began;
  await MorvelDatabase.resetForTests();
  return elapsed;
}

async function measureScale(ctx: BenchContext, works: number): Promise<Scale> {
  const corpusDb = ctx.corpusDbOf(works);
  const server = await startServerProcess(ctx, corpusDb);
  ctx.log(
    `  ${works} works: server listening after ${(server.listenMs / 1000).toFixed(1)} s, answers ` +
      `${server.foundOnDisk ? 'found on disk' : 'prepared'} after ${(server.preparedMs / 1000).toFixed(1)} s`,
  );
  try {
    const dir = ctx.folder(`growth-${works}`);
    const downloadMs = await syncProcess(ctx, server, dir);
    const nodes = countRows(storeFile(dir), 'SELECT count(*) FROM book_content');
    ctx.log(
      `  ${works} works: full download of ${nodes} nodes, search ready in ${(downloadMs / 1000).toFixed(1)} s`,
    );

    const languageDir = ctx.folder(`growth-${works}-${kFurtherLanguage}`);
    // The whole folder as the download left it: its process ended without a checkpoint, so
    // part of the store is still in its write-ahead log.
    fs.cpSync(dir, languageDir, { recursive: true });
    const languageMs = await syncProcess(ctx, server, languageDir, kFurtherLanguage);
    const updated = languageUpdates(storeFile(languageDir)).length;
    fs.rmSync(languageDir, { recursive: true, force: true });
    ctx.log(
      `  ${works} works: ${kFurtherLanguage} download of ${updated} nodes in ${(languageMs / 1000).toFixed(1)} s`,
    );
    const servedMs = await fetchEveryTree(ctx, server);
    ctx.log(
      `  ${works} works: every tree fetched from the server in ${(servedMs / 1000).toFixed(1)} s`,
    );
    const memory = memoryOf(server.pid);
    await server.stop();

    const start: number[] = [];
    for (let rep = 0; rep < ctx.options.reps; rep++) start.push(await startUntilIndexReady(dir));

    const searches = new Map<string, number[]>();
    await openStore(dir, async (_, bare) => {
      const repository = new SearchRepository(new MorvelDatabase());
      const connection = await new MorvelDatabase().instance;
      const index = searchIndexOf(connection);
      while (!(await index?.ready('pt'))) await new Promise((resolve) => setImmediate(resolve));
      const cases = searchCases(pickSearchTerms(bare));
      for (const c of cases) {
        const indexed = await repository.searchPage({
          text: c.text,
          language: 'pt',
          complete: c.complete,
          books: [...c.works],
          page: 1,
        });
        const plain = await repository.search({
          text: c.text,
          language: 'pt',
          complete: c.complete,
          books: [...c.works],
          page: 1,
          plain: true,
        });
        if (indexed.path !== 'index' || JSON.stringify(indexed.hits) !== JSON.stringify(plain)) {
          throw new Error(
            `${c.name} at ${works} works: the index's hits are not the plain query's`,
          );
        }
        searches.set(c.name, []);
      }
      for (let rep = 0; rep < ctx.options.reps; rep++) {
        for (const c of cases) {
          searches.get(c.name)!.push(
            await timePerCall(
              () =>
                repository.search({
                  text: c.text,
                  language: 'pt',
                  complete: c.complete,
                  books: [...c.works],
                  page: 1,
                }),
              ctx.options.budgetMs,
            ),
          );
        }
      }
    });
    fs.rmSync(dir, { recursive: true, force: true });
    return {
      works,
      nodes,
      download: [nodes / (downloadMs / 1000)],
      language: [updated / (languageMs / 1000)],
      served: [nodes / (servedMs / 1000)],
      searches,
      start,
      preparedMs: server.preparedMs,
      foundOnDisk: server.foundOnDisk,
      serverPeakMb: memory.peak,
      answersMb: folderBytes(`${corpusDb}.answers`) / 1e6,
    };
  } finally {
    await server.stop();
  }
}

/** A goal's mark, for the table. */
const mark = (holds: boolean, goal: string) => `${holds ? 'pass' : 'FAIL'}: ${goal}`;

/**
 * The same figures at the bench's corpus and at ten times as many works: the full download until
 * search is ready and the English download (the content server at its defaults and the headless
 * client each in a process of its own), every search of the search figures, and the app's start
 * until its index is ready. Each figure at the large size is given against the same at the base
 * size (the ratio is large / base), with its goal.
 */
export async function growthFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const base = await measureScale(ctx, ctx.options.works);
  const large = await measureScale(ctx, ctx.options.works * kGrowth);
  const at = (scale: Scale) => `${scale.works} works`;
  const results: FigureResult[] = [];
  const pair = (
    name: string,
    unit: string,
    pick: (scale: Scale) => number[],
    goal?: (large: FigureResult) => string,
  ) => {
    results.push(figure(`growth: ${name}, ${at(base)}`, unit, pick(base)));
    const grown = figure(
      `growth: ${name}, ${at(large)} (vs ${at(base)})`,
      unit,
      pick(large),
      pick(base),
    );
    results.push(goal ? { ...grown, goal: goal(grown) } : grown);
  };
  const rateGoal = (f: FigureResult) => mark((f.ratio ?? 0) >= kGoalRate, `ratio ≥ ${kGoalRate}`);
  pair('full download, search ready', 'nodes/s', (s) => s.download, rateGoal);
  pair(`language download (${kFurtherLanguage})`, 'nodes/s', (s) => s.language, rateGoal);
  pair('server alone, every tree fetched', 'nodes/s', (s) => s.served, rateGoal);
  for (const name of base.searches.keys()) {
    pair(
      `${name}, first page`,
      'ms',
      (s) => s.searches.get(name)!,
      (f) => mark((f.median ?? Infinity) <= kGoalSearchMs, `≤ ${kGoalSearchMs} ms`),
    );
  }
  pair(
    'app start until the index is ready',
    'ms',
    (s) => s.start,
    (f) => mark((f.median ?? Infinity) <= kGoalStartMs, `≤ ${kGoalStartMs} ms`),
  );
  for (const scale of [base, large]) {
    results.push(
      figure(
        `growth: server start until every answer is prepared${scale.foundOnDisk ? ' (found on disk)' : ''}, ${at(scale)}`,
        'ms',
        [scale.preparedMs],
      ),
      figure(`growth: server peak RSS, ${at(scale)}`, 'MB', [scale.serverPeakMb]),
      figure(`growth: prepared answers on disk, ${at(scale)}`, 'MB', [scale.answersMb]),
    );
  }
  ctx.log(`  nodes: ${base.nodes} and ${large.nodes}`);
  return results;
}
