import { test as base, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { buildCorpus } from '../server/corpus/build';

const webRoot = path.join(__dirname, '.out', 'dist');
const corpusDir = path.join(__dirname, '.out', 'corpus');

/** A small corpus shared by the tests: the Declaration and two generated works. */
function sharedCorpus(): string {
  const file = path.join(corpusDir, 'e2e-corpus.db');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(corpusDir, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    buildCorpus({ works: 2, seed: 'e2e', out: partial });
    fs.renameSync(partial, file);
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
