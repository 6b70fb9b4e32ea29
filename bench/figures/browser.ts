import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { headlessSync } from '../../node/headlessSync';
import { startServer } from '../../server/app';
import type { StoreProbe } from '../../src/repository/storeProbe';
import { kSearchIndexFileName } from '../../src/repository/search-index/indexFile';
import type { ContentsNode } from '../../src/models/ContentsNode';
import { CatalogueRepository } from '../../src/repository/CatalogueRepository';
import { ContentApi } from '../../src/repository/ContentApi';
import { ReaderRepository } from '../../src/repository/ReaderRepository';
import { SearchRepository } from '../../src/repository/SearchRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { HtmlUtil } from '../../src/utils/html/HtmlUtil';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { kChromiumArgs } from '../../test/chromium';
import { quietly, storeFile, type BenchContext } from '../context';
import { figure, now, type FigureResult } from '../stats';
import {
  attachChildren,
  attribute,
  kTimingScript,
  largestMappings,
  memoryDump,
  processOf,
  pssBytes,
  rendererPids,
  rollup,
  runSyncProcess,
  spinSource,
  startServerProcess,
  topFunctions,
  type ChildSession,
} from './browserProcesses';
import { kFurtherLanguage } from './download';
import { openStore, pickSearchTerms } from './reading';
import { generatedSearches } from './searchIndex';
import { ensureWebExport, findChromium, kWebExportToken } from './web';

type Page = import('playwright-core').Page;
type Probeable = { tessalyStore: StoreProbe };

const kStepTimeoutMs = 15 * 60 * 1000;
const kPollMs = 100;
const kMemoryEveryMs = 250;

/** Calls per timed search in the page; the median call is the sample. */
const kSearchCalls = 7;

/**
 * The old memory figure: the proportional resident memory of every renderer process of the
 * browser (the app's, and the browser's own: a spare renderer, other sites' frames), in bytes.
 */
const allRendererBytes = (rootPid: number) => pssBytes(rendererPids(rootPid));

/** Waits until `check` in the page holds, polling; the time it first held (Node's clock). */
async function until(page: Page, check: () => Promise<boolean>, what: string): Promise<number> {
  const deadline = now() + kStepTimeoutMs;
  for (;;) {
    if (await check()) return now();
    if (now() > deadline) throw new Error(`${what} did not happen within ${kStepTimeoutMs} ms`);
    await page.waitForTimeout(kPollMs);
  }
}

const storeOf = (page: Page) => ({
  indexReady: (language: string) =>
    page.evaluate((l) => (window as unknown as Probeable).tessalyStore.indexReady(l), language),
  preference: (key: string) =>
    page.evaluate((k) => (window as unknown as Probeable).tessalyStore.preference(k), key),
});

interface TimedSearch {
  readonly name: string;
  readonly text: string;
  readonly complete: boolean;
  readonly works: readonly number[];
}

function countNodes(dir: string): number {
  const db = new Database(storeFile(dir), { readonly: true, fileMustExist: true });
  try {
    return Number(db.prepare('SELECT count(*) FROM book_content').pluck().get());
  } finally {
    db.close();
  }
}

const fileBytes = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

/** Times per reading step in the page; the median is the sample. */
const kReadCalls = 3;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The paragraphs of a stored node's text, as the page shows them. */
function paragraphs(content: string | null): string[] {
  return (content ?? '')
    .split(/<\/p>/)
    .map((part) =>
      part
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((part) => part.length >= 20);
}

/** A paragraph of `own` that `other` does not hold: what tells the two pages apart. */
function telling(own: string | null, other: string | null): string | null {
  const theirs = paragraphs(other).join('\n');
  return paragraphs(own).find((part) => !theirs.includes(part)) ?? null;
}

interface ReadingPath {
  readonly book: number;
  readonly rootTitle: string;
  /** Titles of the directories to expand, outermost first, down to the node. */
  readonly ancestors: readonly string[];
  readonly node: { readonly id: number; readonly title: string; readonly text: string };
  readonly next: { readonly id: number; readonly text: string };
}

/** The app's reads of a work's tree and of its nodes, over the headless store. */
interface ReadingRepositories {
  readonly catalogue: CatalogueRepository;
  readonly reader: ReaderRepository;
}

/**
 * The first node of the largest work, in the order of its table of contents, whose text and the
 * next node's text tell the two pages apart; the titles above it.
 */
async function readingPath(repository: ReadingRepositories, book: number): Promise<ReadingPath> {
  const tree = await repository.catalogue.getContentsNodes(book, 'pt');
  const leaves: [ContentsNode, string[]][] = [];
  const walk = (nodes: readonly ContentsNode[], above: string[]) => {
    for (const node of nodes) {
      if (node.hasContent && node.id !== null && node.title) leaves.push([node, above]);
      walk(node.children ?? [], [...above, node.title ?? '']);
    }
  };
  walk(tree, []);
  if (!tree[0]?.title) throw new Error(`work ${book}: an empty table of contents`);
  for (const [leaf, ancestors] of leaves) {
    const content = await repository.reader.getContent(leaf.id!, 'pt');
    if (!content?.nextId) continue;
    const next = await repository.reader.getContent(content.nextId, 'pt');
    const text = telling(content.content, next?.content ?? null);
    const nextText = telling(next?.content ?? null, content.content);
    if (text === null || nextText === null) continue;
    return {
      book,
      rootTitle: tree[0].title,
      ancestors,
      node: { id: leaf.id!, title: leaf.title!, text },
      next: { id: content.nextId, text: nextText },
    };
  }
  throw new Error(`work ${book}: no node whose next node's page can be told apart from its own`);
}

const kReadingFigures = {
  contents: 'browser table of contents, largest work (vs headless)',
  contentsFirst: 'browser table of contents, largest work, first after a start (vs headless)',
  open: 'browser reader page opened (vs headless)',
  openFirst: 'browser reader page opened, first after a start (vs headless)',
  next: 'browser reader next (vs headless)',
  previous: 'browser reader previous (vs headless)',
} as const;

interface ReadingSamples {
  readonly contents: number;
  /** The first table of contents after the page started. */
  readonly contentsFirst: number;
  readonly open: number;
  /** The first reader page after the page started. */
  readonly openFirst: number;
  readonly next: number;
  readonly previous: number;
}

type BenchWindow = {
  __benchTiming: { down: number[]; painted: number | null };
  __benchWatch(text: string): Promise<number>;
  __benchPending?: Promise<number>;
};

/**
 * Brings the cover of work `book` into view on the works list, whose two rows (books, magazines)
 * scroll sideways and draw only the covers near the visible ones: at a few hundred works the
 * largest work's cover may not be drawn yet, so each row is turned sideways until it is, or
 * until the row's end.
 */
async function revealCover(page: Page, book: number): Promise<void> {
  const cover = page.getByTestId(`book-cover-${book}`);
  await page.getByTestId('bottom-item-0').waitFor({ timeout: 60_000 });
  for (const row of ['learn-books', 'learn-magazines']) {
    const list = page.getByTestId(row);
    if ((await cover.count()) > 0 || (await list.count()) === 0) break;
    await list.evaluate((element) => element.scrollTo({ left: 0 }));
    for (let turn = 0; (await cover.count()) === 0 && turn < 1000; turn++) {
      const moved = await list.evaluate((element) => {
        const before = element.scrollLeft;
        element.scrollBy({ left: element.clientWidth / 2 });
        return element.scrollLeft !== before;
      });
      if (!moved) break;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  }
  if ((await cover.count()) === 0) {
    throw new Error(`the cover of work ${book} never came into the works list`);
  }
  await cover.scrollIntoViewIfNeeded();
}

/**
 * Through the screens, from the works list: the table of contents of the largest work (a tap on
 * its cover until its first title shows), the reader on its first node with text (a tap on the
 * title until the node's text is in the page), next and previous; each `kReadCalls` times, the
 * median. Ends back on the works list. Each step is timed twice: inside the page, from the tap's
 * `pointerdown` to the first frame painted with the expected content (the reader's frame for a
 * reader page), and the old way, on Node's clock around Playwright's tap and wait.
 */
async function readInPage(
  page: Page,
  path: ReadingPath,
): Promise<{ own: ReadingSamples; node: ReadingSamples }> {
  const frame = page.frameLocator('[data-testid="reader-page"]');
  const shows = (text: string) =>
    frame.locator('body', { hasText: text }).waitFor({ timeout: kStepTimeoutMs });
  const lastDown = () =>
    page.evaluate(() => {
      const { down } = (window as unknown as BenchWindow).__benchTiming;
      return down[down.length - 1] ?? null;
    });
  /** The reader's frame: when its page showing `text` was first painted (the common clock). */
  const readerPainted = async (text: string) => {
    const deadline = now() + kStepTimeoutMs;
    for (;;) {
      const element = await page.getByTestId('reader-page').elementHandle();
      const content = await element?.contentFrame();
      const painted = await content
        ?.evaluate((t) => {
          const timing = (window as unknown as Partial<BenchWindow>).__benchTiming;
          if (!timing) throw new Error('the timing script did not run in the reader frame');
          return document.body.textContent?.replace(/\s+/g, ' ').includes(t)
            ? timing.painted
            : null;
        }, text)
        .catch((error: Error) => {
          if (/timing script/.test(error.message)) throw error;
          return null;
        });
      if (typeof painted === 'number') return painted;
      if (now() > deadline) throw new Error(`the reader page with "${text}" was not painted`);
      await page.waitForTimeout(10);
    }
  };
  const inPage = async (tap: () => Promise<unknown>, text: string) => {
    const began = now();
    await tap();
    await shows(text);
    const node = now() - began;
    const painted = await readerPainted(text);
    const down = await lastDown();
    if (down === null) throw new Error('no pointerdown seen for the tap');
    return { own: painted - down, node };
  };
  const own = {
    contents: [] as number[],
    open: [] as number[],
    next: [] as number[],
    previous: [] as number[],
  };
  const node = {
    contents: [] as number[],
    open: [] as number[],
    next: [] as number[],
    previous: [] as number[],
  };
  const cover = page.getByTestId(`book-cover-${path.book}`);
  for (let i = 0; i < kReadCalls; i++) {
    await revealCover(page, path.book);
    await page.evaluate((title) => {
      const w = window as unknown as BenchWindow;
      w.__benchPending = w.__benchWatch(title);
    }, path.rootTitle);
    let began = now();
    await cover.click();
    await page
      .getByText(path.rootTitle, { exact: true })
      .first()
      .waitFor({ timeout: kStepTimeoutMs });
    node.contents.push(now() - began);
    const shown = await page.evaluate(() => (window as unknown as BenchWindow).__benchPending!);
    own.contents.push(shown - (await lastDown())!);
    for (const title of path.ancestors) {
      await page
        .getByRole('button', { name: `Expandir: ${title}`, exact: true })
        .first()
        .click();
    }
    let step = await inPage(
      () => page.getByText(path.node.title, { exact: true }).first().click(),
      path.node.text,
    );
    own.open.push(step.own);
    node.open.push(step.node);
    for (let turn = 0; turn < kReadCalls; turn++) {
      step = await inPage(() => page.getByTestId('reader-next').click(), path.next.text);
      own.next.push(step.own);
      node.next.push(step.node);
      step = await inPage(() => page.getByTestId('reader-prev').click(), path.node.text);
      own.previous.push(step.own);
      node.previous.push(step.node);
    }
    await page.getByTestId('reader-back').click();
    await page.getByTestId('indices-back').click();
    await cover.waitFor();
  }
  const samples = (t: typeof own): ReadingSamples => ({
    contents: median(t.contents),
    contentsFirst: t.contents[0],
    open: median(t.open),
    openFirst: t.open[0],
    next: median(t.next),
    previous: median(t.previous),
  });
  return { own: samples(own), node: samples(node) };
}

/**
 * The same steps headless, through the app's repository over the headless store and the same
 * server: the table of contents (`getContentsNodes` and `getBook`, as its screen reads them), and a
 * node as the reader loads it (the node, its related items, the composed page; the tree on the
 * first open only).
 */
async function readHeadless(
  repository: ReadingRepositories,
  path: ReadingPath,
): Promise<ReadingSamples> {
  const pages = new HtmlUtil();
  const load = async (id: number, tree: boolean) => {
    const content = await repository.reader.getContent(id, 'pt');
    const relations = await repository.reader.fetchRelations(id, 'pt');
    await pages.createContent(content?.content ?? '', 'pt', 0, relations, null);
    if (tree) await repository.catalogue.getContentsNodes(path.book, 'pt');
  };
  const timed = async (work: () => Promise<unknown>) => {
    const samples: number[] = [];
    for (let i = 0; i < kSearchCalls; i++) {
      const began = now();
      await work();
      samples.push(now() - began);
    }
    return median(samples);
  };
  const contents = await timed(async () => {
    await repository.catalogue.getContentsNodes(path.book, 'pt');
    await repository.catalogue.getBook(path.book, 'pt');
  });
  const open = await timed(() => load(path.node.id, true));
  return {
    contents,
    contentsFirst: contents,
    open,
    openFirst: open,
    next: await timed(() => load(path.next.id, false)),
    previous: await timed(() => load(path.node.id, false)),
  };
}

type Chromium = (typeof import('playwright-core'))['chromium'];
type Context = import('playwright-core').BrowserContext;

/** The app's own processes: the tab (its workers run there too), its service worker, its frames. */
class AppProcesses {
  readonly pids = new Set<number>();

  constructor(private readonly rootPid: number) {}

  /** Finds the process of every context the app has now (each kept: the set only grows). */
  async map(context: Context, page: Page): Promise<void> {
    const find = (spin: (ms: number) => Promise<unknown>, what: string) =>
      processOf(this.rootPid, spin, what).then((pid) => void this.pids.add(pid));
    await find((ms) => page.evaluate(spinSource, ms), 'the tab');
    for (const worker of page.workers()) {
      await find((ms) => worker.evaluate(spinSource, ms), `the worker ${worker.url()}`);
    }
    for (const worker of context.serviceWorkers()) {
      await find((ms) => worker.evaluate(spinSource, ms), 'the service worker');
    }
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      await find((ms) => frame.evaluate(spinSource, ms), 'a frame of the tab');
    }
  }

  bytes(): number {
    return pssBytes(this.pids);
  }
}

/** Launches Chromium on a new profile on disk, the timing script in every document. */
async function launch(chromium: Chromium, executablePath: string, profile: string) {
  // A new profile on disk, as a user's browser has: a private window keeps the
  // origin-private file system in memory and reaches it through the browser's process on
  // every call, which is not the store a reader gets.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...kChromiumArgs],
    viewport: { width: 412, height: 860 },
    locale: 'pt-BR',
  });
  await context.addInitScript({ content: kTimingScript });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * One more first download, not timed: the CPU profiles of the page and of the store's worker
 * through it (DevTools protocol Profiler on both), where each one's time went, and what the
 * tab's memory holds at its end (the JavaScript heaps, the worker's WebAssembly memory, the
 * store's page cache, the process's own figures). Lines for the log.
 */
async function profiledDownload(
  chromium: Chromium,
  executablePath: string,
  serverUrl: string,
  profileDir: string,
): Promise<string[]> {
  const { context, page } = await launch(chromium, executablePath, profileDir);
  const lines: string[] = [];
  try {
    const cdp = await context.newCDPSession(page);
    const children = await attachChildren(cdp);
    await page.goto(serverUrl);
    await page.getByText('ENTRAR').waitFor({ timeout: 60_000 });
    const tab = await processOf(process.pid, (ms) => page.evaluate(spinSource, ms), 'the tab');
    const workers = () => [...children.values()].filter((child) => child.type === 'worker');
    await until(page, async () => workers().length > 0, "the store's worker");
    // The store's worker: the one that runs WebAssembly.
    let worker: ChildSession | null = null;
    for (const child of workers()) {
      const answer = await child.send<{ result: { value: unknown } }>('Runtime.evaluate', {
        expression: "typeof navigator.storage?.getDirectory === 'function' && typeof WebAssembly",
        returnByValue: true,
      });
      if (answer.result.value === 'object') worker = child;
    }
    if (!worker) throw new Error("the store's worker was not found among the page's workers");
    const store = worker;
    const heapOf = async (target: { send: ChildSession['send'] }) =>
      (await target.send<{ usedSize: number; totalSize: number }>('Runtime.getHeapUsage'))
        .totalSize;
    /** Array buffers' backing stores (the WebAssembly memory among them) and external strings. */
    const backingOf = async (target: { send: ChildSession['send'] }) =>
      (await target.send<{ backingStorageSize?: number }>('Runtime.getHeapUsage'))
        .backingStorageSize ?? NaN;
    const pageSession = {
      send: <T>(method: string, params = {}) =>
        cdp.send(method as never, params as never) as Promise<T>,
    };
    const peaks = {
      pageHeap: 0,
      workerHeap: 0,
      pageBacking: 0,
      workerBacking: 0,
      pss: 0,
      anonymous: 0,
    };
    const sample = async () => {
      peaks.pageHeap = Math.max(peaks.pageHeap, await heapOf(pageSession));
      peaks.workerHeap = Math.max(peaks.workerHeap, await heapOf(store));
      peaks.pageBacking = Math.max(peaks.pageBacking, await backingOf(pageSession));
      peaks.workerBacking = Math.max(peaks.workerBacking, await backingOf(store));
      peaks.pss = Math.max(peaks.pss, rollup(tab));
      peaks.anonymous = Math.max(peaks.anonymous, rollup(tab, 'Anonymous'));
    };
    for (const target of [pageSession, store]) await target.send('Profiler.enable');
    const { preference } = storeOf(page);
    type Profile = Parameters<typeof attribute>[0];
    /** Runs `act` until `done` holds with both profilers running; where the CPU went. */
    const profiled = async (
      what: string,
      act: () => Promise<void>,
      done: () => Promise<boolean>,
    ) => {
      for (const target of [pageSession, store]) await target.send('Profiler.start');
      const start = now();
      await act();
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          await sample().catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
      })();
      await until(page, done, what);
      const seconds = (now() - start) / 1000;
      sampling = false;
      await sampler;
      const profiles: [string, Profile][] = [];
      for (const [name, target] of [
        ['page', pageSession],
        ["store's worker", store],
      ] as const) {
        profiles.push([name, (await target.send<{ profile: Profile }>('Profiler.stop')).profile]);
      }
      lines.push(`  profiled ${what}: ${seconds.toFixed(1)} s (profilers running)`);
      for (const [name, profile] of profiles) {
        const spent = attribute(profile);
        const busy = [...spent].filter(([k]) => k !== 'idle').reduce((sum, [, ms]) => sum + ms, 0);
        lines.push(
          `  CPU of the ${name}: ${(busy / 1000).toFixed(1)} s busy of ${seconds.toFixed(1)} s`,
        );
        for (const [category, ms] of [...spent].sort((a, b) => b[1] - a[1])) {
          lines.push(`    ${(ms / 1000).toFixed(2).padStart(7)} s  ${category}`);
        }
        lines.push(`   top functions (self time):`);
        for (const line of topFunctions(profile, 12)) lines.push(`    ${line}`);
      }
    };
    await profiled(
      'first download',
      () => page.getByText('ENTRAR').click(),
      async () => (await preference('full-sync')) !== null,
    );
    // What the tab holds at the end of the download.
    const dump = await memoryDump(cdp);
    const layout = await page.evaluate(() =>
      (window as unknown as Probeable).tessalyStore.layout(),
    );
    const pageSize = Number(layout['main.page_size']);
    const cacheSize = Number(layout['main.cache_size']);
    const cacheBytes = cacheSize < 0 ? -cacheSize * 1024 : cacheSize * pageSize;
    lines.push(
      `  memory of the tab at the end of the download: Pss ${mb(rollup(tab))} ` +
        `(peak ${mb(peaks.pss)}), anonymous ${mb(rollup(tab, 'Anonymous'))} (peak ${mb(peaks.anonymous)})`,
      `    page JavaScript heap (committed) ${mb(await heapOf(pageSession))} (peak ${mb(peaks.pageHeap)}), ` +
        `store's worker ${mb(await heapOf(store))} (peak ${mb(peaks.workerHeap)})`,
      `    array buffers and external strings (the worker's WebAssembly memory among them, which never shrinks): page ${mb(await backingOf(pageSession))} (peak ${mb(peaks.pageBacking)}), ` +
        `store's worker ${mb(await backingOf(store))} (peak ${mb(peaks.workerBacking)})`,
      `    largest mappings of the tab: ${largestMappings(tab, 6)
        .map(({ pss, size, name }) => `${mb(pss)} of ${mb(size)} ${name}`)
        .join(', ')}`,
      `    the tab's allocators (memory-infra dump): ${(dump.get(tab) ?? [])
        .filter(([, bytes]) => bytes >= 1e6)
        .slice(0, 24)
        .map(([name, bytes]) => `${name} ${mb(bytes)}`)
        .join(', ')}`,
      `    store's page cache: cache_size ${cacheSize} × page size ${pageSize} = at most ${mb(cacheBytes)} per database` +
        ` (main and search index: ${JSON.stringify(layout)})`,
    );
    // What of it is garbage that the JavaScript heaps' collectors have not reached yet: the same
    // dump after a full collection in the page and in the store's worker.
    for (const target of [pageSession, store]) await target.send('HeapProfiler.collectGarbage');
    lines.push(
      `    after a garbage collection in the page and the worker: Pss ${mb(rollup(tab))}; allocators ${(
        (await memoryDump(cdp)).get(tab) ?? []
      )
        .filter(([, bytes]) => bytes >= 1e6)
        .slice(0, 12)
        .map(([name, bytes]) => `${name} ${mb(bytes)}`)
        .join(', ')}`,
    );
    await page.getByText('Preencher mais tarde').click({ timeout: 60_000 });
    await page.getByTestId('language-selector').filter({ visible: true }).click();
    await page.getByTestId(`language-option-${kFurtherLanguage}`).click();
    await profiled(
      `language download (${kFurtherLanguage})`,
      () => page.getByText('INICIAR SINCRONIZAÇÃO').click(),
      async () =>
        ((await preference('synchronized_languages')) ?? '').split(',').includes(kFurtherLanguage),
    );
    lines.push(
      `  memory of the tab after the language download: Pss ${mb(rollup(tab))} (peak ${mb(peaks.pss)}); ` +
        `allocators ${((await memoryDump(cdp)).get(tab) ?? [])
          .filter(([, bytes]) => bytes >= 1e6)
          .slice(0, 24)
          .map(([name, bytes]) => `${name} ${mb(bytes)}`)
          .join(', ')}`,
    );
  } finally {
    await context.close();
  }
  return lines;
}

/**
 * The old method, once, for comparison: the headless download in this process against a server
 * in this process too (one event loop for both), as the figures were first measured.
 */
async function oldHeadless(ctx: BenchContext, webRoot: string) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    token: kWebExportToken,
    corpusDb: ctx.corpusDb(),
    leadsDb: path.join(ctx.folder('browser-leads-old'), 'leads.db'),
    webRoot,
    logger: () => {},
  });
  const dir = ctx.folder('browser-headless-old');
  try {
    const run = async (lang?: string) => {
      const start = now();
      let stored = 0;
      const result = await quietly(() =>
        headlessSync({
          server: server.url,
          token: kWebExportToken,
          dir,
          lang,
          print: () => {},
          onStored: () => (stored = now()),
        }),
      );
      await MorvelDatabase.resetForTests();
      if (!result.ok) throw new Error(`the headless download failed (${result.stage})`);
      return { stored: (stored - start) / 1000, indexed: (now() - start) / 1000 };
    };
    return { first: await run(), language: await run(kFurtherLanguage) };
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The web build in Chromium at full scale, each figure beside the headless path of the same run:
 * the first download (stored, and until its search index is ready) and the language download as
 * nodes per second, the peak memory of the app's processes through all of it, the store's size
 * as the browser reports it, the first page of the search figures' searches through the web
 * store, the screens' steps timed in the page, and the generated searches compared hit for hit
 * with the plain query in the page. The content server runs in a process of its own; the
 * headless baseline is `npm run sync` in another, against the same server.
 */
export async function browserFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  }
  const webRoot = ensureWebExport(ctx);
  const server = await startServerProcess({
    token: kWebExportToken,
    corpusDb: ctx.corpusDb(),
    leadsDb: path.join(ctx.folder('browser-leads'), 'leads.db'),
    webRoot,
  });
  const { chromium } = await import('playwright-core');
  const ownPid = process.pid;

  const s = {
    download: [] as number[],
    downloadIndexed: [] as number[],
    language: [] as number[],
    languageIndexed: [] as number[],
    headlessDownload: [] as number[],
    headlessDownloadIndexed: [] as number[],
    headlessLanguage: [] as number[],
    headlessLanguageIndexed: [] as number[],
    peak: [] as number[],
    idle: [] as number[],
    usage: [] as number[],
    files: [] as number[],
    identical: [] as number[],
    compared: [] as number[],
  };
  const searchSamples = new Map<string, { own: number[]; base: number[] }>();
  const reading = { own: [] as ReadingSamples[], base: [] as ReadingSamples[] };
  const methods: string[] = [];
  try {
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      // The headless path: `npm run sync` in its own process, from the same server, in the same run.
      const dir = ctx.folder('browser-headless');
      const headless = (lang?: string) =>
        runSyncProcess({
          server: server.url,
          token: kWebExportToken,
          dir,
          lang,
          stored: (read) =>
            lang === undefined
              ? read('full-sync') !== null
              : (read('synchronized_languages') ?? '').split(',').includes(lang),
        });
      const first = await headless();
      const nodes = countNodes(dir);
      s.headlessDownload.push(nodes / first.stored);
      s.headlessDownloadIndexed.push(nodes / first.indexed);

      const profile = ctx.folder('browser-profile');
      const { context, page } = await launch(chromium, executablePath, profile);
      const app = new AppProcesses(ownPid);
      let peak = 0;
      let peakAll = 0;
      const sampler = setInterval(() => {
        peak = Math.max(peak, app.bytes());
        if (rep === 0) peakAll = Math.max(peakAll, allRendererBytes(ownPid));
      }, kMemoryEveryMs);
      try {
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        page.on('console', (message) => {
          if (/search\/(SearchIndex|BuildIndex|AttachIndex)/.test(message.text())) {
            errors.push(message.text());
          }
        });
        await page.goto(server.url);
        await page.getByText('ENTRAR').waitFor({ timeout: 60_000 });
        await app.map(context, page);
        s.idle.push(app.bytes() / 1e6);
        const idleAll = allRendererBytes(ownPid);
        const { indexReady, preference } = storeOf(page);

        // The first download, as a new user starts it.
        const start = now();
        await page.getByText('ENTRAR').click();
        const stored = await until(
          page,
          async () => (await preference('full-sync')) !== null,
          'the first download',
        );
        const indexed = await until(page, () => indexReady('pt'), 'the search index of pt');
        s.download.push(nodes / ((stored - start) / 1000));
        s.downloadIndexed.push(nodes / ((indexed - start) / 1000));
        ctx.log(
          `  browser download ${rep + 1}/${ctx.options.reps}: ${nodes} nodes stored in ` +
            `${((stored - start) / 1000).toFixed(1)} s (headless ${first.stored.toFixed(1)} s), ` +
            `search ready after ${((indexed - start) / 1000).toFixed(1)} s (headless ${first.indexed.toFixed(1)} s)`,
        );
        await page.getByText('Preencher mais tarde').click({ timeout: 60_000 });
        await page.getByTestId('bottom-item-0').waitFor();
        await app.map(context, page);

        // The search figures' searches, first page, through the web store, beside the same
        // search headless; and the generated searches compared with the plain query in the page.
        await openStore(dir, async (_, bare) => {
          const repository = new SearchRepository(new MorvelDatabase());
          const terms = pickSearchTerms(bare);
          const paragraph = Array.from({ length: 100 }, (_, i) =>
            i === 90 ? terms.rare.text.split(' ')[0] : `zq${i}vw`,
          ).join(' ');
          const cases: TimedSearch[] = [
            { name: 'rare', text: terms.rare.text, complete: false, works: [] },
            { name: 'common', text: terms.common.text, complete: false, works: [] },
            { name: 'full term', text: terms.common.text, complete: true, works: [] },
            { name: 'works filter', text: terms.common.text, complete: false, works: terms.works },
            { name: '100-word paragraph, full term', text: paragraph, complete: true, works: [] },
            { name: '100-word paragraph', text: paragraph, complete: false, works: [] },
          ];
          for (const c of cases) {
            const timed = await page.evaluate(
              async ({ c, calls }) => {
                const probe = (window as unknown as Probeable).tessalyStore;
                const times: number[] = [];
                let answer = null;
                for (let i = 0; i < calls; i++) {
                  const began = performance.now();
                  answer = await probe.search(c.text, 'pt', c.complete, c.works, 1, false);
                  times.push(performance.now() - began);
                }
                times.sort((a, b) => a - b);
                return { ms: times[times.length >> 1], answer: answer! };
              },
              { c, calls: kSearchCalls },
            );
            const expected = await repository.search({
              text: c.text,
              language: 'pt',
              complete: c.complete,
              books: c.works,
              page: 1,
            });
            if (JSON.stringify(timed.answer.hits) !== JSON.stringify(expected)) {
              throw new Error(`browser search ${c.name}: the hits differ from the headless ones`);
            }
            if (timed.answer.path !== 'index') {
              throw new Error(
                `browser search ${c.name}: answered by the ${timed.answer.path} query`,
              );
            }
            const base: number[] = [];
            for (let i = 0; i < kSearchCalls; i++) {
              const began = now();
              await repository.search({
                text: c.text,
                language: 'pt',
                complete: c.complete,
                books: c.works,
                page: 1,
              });
              base.push(now() - began);
            }
            base.sort((a, b) => a - b);
            const entry = searchSamples.get(c.name) ?? { own: [], base: [] };
            entry.own.push(timed.ms);
            entry.base.push(base[base.length >> 1]);
            searchSamples.set(c.name, entry);
          }

          const connection = await new MorvelDatabase().instance;
          const vocabulary = (
            await connection.query('SELECT word FROM search_idx.word_pt ORDER BY wid')
          ).map((row) => String(row.word));
          const searches = generatedSearches(vocabulary, terms.works);
          const identical = await page.evaluate(async (list) => {
            const probe = (window as unknown as Probeable).tessalyStore;
            let same = 0;
            for (const { text, complete, books, page } of list) {
              const a = await probe.search(text, 'pt', complete, books, page, false);
              const b = await probe.search(text, 'pt', complete, books, page, true);
              if (a.path === 'index' && JSON.stringify(a.hits) === JSON.stringify(b.hits)) same++;
            }
            return same;
          }, searches);
          s.identical.push(identical);
          s.compared.push(searches.length);

          // Reading the largest work, through the screens and headless, after a start of the
          // page (a reload): the first table of contents and reader page meet a fresh store.
          const largest = bare
            .prepare(
              'SELECT book_id FROM book_content GROUP BY book_id ORDER BY count(*) DESC, book_id LIMIT 1',
            )
            .pluck()
            .get() as number;
          const online: ReadingRepositories = {
            catalogue: new CatalogueRepository(new MorvelDatabase()),
            reader: new ReaderRepository(
              new ContentApi(new HttpClient({ origin: server.url, token: kWebExportToken })),
              new MorvelDatabase(),
            ),
          };
          const route = await readingPath(online, largest);
          await page.reload();
          // A start without a lead shows its form again first.
          const later = page.getByText('Preencher mais tarde');
          const home = page.getByTestId('bottom-item-0');
          await later.or(home).first().waitFor({ timeout: 60_000 });
          if (await later.isVisible()) await later.click();
          await home.waitFor({ timeout: 60_000 });
          await revealCover(page, route.book);
          await app.map(context, page);
          const timed = await readInPage(page, route);
          await app.map(context, page);
          reading.own.push(timed.own);
          reading.base.push(await readHeadless(online, route));
          if (rep === 0) {
            for (const step of [
              'contentsFirst',
              'contents',
              'openFirst',
              'open',
              'next',
              'previous',
            ] as const) {
              methods.push(
                `  ${kReadingFigures[step]}: ${timed.node[step].toFixed(0)} ms on Node's clock around ` +
                  `Playwright's tap and wait (old), ${timed.own[step].toFixed(0)} ms in the page from ` +
                  `pointerdown to the painted frame (new)`,
              );
            }
          }
        });

        // The language download, from the works list's selector.
        await page.getByTestId('language-selector').filter({ visible: true }).click();
        await page.getByTestId(`language-option-${kFurtherLanguage}`).click();
        const langStart = now();
        await page.getByText('INICIAR SINCRONIZAÇÃO').click();
        const langStored = await until(
          page,
          async () =>
            ((await preference('synchronized_languages')) ?? '')
              .split(',')
              .includes(kFurtherLanguage),
          'the language download',
        );
        const langIndexed = await until(
          page,
          () => indexReady(kFurtherLanguage),
          `the search index of ${kFurtherLanguage}`,
        );
        const language = await headless(kFurtherLanguage);
        s.language.push(nodes / ((langStored - langStart) / 1000));
        s.languageIndexed.push(nodes / ((langIndexed - langStart) / 1000));
        s.headlessLanguage.push(nodes / language.stored);
        s.headlessLanguageIndexed.push(nodes / language.indexed);
        ctx.log(
          `  browser language download ${rep + 1}/${ctx.options.reps}: ` +
            `${((langStored - langStart) / 1000).toFixed(1)} s (headless ${language.stored.toFixed(1)} s), ` +
            `search ready after ${((langIndexed - langStart) / 1000).toFixed(1)} s ` +
            `(headless ${language.indexed.toFixed(1)} s)`,
        );

        const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage);
        s.usage.push(Number(usage) / 1e6);
        s.files.push(
          (fileBytes(storeFile(dir)) + fileBytes(path.join(dir, kSearchIndexFileName))) / 1e6,
        );
        if (errors.length > 0) throw new Error(`the page failed: ${errors[0]}`);
        if (rep === 0) {
          const old = await oldHeadless(ctx, webRoot);
          const ratio = (own: number, base: number) => (base / own).toFixed(2);
          const browserFirst = (stored - start) / 1000;
          const browserLanguage = (langStored - langStart) / 1000;
          methods.unshift(
            `  first download: browser ${browserFirst.toFixed(1)} s; headless in the server's process ` +
              `${old.first.stored.toFixed(1)} s (old, ${ratio(browserFirst, old.first.stored)} ×), ` +
              `npm run sync in its own process ${first.stored.toFixed(1)} s (new, ${ratio(browserFirst, first.stored)} ×)`,
            `  language download: browser ${browserLanguage.toFixed(1)} s; old headless ` +
              `${old.language.stored.toFixed(1)} s (${ratio(browserLanguage, old.language.stored)} ×), ` +
              `new ${language.stored.toFixed(1)} s (${ratio(browserLanguage, language.stored)} ×)`,
            `  peak memory: every renderer of the browser ${mb(peakAll)} (old, first screen ${mb(idleAll)}), ` +
              `the app's processes ${mb(peak)} (new, first screen ${mb(s.idle[0] * 1e6)}; ` +
              `processes ${[...app.pids].join(', ')} of ${rendererPids(ownPid).length} renderers)`,
          );
        }
      } finally {
        clearInterval(sampler);
        s.peak.push(peak / 1e6);
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
    ctx.log('  the old and the new method side by side (first repetition):');
    for (const line of methods) ctx.log(line);
    const profileDir = ctx.folder('browser-profiled');
    try {
      for (const line of await profiledDownload(chromium, executablePath, server.url, profileDir)) {
        ctx.log(line);
      }
    } finally {
      fs.rmSync(profileDir, { recursive: true, force: true });
    }
  } finally {
    await server.close();
  }
  if (s.idle.some((mb) => mb === 0)) throw new Error('no app process found: no memory figure');
  return [
    figure('browser first download', 'nodes/s', s.download, s.headlessDownload),
    figure(
      'browser first download, search index ready',
      'nodes/s',
      s.downloadIndexed,
      s.headlessDownloadIndexed,
    ),
    figure(
      `browser language download (${kFurtherLanguage})`,
      'nodes/s',
      s.language,
      s.headlessLanguage,
    ),
    figure(
      `browser language download (${kFurtherLanguage}), search index ready`,
      'nodes/s',
      s.languageIndexed,
      s.headlessLanguageIndexed,
    ),
    figure("browser peak memory of the app's processes (vs first screen)", 'MB', s.peak, s.idle),
    figure('browser store usage (vs the headless files)', 'MB', s.usage, s.files),
    ...[...searchSamples].map(([name, entry]) =>
      figure(`browser search ${name} (vs headless)`, 'ms', entry.own, entry.base),
    ),
    ...(['contentsFirst', 'contents', 'openFirst', 'open', 'next', 'previous'] as const).map(
      (step) =>
        figure(
          kReadingFigures[step],
          'ms',
          reading.own.map((r) => r[step]),
          reading.base.map((r) => r[step]),
        ),
    ),
    figure(
      'browser search index: identical hits from the index (vs searches compared)',
      'count',
      s.identical,
      s.compared,
    ),
  ];
}
