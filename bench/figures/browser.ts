import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { headlessSync } from '../../node/headlessSync';
import { startServer } from '../../server/app';
import type { StoreProbe } from '../../src/repository/storeProbe';
import { kSearchIndexFileName } from '../../src/repository/search-index/SearchIndex';
import type { Indexes } from '../../src/models/Indexes';
import { BookRepository } from '../../src/repository/BookRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { HtmlUtil } from '../../src/utils/html/HtmlUtil';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { kChromiumArgs } from '../../test/chromium';
import { quietly, storeFile, type BenchContext } from '../context';
import { figure, now, type FigureResult } from '../stats';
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
 * The proportional resident memory of every renderer process below this process (the one browser the figure
 * launched: its tabs with their workers), in bytes.
 */
function rendererBytes(rootPid: number): number {
  const children = new Map<number, number[]>();
  const renderers: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(parent) ?? [];
      list.push(Number(name));
      children.set(parent, list);
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (command.includes('--type=renderer')) renderers.push(Number(name));
    } catch {
      // The process ended meanwhile.
    }
  }
  const ours = new Set<number>();
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      ours.add(child);
      walk(child);
    }
  };
  walk(rootPid);
  let bytes = 0;
  for (const pid of renderers) {
    if (!ours.has(pid)) continue;
    try {
      // Proportional: a page shared between the processes counts once, split between them.
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      bytes += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // Gone.
    }
  }
  return bytes;
}

/** Waits until `check` in the page holds, polling; the time it first held (Node's clock). */
async function until(page: Page, check: () => Promise<boolean>, what: string): Promise<number> {
  const deadline = now() + kStepTimeoutMs;
  for (;;) {
    if (await check()) return now();
    if (now() > deadline) throw new Error(`${what} did not happen within ${kStepTimeoutMs} ms`);
    await page.waitForTimeout(kPollMs);
  }
}

const store = (page: Page) => ({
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

/**
 * The first node of the largest work, in the order of its table of contents, whose text and the
 * next node's text tell the two pages apart; the titles above it.
 */
async function readingPath(repository: BookRepository, book: number): Promise<ReadingPath> {
  const tree = await repository.getIndexes(book, 'pt');
  const leaves: [Indexes, string[]][] = [];
  const walk = (nodes: readonly Indexes[], above: string[]) => {
    for (const node of nodes) {
      if (node.hasContent && node.id !== null && node.title) leaves.push([node, above]);
      walk(node.children ?? [], [...above, node.title ?? '']);
    }
  };
  walk(tree, []);
  if (!tree[0]?.title) throw new Error(`work ${book}: an empty table of contents`);
  for (const [leaf, ancestors] of leaves) {
    const content = await repository.getContent(leaf.id!, 'pt');
    if (!content?.nextId) continue;
    const next = await repository.getContent(content.nextId, 'pt');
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
  open: 'browser reader page opened (vs headless)',
  next: 'browser reader next (vs headless)',
  previous: 'browser reader previous (vs headless)',
} as const;

interface ReadingSamples {
  readonly contents: number;
  readonly open: number;
  readonly next: number;
  readonly previous: number;
}

/**
 * Through the screens, from the works list: the table of contents of the largest work (a tap on
 * its cover until its first title shows), the reader on its first node with text (a tap on the
 * title until the node's text is in the page), next and previous; each `kReadCalls` times, the
 * median. Ends back on the works list.
 */
async function readInPage(page: Page, path: ReadingPath): Promise<ReadingSamples> {
  const frame = page.frameLocator('[data-testid="reader-page"]');
  const shows = (text: string) =>
    frame.locator('body', { hasText: text }).waitFor({ timeout: kStepTimeoutMs });
  const times = {
    contents: [] as number[],
    open: [] as number[],
    next: [] as number[],
    previous: [] as number[],
  };
  const cover = page.getByTestId(`book-cover-${path.book}`);
  for (let i = 0; i < kReadCalls; i++) {
    await cover.scrollIntoViewIfNeeded();
    let began = now();
    await cover.click();
    await page
      .getByText(path.rootTitle, { exact: true })
      .first()
      .waitFor({ timeout: kStepTimeoutMs });
    times.contents.push(now() - began);
    for (const title of path.ancestors) {
      await page
        .getByRole('button', { name: `Expandir: ${title}`, exact: true })
        .first()
        .click();
    }
    began = now();
    await page.getByText(path.node.title, { exact: true }).first().click();
    await shows(path.node.text);
    times.open.push(now() - began);
    for (let step = 0; step < kReadCalls; step++) {
      began = now();
      await page.getByTestId('reader-next').click();
      await shows(path.next.text);
      times.next.push(now() - began);
      began = now();
      await page.getByTestId('reader-prev').click();
      await shows(path.node.text);
      times.previous.push(now() - began);
    }
    await page.getByTestId('reader-back').click();
    await page.getByTestId('indices-back').click();
    await cover.waitFor();
  }
  return {
    contents: median(times.contents),
    open: median(times.open),
    next: median(times.next),
    previous: median(times.previous),
  };
}

/**
 * The same steps headless, through the app's repository over the headless store and the same
 * server: the table of contents (`getIndexes` and `getBook`, as its screen reads them), and a
 * node as the reader loads it (the node, its related items, the composed page; the tree on the
 * first open only).
 */
async function readHeadless(
  repository: BookRepository,
  path: ReadingPath,
): Promise<ReadingSamples> {
  const pages = new HtmlUtil();
  const load = async (id: number, tree: boolean) => {
    const content = await repository.getContent(id, 'pt');
    const relations = await repository.fetchRelations(id, 'pt');
    await pages.createContent(content?.content ?? '', 'pt', 0, relations, null);
    if (tree) await repository.getIndexes(path.book, 'pt');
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
  return {
    contents: await timed(async () => {
      await repository.getIndexes(path.book, 'pt');
      await repository.getBook(path.book, 'pt');
    }),
    open: await timed(() => load(path.node.id, true)),
    next: await timed(() => load(path.next.id, false)),
    previous: await timed(() => load(path.node.id, false)),
  };
}

/**
 * The web build in Chromium at full scale, each figure beside the headless path of the same run:
 * the first download (stored, and until its search index is ready) and the language download as
 * nodes per second, the renderer's peak memory through all of it, the store's size as the browser
 * reports it, the first page of the search figures' searches through the web store, and the
 * generated searches compared hit for hit with the plain query in the page.
 */
export async function browserFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  }
  const webRoot = ensureWebExport(ctx);
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    token: kWebExportToken,
    corpusDb: ctx.corpusDb(),
    leadsDb: path.join(ctx.folder('browser-leads'), 'leads.db'),
    webRoot,
    logger: () => {},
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
  try {
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      // The headless path, from the same server, in the same run.
      const dir = ctx.folder('browser-headless');
      const headless = async (lang?: string) => {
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
      const first = await headless();
      const nodes = countNodes(dir);
      s.headlessDownload.push(nodes / first.stored);
      s.headlessDownloadIndexed.push(nodes / first.indexed);

      // A new profile on disk, as a user's browser has: a private window keeps the
      // origin-private file system in memory and reaches it through the browser's process on
      // every call, which is not the store a reader gets.
      const profile = ctx.folder('browser-profile');
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        args: [...kChromiumArgs],
        viewport: { width: 412, height: 860 },
        locale: 'pt-BR',
      });
      let peak = 0;
      const sampler = setInterval(() => {
        peak = Math.max(peak, rendererBytes(ownPid));
      }, kMemoryEveryMs);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        page.on('console', (message) => {
          if (/search\/(SearchIndex|BuildIndex|AttachIndex)/.test(message.text())) {
            errors.push(message.text());
          }
        });
        await page.goto(server.url);
        await page.getByText('ENTRAR').waitFor({ timeout: 60_000 });
        s.idle.push(rendererBytes(ownPid) / 1e6);
        const { indexReady, preference } = store(page);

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

        // The search figures' searches, first page, through the web store, beside the same
        // search headless; and the generated searches compared with the plain query in the page.
        await openStore(dir, async (repository, bare) => {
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
            const expected = await repository.search(c.text, 'pt', c.complete, c.works, {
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
              await repository.search(c.text, 'pt', c.complete, c.works, { page: 1 });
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

          // Reading the largest work, through the screens and headless.
          const largest = bare
            .prepare(
              'SELECT book_id FROM book_content GROUP BY book_id ORDER BY count(*) DESC, book_id LIMIT 1',
            )
            .pluck()
            .get() as number;
          const online = new BookRepository(
            new HttpClient({ origin: server.url, token: kWebExportToken }),
            new MorvelDatabase(),
          );
          const route = await readingPath(online, largest);
          reading.own.push(await readInPage(page, route));
          reading.base.push(await readHeadless(online, route));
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
      } finally {
        clearInterval(sampler);
        s.peak.push(peak / 1e6);
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
  if (s.idle.some((mb) => mb === 0)) throw new Error('no renderer process found: no memory figure');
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
    figure('browser peak renderer memory (vs first screen)', 'MB', s.peak, s.idle),
    figure('browser store usage (vs the headless files)', 'MB', s.usage, s.files),
    ...[...searchSamples].map(([name, entry]) =>
      figure(`browser search ${name} (vs headless)`, 'ms', entry.own, entry.base),
    ),
    ...(['contents', 'open', 'next', 'previous'] as const).map((step) =>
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
