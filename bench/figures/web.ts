import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type RunningServer } from '../../server/app';
import { kChromiumArgs } from '../../test/chromium';
import { kProjectRoot, type BenchContext } from '../context';
import { figure, type FigureResult } from '../stats';

/** Where the bench keeps its web build (ignored by git, Metro, lint and the type check). */
export const kWebBuildDir = path.join(kProjectRoot, 'bench', 'results', 'web');

/** What the export reads: a change to any of these makes the kept build stale. */
const kExportInputs = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];

/** The build settings of the bench's export: the app talks to the origin that serves it. */
const kExportSettings: Record<string, string> = {
  CONTENT_SERVER_URL: '',
  REACHABILITY_HOST: '',
  CONTENT_API_TOKEN: '00000000000000000000000000000000',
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
  const outcome = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'],
    {
      cwd: kProjectRoot,
      encoding: 'utf8',
      timeout: kExportTimeoutMs,
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        ...kExportSettings,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  if (outcome.error || outcome.status !== 0) {
    const tail = `${outcome.stdout ?? ''}${outcome.stderr ?? ''}`.trim().split('\n').slice(-15);
    throw new Error(
      `the web export failed (${outcome.error?.message ?? `status ${outcome.status ?? outcome.signal}`}):\n${tail.join('\n')}`,
    );
  }
  fs.writeFileSync(stamp, wanted);
  return dir;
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
  return [
    figure('web build JavaScript', 'bytes', [raw]),
    // Beside the size as stored: the ratio is what gzip leaves of it.
    figure('web build JavaScript, gzipped', 'bytes', [gzipped], [raw]),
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

/** A page with nothing but the button's text: what a navigation costs this browser at least. */
const kBarePage =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tessaly</title></head>' +
  '<body><div role="button">ENTRAR</div></body></html>\n';

/**
 * In the page: polled on every frame until an element whose own text is "ENTRAR" has a box and
 * is not hidden; then the page's clock, which counts from the start of the navigation.
 */
const kFirstScreen = `(() => {
  const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeValue.trim() !== 'ENTRAR') continue;
    const element = node.parentElement;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden') {
      return performance.now();
    }
  }
  return false;
})()`;

const kLoadTimeoutMs = 60_000;

/**
 * Milliseconds from navigation to the onboarding's "ENTRAR" on screen in Chromium, over cold
 * loads (a new browser context each time), against the same for a bare page from the same kind
 * of server.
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
    const load = async (url: string): Promise<number> => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'pt-BR',
      });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(url, { waitUntil: 'commit', timeout: kLoadTimeoutMs });
        const shown = await page.waitForFunction(kFirstScreen, undefined, {
          polling: 'raf',
          timeout: kLoadTimeoutMs,
        });
        const at = (await shown.jsonValue()) as number;
        if (errors.length > 0) throw new Error(`the page failed: ${errors[0]}`);
        return at;
      } finally {
        await context.close();
      }
    };
    // One load of each first: the browser's own start-up is not the app's.
    await load(appUrl);
    await load(bareUrl);
    const own: number[] = [];
    const base: number[] = [];
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      own.push(await load(appUrl));
      base.push(await load(bareUrl));
    }
    return [figure('first screen in Chromium (cold load)', 'ms', own, base)];
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}
