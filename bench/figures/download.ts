import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';

import { DownloadTimings } from '../../node/downloadTimings';
import { headlessSync } from '../../node/headlessSync';
import { kSearchIndexFileName } from '../../src/repository/search-index/indexFile';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { quietly, storeFile, type BenchContext } from '../context';
import { figure, now, type FigureResult } from '../stats';

/** The further language of the language download. */
export const kFurtherLanguage = 'en';

/** The steps of the breakdown, as `DownloadTimings` sums them. */
const kSteps = ['fetch', 'decode', 'insert', 'commit', 'checkpoint', 'index'] as const;
type Step = (typeof kSteps)[number];

/** What each step of the breakdown stands for, in the figure's name. */
const kStepNames: Record<Step, string> = {
  fetch: 'fetch (transfer, inflate, UTF-8, JSON)',
  decode: 'decode',
  insert: 'insert',
  commit: 'commit',
  checkpoint: 'checkpoint',
  index: 'index built in the pass',
};

/** One timed headless download: until its rows were stored, until its search was ready. */
interface TimedRun {
  readonly storedMs: number;
  readonly readyMs: number;
  readonly timings: DownloadTimings;
}

/** Runs the headless download into `dir` (of `lang`, or the first one), timing its parts. */
async function timedRun(serverUrl: string, token: string, dir: string, lang?: string) {
  const timings = new DownloadTimings();
  const lines: string[] = [];
  const start = now();
  let stored = 0;
  const result = await quietly(() =>
    headlessSync({
      server: serverUrl,
      token,
      dir,
      lang,
      timings,
      print: (line) => lines.push(line),
      onStored: () => (stored = now()),
    }),
  );
  const ready = now();
  await MorvelDatabase.resetForTests();
  if (!result.ok) {
    const what = lang === undefined ? 'the full download' : `the download of ${lang}`;
    throw new Error(`${what} did not complete: ${lines.at(-1) ?? result.stage}`);
  }
  return { storedMs: stored - start, readyMs: ready - start, timings } satisfies TimedRun;
}

/**
 * The breakdown of a download's time: per step, its median over the runs in milliseconds
 * against the median of the whole download until search was ready (the ratio is the step's
 * share of it).
 */
function breakdown(what: string, runs: readonly TimedRun[]): FigureResult[] {
  const whole = runs.map((run) => run.readyMs);
  return [
    figure(
      `${what}: search ready after stored`,
      'ms',
      runs.map((run) => run.readyMs - run.storedMs),
      whole,
    ),
    ...kSteps.map((step) =>
      figure(
        `${what}: ${kStepNames[step]}`,
        'ms',
        runs.map((run) => run.timings[step]),
        whole,
      ),
    ),
  ];
}

/** Copies the store in `from` and the search index beside it, as the app keeps them, into `to`. */
export function copyStoreWithIndex(from: string, to: string): void {
  fs.copyFileSync(storeFile(from), storeFile(to));
  const index = path.join(from, kSearchIndexFileName);
  if (!fs.existsSync(index)) throw new Error(`no search index beside the store in ${from}`);
  fs.copyFileSync(index, path.join(to, kSearchIndexFileName));
}

/**
 * The full download through the headless download, against the raw limit: the same rows
 * inserted by one prepared statement in one transaction into a fresh file of the same schema.
 */
export async function fullDownload(ctx: BenchContext): Promise<FigureResult[]> {
  const server = await ctx.contentServer();
  const rates: number[] = [];
  const indexedRates: number[] = [];
  const rawRates: number[] = [];
  const runs: TimedRun[] = [];
  let kept: string | null = null;
  for (let rep = 0; rep < ctx.options.reps; rep++) {
    const dir = ctx.folder('download');
    const run = await timedRun(server.url, ctx.token, dir);
    runs.push(run);
    const nodes = countRows(storeFile(dir), 'SELECT count(*) FROM book_content');
    if (nodes === 0) throw new Error('the full download stored no nodes');
    rates.push(nodes / (run.storedMs / 1000));
    indexedRates.push(nodes / (run.readyMs / 1000));
    rawRates.push(rawInsertRate(ctx, storeFile(dir)));
    ctx.log(
      `  full download ${rep + 1}/${ctx.options.reps}: ${nodes} nodes stored in ${(run.storedMs / 1000).toFixed(2)} s, ` +
        `search ready after ${(run.readyMs / 1000).toFixed(2)} s`,
    );
    // The last store serves the reading figures; the others go.
    if (kept) fs.rmSync(kept, { recursive: true, force: true });
    kept = dir;
  }
  ctx.keepStore(kept!);
  const prepared = await preparedDownloadRates(ctx, server.url, undefined);
  return [
    figure('full download', 'nodes/s', rates, rawRates),
    figure('full download, search ready', 'nodes/s', indexedRates, rawRates),
    figure('full download, prepared answers', 'nodes/s', prepared.rates, prepared.rawRates),
    figure(
      'full download, prepared answers, search ready',
      'nodes/s',
      prepared.readyRates,
      prepared.rawRates,
    ),
    ...breakdown('full download', runs),
  ];
}

/**
 * The download of one further language over a copy of the downloaded store and its search
 * index (as the app has them side by side), against the same UPDATEs run by one prepared
 * statement in one transaction over another copy.
 */
export async function languageDownload(ctx: BenchContext): Promise<FigureResult[]> {
  const server = await ctx.contentServer();
  const sourceDir = await ctx.downloadedStore();
  const source = storeFile(sourceDir);
  const rates: number[] = [];
  const indexedRates: number[] = [];
  const rawRates: number[] = [];
  const runs: TimedRun[] = [];
  for (let rep = 0; rep < ctx.options.reps; rep++) {
    const dir = ctx.folder('language');
    copyStoreWithIndex(sourceDir, dir);
    const run = await timedRun(server.url, ctx.token, dir, kFurtherLanguage);
    runs.push(run);
    const updates = languageUpdates(storeFile(dir));
    if (updates.length === 0) throw new Error('the language download updated no nodes');
    rates.push(updates.length / (run.storedMs / 1000));
    indexedRates.push(updates.length / (run.readyMs / 1000));
    rawRates.push(rawUpdateRate(ctx, source, updates));
    ctx.log(
      `  language download ${rep + 1}/${ctx.options.reps}: ${updates.length} nodes stored in ` +
        `${(run.storedMs / 1000).toFixed(2)} s, search ready after ${(run.readyMs / 1000).toFixed(2)} s`,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const prepared = await preparedDownloadRates(ctx, server.url, sourceDir);
  const name = `language download (${kFurtherLanguage})`;
  return [
    figure(name, 'nodes/s', rates, rawRates),
    figure(`${name}, search ready`, 'nodes/s', indexedRates, rawRates),
    figure(`${name}, prepared answers`, 'nodes/s', prepared.rates, prepared.rawRates),
    figure(
      `${name}, prepared answers, search ready`,
      'nodes/s',
      prepared.readyRates,
      prepared.rawRates,
    ),
    ...breakdown(name, runs),
  ];
}

/** One answer of the content API, as JSON bytes and gzipped. */
interface PreparedAnswer {
  readonly identity: Buffer;
  readonly gzip: Buffer;
}

/**
 * The answers a download asks for (the catalogue and every work's tree in one language),
 * fetched once from the reference server and kept as bytes.
 */
async function captureAnswers(
  origin: string,
  token: string,
  languageKey: string,
): Promise<Map<string, PreparedAnswer>> {
  const answers = new Map<string, PreparedAnswer>();
  const get = async (requestPath: string): Promise<Buffer> => {
    const response = await fetch(`${origin}/api/v1${requestPath}`, { headers: { token } });
    if (!response.ok) throw new Error(`GET ${requestPath}: status ${response.status}`);
    const bytes = Buffer.from(await response.arrayBuffer());
    answers.set(requestPath, { identity: bytes, gzip: zlib.gzipSync(bytes) });
    return bytes;
  };
  const covers = JSON.parse((await get('/roteiro/capas/')).toString('utf8')) as { id: number }[];
  for (const { id } of covers) await get(`/roteiro/livro/recursivos/${id}/${languageKey}`);
  return answers;
}

/**
 * A bare node:http server on 127.0.0.1 answering from `answers`, gzipped when the client asks
 * for it (as a server with prepared bytes does), 404 otherwise.
 */
async function serveAnswers(
  answers: ReadonlyMap<string, PreparedAnswer>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const answer = answers.get((req.url ?? '').replace(/^\/api\/v1/, ''));
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? answer.gzip : answer.identity;
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': body.length,
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The same download against the reference server's answers served from memory: what the app
 * itself reaches (wire, decompression, decode, store) when the server costs next to nothing.
 * Without `source` the full download into fresh stores, with it the language download over
 * copies of that store; each beside its raw insert or update.
 */
async function preparedDownloadRates(
  ctx: BenchContext,
  origin: string,
  sourceDir: string | undefined,
): Promise<{ rates: number[]; readyRates: number[]; rawRates: number[] }> {
  const languageKey = sourceDir === undefined ? 'pt' : kFurtherLanguage;
  const answers = await captureAnswers(origin, ctx.token, languageKey);
  const served = await serveAnswers(answers);
  const rates: number[] = [];
  const readyRates: number[] = [];
  const rawRates: number[] = [];
  try {
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      const dir = ctx.folder('prepared');
      if (sourceDir !== undefined) copyStoreWithIndex(sourceDir, dir);
      const lang = sourceDir === undefined ? undefined : kFurtherLanguage;
      const run = await timedRun(served.url, ctx.token, dir, lang);
      let count: number;
      if (sourceDir === undefined) {
        count = countRows(storeFile(dir), 'SELECT count(*) FROM book_content');
        rawRates.push(rawInsertRate(ctx, storeFile(dir)));
      } else {
        const updates = languageUpdates(storeFile(dir));
        count = updates.length;
        rawRates.push(rawUpdateRate(ctx, storeFile(sourceDir), updates));
      }
      rates.push(count / (run.storedMs / 1000));
      readyRates.push(count / (run.readyMs / 1000));
      ctx.log(
        `  prepared answers ${rep + 1}/${ctx.options.reps}: ${count} nodes stored in ` +
          `${(run.storedMs / 1000).toFixed(2)} s, search ready after ${(run.readyMs / 1000).toFixed(2)} s`,
      );
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    await served.close();
  }
  return { rates, readyRates, rawRates };
}

export function countRows(file: string, sql: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return Number(db.prepare(sql).pluck().get());
  } finally {
    db.close();
  }
}

/** The statements that create the tables and indexes of the store in `file`. */
function schemaOf(db: Database.Database): string[] {
  return db
    .prepare(
      "SELECT sql FROM sqlite_master WHERE type IN ('table', 'index') AND sql IS NOT NULL " +
        "AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index', rowid",
    )
    .pluck()
    .all() as string[];
}

/**
 * Nodes per second of the raw insert: every row of book_content in `file`, read beforehand with
 * its values as stored (integers as integers), inserted into a fresh file of the same schema.
 */
function rawInsertRate(ctx: BenchContext, file: string): number {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  let schema: string[];
  let columns: string[];
  let rows: unknown[][];
  try {
    schema = schemaOf(source);
    const select = source.prepare('SELECT * FROM book_content').raw().safeIntegers();
    columns = select.columns().map((column) => column.name);
    rows = select.all() as unknown[][];
  } finally {
    source.close();
  }
  const target = path.join(ctx.folder('raw-insert'), 'raw.db');
  const db = new Database(target);
  try {
    db.pragma('foreign_keys = OFF');
    for (const statement of schema) db.exec(statement);
    const start = now();
    const insert = db.prepare(
      `INSERT INTO book_content (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    const seconds = (now() - start) / 1000;
    return rows.length / seconds;
  } finally {
    db.close();
    fs.rmSync(path.dirname(target), { recursive: true, force: true });
  }
}

type LanguageUpdate = [title: unknown, content: unknown, id: unknown];

/**
 * The updates the language download made: for every node of a work stamped as downloaded in the
 * further language, its title, its content in that language and its id, as stored.
 */
export function languageUpdates(file: string): LanguageUpdate[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const stamped = db
      .prepare('SELECT key FROM preferences WHERE key LIKE ?')
      .pluck()
      .all(`cache-book-%-${kFurtherLanguage}`) as string[];
    const works = stamped
      .map((key) => Number(/^cache-book-(\d+)-/.exec(key)?.[1]))
      .filter((id) => Number.isSafeInteger(id));
    if (works.length === 0) return [];
    return db
      .prepare(
        `SELECT titulo_${kFurtherLanguage}, conteudo_${kFurtherLanguage}, id FROM book_content ` +
          `WHERE book_id IN (${works.join(',')}) ORDER BY book_id, id`,
      )
      .raw()
      .safeIntegers()
      .all() as LanguageUpdate[];
  } finally {
    db.close();
  }
}

/** Nodes per second of the raw update: the same UPDATEs over a fresh copy of `source`. */
function rawUpdateRate(ctx: BenchContext, source: string, updates: LanguageUpdate[]): number {
  const dir = ctx.folder('raw-update');
  const target = storeFile(dir);
  fs.copyFileSync(source, target);
  const db = new Database(target);
  try {
    const start = now();
    const update = db.prepare(
      `UPDATE book_content SET titulo_${kFurtherLanguage} = ?, conteudo_${kFurtherLanguage} = ? WHERE id = ?`,
    );
    let changed = 0;
    db.transaction(() => {
      for (const row of updates) changed += update.run(row).changes;
    })();
    const seconds = (now() - start) / 1000;
    if (changed !== updates.length) {
      throw new Error(`the raw update changed ${changed} of ${updates.length} rows`);
    }
    return updates.length / seconds;
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
