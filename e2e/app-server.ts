import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../server/app';
import { sharedCorpus } from './fixtures';

/** The web builds the runner exports: the suite's build and a later one of other settings. */
export const kWebBuild = path.join(__dirname, '.out', 'dist');
export const kNextWebBuild = path.join(__dirname, '.out', 'dist-next');

/**
 * A reference server whose web root is a copy that the test may replace (a new build served)
 * and that can be stopped and started again on the same port (the same origin, so the same
 * service worker and browser store).
 */
export class AppServer {
  readonly webRoot: string;
  private running: RunningServer | null = null;
  private port = 0;

  private constructor(
    readonly dir: string,
    readonly corpusDb: string,
  ) {
    this.webRoot = path.join(dir, 'web');
  }

  static async start(options: { build?: string; corpusDb?: string } = {}): Promise<AppServer> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-e2e-app-'));
    const server = new AppServer(dir, options.corpusDb ?? sharedCorpus());
    server.serveBuild(options.build ?? kWebBuild);
    await server.resume();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Serves `build` from now on, in place of the files served so far. */
  serveBuild(build: string): void {
    fs.rmSync(this.webRoot, { recursive: true, force: true });
    fs.cpSync(build, this.webRoot, { recursive: true });
  }

  /** Stops answering: connections to the origin are refused, as without a network. */
  async pause(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  async resume(): Promise<void> {
    this.running = await startServer({
      port: this.port,
      host: '127.0.0.1',
      token: process.env.E2E_TOKEN ?? '',
      corpusDb: this.corpusDb,
      leadsDb: path.join(this.dir, 'leads.db'),
      webRoot: this.webRoot,
      logger: () => {},
    });
    this.port = this.running.port;
  }

  async stop(): Promise<void> {
    await this.pause();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The main bundle's file name that the page runs. */
export const runningBundle = (page: Page) =>
  page.evaluate(
    () =>
      Array.from(document.scripts)
        .map((s) => s.src)
        .find((src) => /\/index-[0-9a-f]+\.js$/.test(src)) ?? '',
  );

/** The main bundle's file name in an exported build. */
export function bundleOf(build: string): string {
  const html = fs.readFileSync(path.join(build, 'index.html'), 'utf8');
  const match = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js/.exec(html);
  if (!match) throw new Error(`${build} has no main bundle`);
  return match[0];
}

/** Waits until the service worker controls the page and has precached its build. */
export async function serviceWorkerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return registration.active?.scriptURL ?? '';
  });
}
