import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import Database from 'better-sqlite3';

import { setNodeDatabaseDirectory } from '../../node/nodeDatabase';
import { kDatabaseFileName, MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { kChromiumArgs } from '../../test/chromium';
import { kProjectRoot, quietly, type BenchContext } from '../context';
import type { DownloadFigures, EnginesPage, ReadFigures } from '../engines/page';
import { digestDifferences, type StoreDigest } from '../engines/storeDigest';
import { figure, type FigureResult } from '../stats';
import { pssBytes, processOf, spinSource, startServerProcess } from './browserProcesses';
import { ensureWebExport, findChromium, kWebExportToken } from './web';

type Page = import('playwright-core').Page;
type Chromium = (typeof import('playwright-core'))['chromium'];

const kMemoryEveryMs = 250;
const kStepTimeoutMs = 30 * 60 * 1000;
/** Calls of each read; the median is the sample. */
const kReadCalls = 5;
/** The clock of both pages: the freshness stamps the download writes are then the same. */
const kFixedTime = new Date('2026-06-01T12:00:00Z');
/** Where the engines page and its files lie in the web root. */
const kFolder = 'engines';

export const kEngines = {
  expo: "expo-sqlite's web worker (the app's)",
  wasm: '@sqlite.org/sqlite-wasm, opfs-sahpool',
} as const;
export type Engine = keyof typeof kEngines;

interface EngineRun {
  readonly download: DownloadFigures;
  readonly reads: ReadFigures;
  readonly size: { pages: number; pageSize: number; usage: number };
  readonly digest: StoreDigest;
  readonly peakBytes: number;
}

/**
 * The five statements of a new store, as the app's database creates them: a store made by
 * `MorvelDatabase` in Node, its schema read back in the order it was created.
 */
async function schemaStatements(ctx: BenchContext): Promise<string[]> {
  const dir = ctx.folder('engines-schema');
  await MorvelDatabase.resetForTests();
  setNodeDatabaseDirectory(dir);
  try {
    await quietly(() => new MorvelDatabase().instance);
  } finally {
    await MorvelDatabase.resetForTests();
  }
  const db = new Database(path.join(dir, kDatabaseFileName), { readonly: true });
  try {
    return db
      .prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

/**
 * The web root of the engines' pages: the app's export (expo-sqlite's worker and its WebAssembly
 * among its files), and beside it the engines page, the sqlite-wasm worker and its WebAssembly,
 * bundled here for the browser. Returns the root and the expo-sqlite worker's path in it.
 */
async function enginesWebRoot(ctx: BenchContext): Promise<{ root: string; expoWorker: string }> {
  const exported = ensureWebExport(ctx);
  const root = ctx.folder('engines-web');
  fs.cpSync(exported, root, { recursive: true });
  const scripts = path.join(root, '_expo', 'static', 'js', 'web');
  const [worker] = fs.readdirSync(scripts).filter((name) => /^worker-.*\.js$/.test(name));
  if (!worker) throw new Error('the web export holds no store worker (worker-*.js)');
  const out = path.join(root, kFolder);
  fs.mkdirSync(out);
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [path.join(kProjectRoot, 'bench', 'engines', 'page.ts')],
    outfile: path.join(out, 'page.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    // The app's web variants first, as Metro's web build resolves them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.web.js', '.js', '.mjs', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
    plugins: [
      {
        // The page opens no store through expo-sqlite's JavaScript: the worker is spoken to
        // directly. Only the module's name is imported, by the web opener's module.
        name: 'no-expo-sqlite',
        setup(build) {
          build.onResolve({ filter: /^expo-sqlite$/ }, () => ({
            path: 'expo-sqlite',
            namespace: 'engines',
          }));
          build.onLoad({ filter: /.*/, namespace: 'engines' }, () => ({
            contents:
              'export function openDatabaseAsync() { throw new Error("the engines page opens no store through expo-sqlite"); }',
            loader: 'js',
          }));
        },
      },
    ],
  });
  await esbuild.build({
    entryPoints: [path.join(kProjectRoot, 'bench', 'engines', 'sqliteWasmWorker.ts')],
    outfile: path.join(out, 'sqlite-wasm-worker.js'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    logLevel: 'error',
  });
  // Found beside the worker (`new URL('sqlite3.wasm', import.meta.url)`).
  const require = createRequire(__filename);
  fs.copyFileSync(
    require.resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'),
    path.join(out, 'sqlite3.wasm'),
  );
  fs.writeFileSync(
    path.join(out, 'bench.html'),
    '<!doctype html><meta charset="utf-8"><title>engines</title><script src="page.js"></script>\n',
  );
  return { root, expoWorker: `/_expo/static/js/web/${worker}` };
}

const bench = (page: Page) => ({
  call: <K extends keyof EnginesPage>(name: K, ...args: Parameters<EnginesPage[K]>) =>
    page.evaluate(
      ({ name, args }) =>
        (
          (window as unknown as { enginesBench: Record<string, (...a: unknown[]) => unknown> })
            .enginesBench[name] as (...a: unknown[]) => unknown
        )(...args),
      { name, args: args as unknown[] },
    ) as Promise<Awaited<ReturnType<EnginesPage[K]>>>,
});

/** One engine in a fresh profile: the first download's store work, the reads, size and digest. */
async function runEngine(
  chromium: Chromium,
  executablePath: string,
  profile: string,
  origin: string,
  workerUrl: string,
  module: boolean,
  statements: readonly string[],
): Promise<EngineRun> {
  // A profile on disk, as a reader's browser has (a private window keeps its files in memory).
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...kChromiumArgs],
    viewport: { width: 412, height: 860 },
    locale: 'pt-BR',
  });
  const pids = new Set<number>();
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, pssBytes(pids))), kMemoryEveryMs);
  try {
    // Only the date is fixed, not the page's own clock (Playwright's clock would coarsen
    // `performance.now` too): `new Date()` and `Date.now()` give the fixed time.
    await context.addInitScript({
      content: `(() => {
        const fixed = ${kFixedTime.getTime()};
        const Real = Date;
        class FixedDate extends Real {
          constructor(...args) { if (args.length === 0) super(fixed); else super(...args); }
          static now() { return fixed; }
        }
        globalThis.Date = FixedDate;
      })();`,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(kStepTimeoutMs);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}/${kFolder}/bench.html`);
    await page.waitForFunction(() => 'enginesBench' in window);
    const { call } = bench(page);
    await call('open', workerUrl, module);
    // The tab and the store's worker (the same renderer process in Chromium, found either way).
    pids.add(await processOf(process.pid, (ms) => page.evaluate(spinSource, ms), 'the tab'));
    for (const worker of page.workers()) {
      pids.add(await processOf(process.pid, (ms) => worker.evaluate(spinSource, ms), 'the worker'));
    }
    await call('createSchema', [...statements]);
    const download = await call('download', origin, kWebExportToken);
    const reads = await call('reads', kReadCalls);
    const size = await call('size');
    const digest = await call('digest');
    if (errors.length > 0) throw new Error(`the page failed: ${errors[0]}`);
    return { download, reads, size, digest, peakBytes: Math.max(peak, pssBytes(pids)) };
  } finally {
    clearInterval(sampler);
    await context.close();
  }
}

const kFigures = {
  store: 'engines: first download, store work',
  whole: 'engines: first download, whole (fetch, decode, store)',
  contents: 'engines: table of contents, largest work',
  pages: 'engines: 20 pages of the largest work',
  search: 'engines: plain LIKE search, first page',
  reversed: 'engines: plain LIKE search of the words reversed, first page',
  memory: "engines: peak memory of the tab's processes",
  file: 'engines: store file (page_count × page_size)',
  usage: "engines: the origin's storage in use",
  identical: 'engines: tables identical row for row (vs tables)',
} as const;

/**
 * The store's engine measured side by side: expo-sqlite's web worker, which the app ships
 * (the baseline), and SQLite's own WebAssembly build over its access-handle pool, each in a
 * dedicated worker of a page in a fresh Chromium profile, the order of the two turned every
 * repetition. Both pages run the same code, the app's first download with its holder,
 * repositories, decoders, batches and transactions, against the reference server in a process
 * of its own; then the same reads and search. Each figure is sqlite-wasm's beside expo-sqlite's
 * (ratio wasm / expo); the two stores must end with the same digest (tables, rows, version).
 */
export async function enginesFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  }
  const statements = await schemaStatements(ctx);
  const { root, expoWorker } = await enginesWebRoot(ctx);
  const server = await startServerProcess({
    token: kWebExportToken,
    corpusDb: ctx.corpusDb(),
    leadsDb: path.join(ctx.folder('engines-leads'), 'leads.db'),
    webRoot: root,
  });
  const { chromium } = await import('playwright-core');
  const workers: Record<Engine, { url: string; module: boolean }> = {
    expo: { url: expoWorker, module: false },
    wasm: { url: `/${kFolder}/sqlite-wasm-worker.js`, module: true },
  };
  const runs: Record<Engine, EngineRun[]> = { expo: [], wasm: [] };
  let identical = 0;
  let tables = 0;
  const differences: string[] = [];
  try {
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      const order: Engine[] = rep % 2 === 0 ? ['expo', 'wasm'] : ['wasm', 'expo'];
      for (const engine of order) {
        const profile = ctx.folder(`engines-${engine}`);
        try {
          const run = await runEngine(
            chromium,
            executablePath,
            profile,
            server.url,
            workers[engine].url,
            workers[engine].module,
            statements,
          );
          runs[engine].push(run);
          const { download, reads, size } = run;
          ctx.log(
            `  ${engine} ${rep + 1}/${ctx.options.reps}: ${download.nodes} nodes, store work ` +
              `${(download.storeMs / 1000).toFixed(1)} s of ${(download.wallMs / 1000).toFixed(1)} s ` +
              `(${download.messages} messages); contents ${reads.contents.median.toFixed(1)} ms, ` +
              `20 pages ${reads.pages.median.toFixed(1)} ms, search "${reads.search.term}" ` +
              `${reads.search.median.toFixed(0)} ms (${reads.search.hits} hits, ${reads.search.path}), ` +
              `reversed ${reads.reversed.median.toFixed(0)} ms (${reads.reversed.hits} hits); ` +
              `peak ${(run.peakBytes / 1e6).toFixed(0)} MB; file ${((size.pages * size.pageSize) / 1e6).toFixed(1)} MB, ` +
              `usage ${(size.usage / 1e6).toFixed(1)} MB`,
          );
        } finally {
          fs.rmSync(profile, { recursive: true, force: true });
        }
      }
      const [expo, wasm] = [runs.expo[rep], runs.wasm[rep]];
      const differ = digestDifferences(expo.digest, wasm.digest);
      const names = Object.keys(expo.digest.tables);
      tables += names.length;
      identical += names.filter(
        (name) => !differ.some((line) => line.includes(`table ${name}`)),
      ).length;
      if (differ.length > 0) differences.push(`repetition ${rep + 1}: ${differ.join('; ')}`);
      for (const run of [expo, wasm]) {
        for (const which of ['search', 'reversed'] as const) {
          const { path: answered, hits, term } = run.reads[which];
          // The term is taken from a stored page: the page itself is among its hits.
          const none = which === 'search' && hits === 0;
          if (answered !== 'plain' || none || hits !== expo.reads[which].hits) {
            throw new Error(`the search for "${term}": ${hits} hits from the ${answered} query`);
          }
        }
      }
    }
  } finally {
    await server.close();
  }
  const pick = (engine: Engine, of: (run: EngineRun) => number) => runs[engine].map(of);
  const side = (name: string, unit: string, of: (run: EngineRun) => number) =>
    figure(`${name}, sqlite-wasm (vs expo-sqlite)`, unit, pick('wasm', of), pick('expo', of));
  const results = [
    side(kFigures.store, 'nodes/s', (r) => r.download.nodes / (r.download.storeMs / 1000)),
    side(kFigures.whole, 'nodes/s', (r) => r.download.nodes / (r.download.wallMs / 1000)),
    side(kFigures.contents, 'ms', (r) => r.reads.contents.median),
    side(`${kFigures.contents}, first`, 'ms', (r) => r.reads.contents.first),
    side(kFigures.pages, 'ms', (r) => r.reads.pages.median),
    side(`${kFigures.pages}, first`, 'ms', (r) => r.reads.pages.first),
    side(kFigures.search, 'ms', (r) => r.reads.search.median),
    side(`${kFigures.search}, first`, 'ms', (r) => r.reads.search.first),
    side(kFigures.reversed, 'ms', (r) => r.reads.reversed.median),
    side(kFigures.memory, 'MB', (r) => r.peakBytes / 1e6),
    side(kFigures.file, 'MB', (r) => (r.size.pages * r.size.pageSize) / 1e6),
    side(kFigures.usage, 'MB', (r) => r.size.usage / 1e6),
    figure(kFigures.identical, 'count', [identical], [tables]),
  ];
  if (differences.length > 0) {
    results[results.length - 1] = {
      ...results[results.length - 1],
      error: `the two stores differ: ${differences.join(' | ')}`,
    };
  }
  return results;
}
