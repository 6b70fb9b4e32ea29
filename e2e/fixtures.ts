import { test as base, expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { buildCorpus } from '../server/corpus/build';

const webRoot = path.join(__dirname, '.out', 'dist');
const corpusDir = path.join(__dirname, '.out', 'corpus');

/**
 * A small corpus shared by the tests: the Declaration, two generated books and one magazine
 * volume that has no English text.
 */
export function sharedCorpus(): string {
  const file = path.join(corpusDir, 'e2e-corpus-3-e2e-2.db');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(corpusDir, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    buildCorpus({ works: 3, seed: 'e2e-2', out: partial });
    // Workers that start together each build it; the first one's file stays. A rename would put
    // a new file in place under a server that is already reading the first.
    try {
      fs.linkSync(partial, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }
  return file;
}

export interface AppServer extends RunningServer {
  readonly dir: string;
  readonly leadsDb: string;
  readonly corpusDb: string;
  readonly token: string;
  readonly logLines: string[];
  /** Stops the server and starts it again on the same port and stores. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function launch(dir: string, port = 0) {
  const token = process.env.E2E_TOKEN ?? '';
  const logLines: string[] = [];
  const corpusDb = sharedCorpus();
  const leadsDb = path.join(dir, 'leads.db');
  const running = await startServer({
    port,
    host: '127.0.0.1',
    token,
    corpusDb,
    leadsDb,
    webRoot,
    logger: (line) => logLines.push(line),
  });
  return { running, token, corpusDb, leadsDb, logLines };
}

/** Every test gets its own reference server, hence its own origin and a fresh browser store. */
export const test = base.extend<{ server: AppServer }>({
  server: async ({}, use) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-e2e-'));
    let { running, token, corpusDb, leadsDb, logLines } = await launch(dir);
    let stopped = false;
    const server: AppServer = {
      get url() {
        return running.url;
      },
      get port() {
        return running.port;
      },
      get host() {
        return running.host;
      },
      dir,
      leadsDb,
      corpusDb,
      token,
      logLines,
      close: () => running.close(),
      async stop() {
        if (!stopped) await running.close();
        stopped = true;
      },
      async restart() {
        await server.stop();
        ({ running } = await launch(dir, running.port));
        stopped = false;
      },
    };
    await use(server);
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  },
});

export { expect };

/** Makes the reachability probe (a HEAD request to the site's root) fail as a network error would. */
export async function goOffline(page: Page, origin: string): Promise<() => Promise<void>> {
  const matcher = (url: URL) => url.origin === origin && url.pathname === '/';
  await page.route(matcher, (route) =>
    route.request().method() === 'HEAD' ? route.abort('internetdisconnected') : route.fallback(),
  );
  return () => page.unroute(matcher);
}

/** A first run that puts the lead off: onboarding, the full download, then home. */
export async function reachHome(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByText('ENTRAR').click();
  await page.getByText('Preencher mais tarde').click({ timeout: 90_000 });
  await expect(page.getByTestId('bottom-item-0')).toBeVisible();
}

/** The text of a node in a language, from the corpus the server serves, without its markup. */
export function nodeText(corpusDb: string, nodeId: number, language: string): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(corpusDb, { readonly: true });
  try {
    const row = db
      .prepare(`SELECT conteudo_${language} AS c FROM node WHERE id = ?`)
      .get(nodeId) as { c: string | null } | undefined;
    return (row?.c ?? '')
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  } finally {
    db.close();
  }
}

/** From home, the reader on an article of the Declaration ("Artigo I.", …) under its first part. */
export async function openDeclarationArticle(page: Page, title: string): Promise<FrameLocator> {
  await page.getByText('DECLARAÇÃO DOS DIREITOS HUMANOS').click();
  await page.getByLabel('expand').first().click();
  await page.getByText(title, { exact: true }).click();
  return page.frameLocator('[data-testid="reader-page"]');
}

/**
 * The reader's two related items are closed accordions, and a tap opens the first (the page's
 * own script at work): the first item's content, now shown.
 */
export async function openFirstRelatedItem(reader: FrameLocator): Promise<Locator> {
  const items = reader.locator('.item');
  await expect(items).toHaveCount(2);
  const firstBody = items.first().locator('xpath=following-sibling::*[1]');
  await expect(firstBody).toBeHidden();
  await items.first().click();
  await expect(firstBody).toBeVisible();
  return firstBody;
}

/** The key of the quick copy of the three routing flags in `localStorage`. */
export const kRoutingFlagsKey = 'tessaly-routing-flags';

/**
 * Waits until this page has opened the store and read its routing flags (the quick copy is then
 * written): the first screen no longer waits for the store, so a test that needs the store held
 * by this page, or a reload that must not cut its first open short, waits for this.
 */
export async function storeOpened(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((key) => {
          const text = localStorage.getItem(key);
          return text === null ? null : (JSON.parse(text) as { flags: unknown }).flags;
        }, kRoutingFlagsKey),
      { timeout: 30_000 },
    )
    .not.toBeNull();
}
