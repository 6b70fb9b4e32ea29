import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import webInputs from '../../scripts/lib/web-inputs.json';
import { startServer, type RunningServer } from '../../server/app';
import { kChromiumArgs } from '../../test/chromium';
import { kProjectRoot, type BenchContext } from '../context';
import { figure, spread, type FigureResult } from '../stats';

/** Where the bench keeps its web build (ignored by git, Metro, lint and the type check). */
export const kWebBuildDir = path.join(kProjectRoot, 'bench', 'results', 'web');

/** What the export reads, listed once for the export and the benchmark. */
const kExportInputs: readonly string[] = webInputs.inputs;

/** The build settings of the bench's export: the app talks to the origin that serves it. */
/** The content token the bench's web build carries: a server for it must take this one. */
export const kWebExportToken = '00000000000000000000000000000000';

const kExportSettings: Record<string, string> = {
  CONTENT_SERVER_URL: '',
  REACHABILITY_HOST: '',
  CONTENT_API_TOKEN: kWebExportToken,
};

const kExportTimeoutMs = 15 * 60 * 1000;

function* inputFiles(file: string): Generator<string> {
  if (!fs.existsSync(file)) return;
  if (fs.statSync(file).isDirectory()) {
    for (const name of fs.readdirSync(file).sort()) {
      if (/\.test\.tsx?$/.test(name)) continue;
      yield* inputFiles(path.join(file, name));
    }
  } else {
    yield file;
  }
}

function inputsHash(): string {
  const hash = crypto.createHash('sha256');
  for (const input of kExportInputs) {
    for (const file of inputFiles(path.join(kProjectRoot, input))) {
      hash.update(path.relative(kProjectRoot, file));
      hash.update(fs.readFileSync(file));
    }
  }
  for (const [name, value] of Object.entries(kExportSettings)) hash.update(`${name}=${value}\n`);
  return hash.digest('hex');
}

/** Exports the web build into `dir` unless an export of the same inputs is there already. */
export function ensureWebExport(ctx: BenchContext, dir = kWebBuildDir): string {
  const stamp = path.join(dir, '.bench-stamp');
  const wanted = inputsHash();
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === wanted) return dir;
  ctx.log(`  exporting the web build into ${path.relative(kProjectRoot, dir)} (a few minutes)…`);
  fs.rmSync(dir, { recursive: true, force: true });
  // The project's own export: the bundle, then the manifest, the icons and the service worker.
  const outcome = spawnSync(process.execPath, [path.join('scripts', 'export-web.mjs'), dir], {
    cwd: kProjectRoot,
    encoding: 'utf8',
    timeout: kExportTimeoutMs,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...kExportSettings },
  });
  if (outcome.error || outcome.status !== 0) {
    const tail = `${outcome.stdout ?? ''}${outcome.stderr ?? ''}`.trim().split('\n').slice(-15);
    throw new Error(
      `the web export failed (${outcome.error?.message ?? `status ${outcome.status ?? outcome.signal}`}):\n${tail.join('\n')}`,
    );
  }
  fs.writeFileSync(stamp, wanted);
  return dir;
}

/** Goals of the web build's size and of its first screen. */
export const kWebGoals = {
  /** Every exported script, each gzipped, at most (bytes). */
  buildGzipped: 600 * 1024,
  /** The scripts that had arrived when the app had taken its first screen over (bytes). */
  firstScreenScripts: 250 * 1024,
  /** The cold first screen, times the bare page's, at most. */
  coldRatio: 3,
  /** The warm reload's first screen, times the cold load's, at most. */
  warmRatio: 0.4,
} as const;

/** The figure, marked as failed when its median is above `limit` (or its ratio, with `ratio`). */
export function withGoal(
  result: FigureResult,
  limit: number,
  what: string,
  of: 'median' | 'ratio' = 'median',
): FigureResult {
  const value = result[of];
  if (value === null || value <= limit) return result;
  return {
    ...result,
    error: `${what}: ${Number(value.toPrecision(3))} is over the goal of ${limit}`,
  };
}

function* jsFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* jsFiles(file);
    else if (entry.name.endsWith('.js')) yield file;
  }
}

/** The exported JavaScript's size, as stored and gzipped (each file on its own, as served). */
export async function webSizeFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const dir = ensureWebExport(ctx);
  let raw = 0;
  let gzipped = 0;
  const files = [...jsFiles(dir)];
  if (files.length === 0) throw new Error(`the web build in ${dir} holds no JavaScript`);
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzipped += zlib.gzipSync(bytes).length;
  }
  ctx.log(`  web build: ${files.length} JavaScript files`);
  ctx.log(
    `  web build: ${Math.round(gzipped / 1024)} KB of JavaScript gzipped (goal ≤ ${kWebGoals.buildGzipped / 1024} KB)`,
  );
  return [
    figure('web build JavaScript', 'bytes', [raw]),
    // Beside the size as stored: the ratio is what gzip leaves of it.
    withGoal(
      figure('web build JavaScript, gzipped', 'bytes', [gzipped], [raw]),
      kWebGoals.buildGzipped,
      'the web build grew',
    ),
  ];
}

/** Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
      const file = path.join(folder, name);
      if (folder && fs.existsSync(file)) return file;
    }
  }
  return null;
}

/** In the page: resolves once the service worker is ready and controls the page. */
export async function untilServiceWorkerControls(): Promise<void> {
  await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  }
}

/** A page with nothing but the button's text: what a navigation costs this browser at least. */
export const kBarePage =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tessaly</title></head>' +
  '<body><div role="button">ENTRAR</div></body></html>\n';

/** What each kind of load shows first: the onboarding online, the offline screen without a connection. */
const kOnline = 'ENTRAR';
const kOffline = 'TENTAR NOVAMENTE';

/**
 * In the page: polled on every frame until the first screen is on screen, the page's own frame of
 * the onboarding (drawn from the HTML before the bundle runs, its pictures in) or an element of
 * the app whose own text is `text` with a box, not hidden; then the page's clock, which counts
 * from the start of the navigation. With `app`, only the app's own screen counts, once the page's
 * frame has given way to it.
 */
const firstScreenScript = (text: string, app = false) => `(() => {
  const frame = document.getElementById('first-frame');
  if (${app} && frame) return false;
  if (!${app} && frame && frame.dataset.frame === 'onboarding' &&
      [...frame.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)) {
    return performance.now();
  }
  const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue.trim() !== ${JSON.stringify(text)}) continue;
    const element = node.parentElement;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') {
      return performance.now();
    }
  }
  return false;
})()`;

/** In the page: the paths of the scripts that had arrived by `until` (page clock). */
const scriptsLoadedBy = (until: number) =>
  performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= until)
    .map((entry) => new URL(entry.name).pathname)
    .filter((pathname) => pathname.endsWith('.js'));

const kLoadTimeoutMs = 60_000;

/** Gzipped size of a file of the build, as a server that compresses would send it. */
function gzippedSize(root: string, pathname: string): number {
  const file = path.join(root, ...pathname.split('/').filter(Boolean));
  return zlib.gzipSync(fs.readFileSync(file)).length;
}

/**
 * In Chromium, over the exported build served by the reference server:
 * - cold loads (a new browser context each time): milliseconds from navigation to the
 *   onboarding's "ENTRAR" on screen, against the same for a bare page from the same kind of
 *   server; and the gzipped JavaScript that had arrived by then;
 * - a warm reload once the service worker has installed, and a reload with the network cut
 *   (showing the offline screen), each against the cold loads of the same run.
 */
export async function firstScreenFigure(ctx: BenchContext): Promise<FigureResult[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  }
  const webRoot = ensureWebExport(ctx);
  const bareRoot = ctx.folder('bare-page');
  fs.writeFileSync(path.join(bareRoot, 'index.html'), kBarePage);
  const { chromium } = await import('playwright-core');
  type Page = import('playwright-core').Page;
  type BrowserContext = import('playwright-core').BrowserContext;

  const servers: RunningServer[] = [];
  const browser = await chromium.launch({
    executablePath,
    args: [...kChromiumArgs],
  });
  try {
    const serve = async (root: string) => {
      const server = await startServer({
        port: 0,
        host: '127.0.0.1',
        token: ctx.token,
        corpusDb: ctx.corpusDb(),
        leadsDb: path.join(ctx.folder('web-leads'), 'leads.db'),
        webRoot: root,
        logger: () => {},
      });
      servers.push(server);
      return server.url;
    };
    const appUrl = await serve(webRoot);
    const bareUrl = await serve(bareRoot);

    const shown = async (page: Page, text: string, errors: string[], app = false) => {
      const at = await page.waitForFunction(firstScreenScript(text, app), undefined, {
        polling: 'raf',
        timeout: kLoadTimeoutMs,
      });
      const ms = (await at.jsonValue()) as number;
      if (errors.length > 0) throw new Error(`the page failed: ${errors[0]}`);
      return ms;
    };
    const withContext = async <T>(
      run: (context: BrowserContext, page: Page, errors: string[]) => Promise<T>,
    ) => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'pt-BR',
      });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        return await run(context, page, errors);
      } finally {
        await context.close();
      }
    };
    const coldLoad = (url: string) =>
      withContext(async (_, page, errors) => {
        await page.goto(url, { waitUntil: 'commit', timeout: kLoadTimeoutMs });
        const ms = await shown(page, kOnline, errors);
        if (url !== appUrl) return { ms, app: ms, scripts: [] };
        // What the app needed to take its first screen over from the page's frame.
        const app = await shown(page, kOnline, errors, true);
        return { ms, app, scripts: await page.evaluate(scriptsLoadedBy, app) };
      });
    // Installs the service worker, then reloads with it, online and with the network cut.
    const reloads = () =>
      withContext(async (context, page, errors) => {
        await page.goto(appUrl, { waitUntil: 'commit', timeout: kLoadTimeoutMs });
        await shown(page, kOnline, errors);
        await page.evaluate(untilServiceWorkerControls);
        await page.reload({ waitUntil: 'commit' });
        // Until the app has taken over: the page's frame comes as fast from the network here.
        const warm = await shown(page, kOnline, errors, true);
        await context.setOffline(true);
        await page.reload({ waitUntil: 'commit' });
        const offline = await shown(page, kOffline, errors);
        const isolated = await page.evaluate(() => crossOriginIsolated);
        if (!isolated) throw new Error('the page lost its cross-origin isolation offline');
        return { warm, offline };
      });

    // One load of each first: the browser's own start-up is not the app's.
    await coldLoad(appUrl);
    await coldLoad(bareUrl);
    const own: number[] = [];
    const takenOver: number[] = [];
    const base: number[] = [];
    const early: number[] = [];
    const warm: number[] = [];
    const offline: number[] = [];
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      const cold = await coldLoad(appUrl);
      own.push(cold.ms);
      takenOver.push(cold.app);
      early.push(cold.scripts.reduce((sum, script) => sum + gzippedSize(webRoot, script), 0));
      base.push((await coldLoad(bareUrl)).ms);
      const again = await reloads();
      warm.push(again.warm);
      offline.push(again.offline);
    }
    const goals = kWebGoals;
    ctx.log(
      `  JavaScript before the first screen: ${Math.round(spread(early).median / 1024)} KB gzipped (goal ≤ ${goals.firstScreenScripts / 1024} KB)`,
    );
    const ratio = (a: number[], b: number[]) => (spread(a).median / spread(b).median).toFixed(2);
    ctx.log(
      `  cold first screen ${ratio(own, base)} × the bare page (goal ≤ ${goals.coldRatio}), taken over by the app at ${ratio(takenOver, base)} ×; ` +
        `warm reload ${ratio(warm, takenOver)} × the cold load, both until the app has taken over (goal ≤ ${goals.warmRatio})`,
    );
    return [
      withGoal(
        figure('first screen in Chromium (cold load)', 'ms', own, base),
        goals.coldRatio,
        'the cold first screen is slow against the bare page',
        'ratio',
      ),
      figure('first screen taken over by the app (cold load)', 'ms', takenOver, base),
      withGoal(
        figure('JavaScript before the first screen, gzipped', 'bytes', early),
        goals.firstScreenScripts,
        "the first screen's scripts grew",
      ),
      withGoal(
        figure('first screen, warm reload with the service worker', 'ms', warm, takenOver),
        goals.warmRatio,
        'the warm reload is slow against the cold load',
        'ratio',
      ),
      figure('first screen, offline reload', 'ms', offline, takenOver),
    ];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}
