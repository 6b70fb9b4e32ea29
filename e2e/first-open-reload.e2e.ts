import type { BrowserContext, Page } from '@playwright/test';

import type { StoreProbe } from '../src/repository/storeProbe';
import { expect, storeOpened, test } from './fixtures';

type Probeable = { tessalyStore: StoreProbe };

/**
 * Where the first page of a new store is reloaded, during its very first open:
 * - `poolFiles`: the store's worker is stalled after making that many files of its pool (a slow
 *   disk), and the page reloaded then;
 * - `message`: the page reloads instead of sending the store's worker its nth message, or right
 *   after sending it (`sent`);
 * - `line`: the page reloads at the "Criando DB" line, or in the task after it (`later`).
 */
type ReloadPoint =
  | { poolFiles: number }
  | { message: number; sent: boolean }
  | { line: 'Criando DB'; later: boolean };

/** The number of files in the store's pool folder, from the page. */
const poolFiles = (page: Page) =>
  page
    .evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('expo-sqlite').catch(() => null);
      let files = 0;
      if (folder) {
        const entries = (
          folder as unknown as { values(): AsyncIterable<{ kind: string }> }
        ).values();
        for await (const handle of entries) if (handle.kind === 'file') files++;
      }
      return files;
    })
    .catch(() => -1);

/** The first store worker of the test makes `files` files of its pool and then stalls. */
async function stallFirstWorker(context: BrowserContext, files: number): Promise<void> {
  let first = true;
  await context.route(/\/worker-[0-9a-f]+\.js$/, async (route) => {
    if (!first) return route.fallback();
    first = false;
    const response = await route.fetch();
    const prelude = `(() => {
      const make = FileSystemDirectoryHandle.prototype.getFileHandle;
      let made = 0;
      FileSystemDirectoryHandle.prototype.getFileHandle = function (name, options) {
        if (options && options.create && ++made > ${files}) return new Promise(() => {});
        return make.call(this, name, options);
      };
    })();\n`;
    const headers = { ...response.headers() };
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ response, headers, body: prelude + (await response.text()) });
  });
}

/** Arms a reload of the first page of the tab at `point`, watched from inside the page. */
async function reloadOnceAt(page: Page, point: ReloadPoint): Promise<void> {
  await page.addInitScript((at: ReloadPoint) => {
    const key = 'e2e-reloaded';
    if (sessionStorage.getItem(key) || 'poolFiles' in at) return;
    const reload = () => {
      if (sessionStorage.getItem(key)) return;
      sessionStorage.setItem(key, '1');
      location.reload();
    };
    if ('message' in at) {
      // The store's messages name their operation (those of the page's probe carry nothing).
      const post = Worker.prototype.postMessage;
      let sent = 0;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        const data = args[0] as { type?: unknown } | null;
        const last = typeof data?.type === 'string' && ++sent === at.message;
        if (last && !at.sent) return reload();
        (post as (...a: unknown[]) => void).apply(this, args);
        if (last) reload();
      } as typeof post;
      return;
    }
    const print = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      print(...args);
      if (args[0] !== at.line) return;
      if (at.later) setTimeout(reload, 0);
      else reload();
    };
  }, point);
}

const kPoints: { name: string; point: ReloadPoint }[] = [
  ...[1, 3, 5].map((files) => ({
    name: `once its worker has made ${files} of the pool's files`,
    point: { poolFiles: files },
  })),
  ...[1, 2, 4, 8, 16].flatMap((message) => [
    { name: `instead of the worker's message ${message}`, point: { message, sent: false } },
    { name: `right after the worker's message ${message}`, point: { message, sent: true } },
  ]),
  { name: 'at the "Criando DB" line', point: { line: 'Criando DB', later: false } },
  { name: 'right after the "Criando DB" line', point: { line: 'Criando DB', later: true } },
];

const navigationType = (page: Page) =>
  page
    .evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type,
    )
    .catch(() => null);

test.describe('a reload during the first open of a new store', () => {
  // Every request reaches the network here, so the store's worker can be stalled on its way.
  test.use({ serviceWorkers: 'block' });

  for (const { name, point } of kPoints) {
    test(`${name} still opens the store and shows the onboarding`, async ({
      page,
      context,
      server,
    }) => {
      const failures: string[] = [];
      page.on('console', (message) => {
        if (/cannot create file|unable to open database/.test(message.text())) {
          failures.push(message.text());
        }
      });
      if ('poolFiles' in point) await stallFirstWorker(context, point.poolFiles);
      await reloadOnceAt(page, point);
      await page.goto(server.url);
      if ('poolFiles' in point) {
        await expect.poll(() => poolFiles(page), { timeout: 30_000 }).toBe(point.poolFiles);
        await page.reload();
      }
      await expect.poll(() => navigationType(page), { timeout: 30_000 }).toBe('reload');

      await storeOpened(page);
      await expect(page.getByText('ENTRAR')).toBeVisible();
      await expect(page.getByTestId('wrapper-error')).toHaveCount(0);
      // The store opened with its search index attached.
      const layout = await page.evaluate(() =>
        (window as unknown as Probeable).tessalyStore.layout(),
      );
      expect(layout['main.journal_mode']).toBe('delete');
      expect(layout['search_idx.journal_mode']).toBeDefined();
      expect(failures).toEqual([]);
    });
  }
});
