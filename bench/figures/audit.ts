import fs from 'node:fs';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/app';
import { kChromiumArgs } from '../../test/chromium';
import type { BenchContext } from '../context';
import { figure, spread, type FigureResult } from '../stats';
import { ensureWebExport, findChromium, kBarePage, untilServiceWorkerControls } from './web';

/**
 * The simulated phone and network of a mobile audit, as Lighthouse's DevTools throttling sets
 * them: a mid-range phone's screen (412 × 823 CSS pixels at 1.75 device pixels each), its main
 * thread four times slower than this machine's, and a slow 4G link (562.5 ms round trips,
 * 1,474.56 kbit/s down, 675 kbit/s up).
 */
export const kAuditSettings = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  cpuSlowdown: 4,
  latencyMs: 562.5,
  downloadKbps: 1474.56,
  uploadKbps: 675,
} as const;

/** Goals of the audit, in milliseconds. */
export const kAuditGoals = { lcp: 2500, tbt: 200, warmTbt: 300 } as const;

/** A task longer than this blocks input; what goes past it counts as blocking time. */
const kLongTaskMs = 50;
/** The main thread counts as settled after this long without a long task. */
const kQuietMs = 5000;
/** The longest a load is watched for. */
const kWatchMs = 60_000;

/**
 * Set in the page before any of its own scripts: records the long tasks, the first contentful
 * paint and the largest contentful paint candidates, on the page's clock.
 */
const kRecorder = `(() => {
  const audit = { longTasks: [], fcp: null, lcp: null, lcpUrl: '' };
  Object.defineProperty(window, '__tessalyAudit', { value: audit });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) audit.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') audit.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      audit.lcp = e.startTime;
      audit.lcpUrl = e.url || (e.element ? e.element.tagName : '');
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface Recorded {
  readonly longTasks: [number, number][];
  readonly fcp: number | null;
  readonly lcp: number | null;
  readonly lcpUrl: string;
}

export interface LoadAudit {
  /** Largest contentful paint, ms from the navigation's start. */
  readonly lcp: number;
  /** Total blocking time: what each long task after the first contentful paint lasted past 50 ms. */
  readonly tbt: number;
  /** The largest contentful paint's picture (or element). */
  readonly lcpWhat: string;
}

/**
 * Total blocking time as Lighthouse counts it, between the first contentful paint and the end of
 * the last long task before `kQuietMs` without one (a task that straddles the paint counts only
 * its part after it).
 */
export function totalBlockingTime(
  longTasks: readonly (readonly [number, number])[],
  fcp: number,
): number {
  let total = 0;
  for (const [start, duration] of longTasks) {
    const end = start + duration;
    if (end <= fcp) continue;
    const from = Math.max(start, fcp);
    const counted = end - from;
    // Lighthouse clips a straddling task to the paint but still subtracts the 50 ms allowance.
    total += Math.max(0, counted - kLongTaskMs);
  }
  return total;
}

/**
 * The cold first screen and a warm reload in Chromium under a simulated slow phone and network
 * (CPU throttling and network conditions through the DevTools protocol): largest contentful
 * paint and total blocking time of the cold load (a new browser context each time), and total
 * blocking time of a reload once the service worker has installed. The largest contentful
 * paint's baseline is a page holding only the button's text, under the same conditions.
 */
export async function auditFigures(ctx: BenchContext): Promise<FigureResult[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  }
  const webRoot = ensureWebExport(ctx);
  const { chromium } = await import('playwright-core');
  type Page = import('playwright-core').Page;
  type BrowserContext = import('playwright-core').BrowserContext;
  type CDPSession = import('playwright-core').CDPSession;

  // Beside the app, a page holding only the button's text: what the network alone costs.
  const bareRoot = ctx.folder('audit-bare-page');
  fs.writeFileSync(path.join(bareRoot, 'index.html'), kBarePage);
  const serve = (root: string): Promise<RunningServer> =>
    startServer({
      port: 0,
      host: '127.0.0.1',
      token: ctx.token,
      corpusDb: ctx.corpusDb(),
      leadsDb: path.join(ctx.folder('audit-leads'), 'leads.db'),
      webRoot: root,
      logger: () => {},
    });
  const server = await serve(webRoot);
  const bareServer = await serve(bareRoot);
  const browser = await chromium.launch({ executablePath, args: [...kChromiumArgs] });
  try {
    const throttle = async (cdp: CDPSession) => {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: kAuditSettings.latencyMs,
        downloadThroughput: (kAuditSettings.downloadKbps * 1024) / 8,
        uploadThroughput: (kAuditSettings.uploadKbps * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: kAuditSettings.cpuSlowdown });
    };
    const withPhone = async <T>(
      run: (context: BrowserContext, page: Page, errors: string[]) => Promise<T>,
    ) => {
      const context = await browser.newContext({
        viewport: kAuditSettings.viewport,
        deviceScaleFactor: kAuditSettings.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
        locale: 'pt-BR',
      });
      try {
        await context.addInitScript(kRecorder);
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await throttle(await context.newCDPSession(page));
        return await run(context, page, errors);
      } finally {
        await context.close();
      }
    };
    // Waits for "ENTRAR", then until the main thread has been free of long tasks for kQuietMs.
    const settle = async (page: Page, errors: string[]): Promise<LoadAudit> => {
      await page
        .getByText('ENTRAR', { exact: true })
        .waitFor({ state: 'visible', timeout: kWatchMs });
      const started = Date.now();
      for (;;) {
        const state = await page.evaluate(() => {
          const audit = (window as unknown as { __tessalyAudit: Recorded }).__tessalyAudit;
          const last = audit.longTasks.reduce((end, [s, d]) => Math.max(end, s + d), 0);
          return { audit, now: performance.now(), last };
        });
        if (errors.length > 0) throw new Error(`the page failed: ${errors[0]}`);
        const { audit } = state;
        const quiet = state.now - Math.max(state.last, audit.fcp ?? 0) >= kQuietMs;
        if (quiet && audit.fcp !== null && audit.lcp !== null) {
          return {
            lcp: audit.lcp,
            tbt: totalBlockingTime(audit.longTasks, audit.fcp),
            lcpWhat: audit.lcpUrl,
          };
        }
        if (Date.now() - started > kWatchMs) {
          throw new Error('the main thread did not settle within a minute of the first screen');
        }
        await page.waitForTimeout(500);
      }
    };
    const cold = (url: string) =>
      withPhone(async (_, page, errors) => {
        await page.goto(url, { waitUntil: 'commit', timeout: kWatchMs });
        return settle(page, errors);
      });
    // A cold load, then, once the service worker controls the page, a reload.
    const coldAndWarm = () =>
      withPhone(async (_, page, errors) => {
        await page.goto(server.url, { waitUntil: 'commit', timeout: kWatchMs });
        const first = await settle(page, errors);
        await page.evaluate(untilServiceWorkerControls);
        await page.reload({ waitUntil: 'commit' });
        const warm = await settle(page, errors);
        return { first, warm };
      });

    await cold(server.url); // the browser's own start-up is not the app's
    const lcp: number[] = [];
    const tbt: number[] = [];
    const warmTbt: number[] = [];
    const bareLcp: number[] = [];
    const what = new Set<string>();
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      const { first, warm } = await coldAndWarm();
      lcp.push(first.lcp);
      tbt.push(first.tbt);
      warmTbt.push(warm.tbt);
      what.add(new URL(first.lcpWhat, server.url).pathname.split('/').pop() ?? first.lcpWhat);
      bareLcp.push((await cold(bareServer.url)).lcp);
    }
    const ms = (values: number[]) => `${Math.round(spread(values).median)} ms`;
    ctx.log(
      `  mobile audit (${kAuditSettings.cpuSlowdown}× CPU, ${kAuditSettings.latencyMs} ms RTT, ` +
        `${kAuditSettings.downloadKbps} kbit/s): LCP ${ms(lcp)} (goal ≤ ${kAuditGoals.lcp}), ` +
        `TBT ${ms(tbt)} (goal ≤ ${kAuditGoals.tbt}), warm TBT ${ms(warmTbt)} (goal ≤ ${kAuditGoals.warmTbt}); ` +
        `largest paint: ${[...what].join(', ')}`,
    );
    return [
      figure('mobile audit: cold first screen, largest contentful paint', 'ms', lcp, bareLcp),
      figure('mobile audit: cold first screen, total blocking time', 'ms', tbt),
      figure('mobile audit: warm reload, total blocking time', 'ms', warmTbt),
    ];
  } finally {
    await browser.close();
    await server.close();
    await bareServer.close();
  }
}
