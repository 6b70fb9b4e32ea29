import fs from 'node:fs';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/app';
import { kChromiumArgs } from '../../test/chromium';
import type { BenchContext } from '../context';
import { failedFigure, figure, spread, type FigureResult } from '../stats';
import { lighthouseFigures } from './lighthouse';
import {
  ensureWebExport,
  findChromium,
  kBarePage,
  untilServiceWorkerControls,
  withGoal,
} from './web';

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

/** Goals of the audit, in milliseconds (the layout shift is a score). */
export const kAuditGoals = { lcp: 2500, tbt: 200, warmTbt: 300, cls: 0.02 } as const;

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
  const audit = { longTasks: [], fcp: null, lcp: null, lcpUrl: '', shifts: [] };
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
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) audit.shifts.push([e.startTime, e.value]);
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Recorded {
  readonly longTasks: [number, number][];
  readonly fcp: number | null;
  readonly lcp: number | null;
  readonly lcpUrl: string;
  readonly shifts: [number, number][];
}

export interface LoadAudit {
  /** Largest contentful paint, ms from the navigation's start. */
  readonly lcp: number;
  /** Total blocking time: what each long task after the first contentful paint lasted past 50 ms. */
  readonly tbt: number;
  /** The largest contentful paint's picture (or element). */
  readonly lcpWhat: string;
  /** Cumulative layout shift: the largest session window of shifts. */
  readonly cls: number;
}

/**
 * Cumulative layout shift as browsers report it: shifts are grouped into session windows (a gap
 * of under 1 s between shifts, 5 s at most per window) and the largest window's sum counts.
 */
export function cumulativeLayoutShift(shifts: readonly (readonly [number, number])[]): number {
  let largest = 0;
  let sum = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const [at, value] of [...shifts].sort((a, b) => a[0] - b[0])) {
    if (at - last >= 1000 || at - first >= 5000) {
      sum = 0;
      first = at;
    }
    sum += value;
    last = at;
    largest = Math.max(largest, sum);
  }
  return largest;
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
            cls: cumulativeLayoutShift(audit.shifts),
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
    const cls: number[] = [];
    const bareLcp: number[] = [];
    const what = new Set<string>();
    for (let rep = 0; rep < ctx.options.reps; rep++) {
      const { first, warm } = await coldAndWarm();
      lcp.push(first.lcp);
      tbt.push(first.tbt);
      cls.push(first.cls);
      warmTbt.push(warm.tbt);
      what.add(new URL(first.lcpWhat, server.url).pathname.split('/').pop() ?? first.lcpWhat);
      bareLcp.push((await cold(bareServer.url)).lcp);
    }
    const ms = (values: number[]) => `${Math.round(spread(values).median)} ms`;
    ctx.log(
      `  mobile audit (${kAuditSettings.cpuSlowdown}× CPU, ${kAuditSettings.latencyMs} ms RTT, ` +
        `${kAuditSettings.downloadKbps} kbit/s): LCP ${ms(lcp)} (goal ≤ ${kAuditGoals.lcp}), ` +
        `TBT ${ms(tbt)} (goal ≤ ${kAuditGoals.tbt}), warm TBT ${ms(warmTbt)} (goal ≤ ${kAuditGoals.warmTbt}), ` +
        `CLS ${spread(cls).median.toFixed(3)} (goal ≤ ${kAuditGoals.cls}); largest paint: ${[...what].join(', ')}`,
    );
    const own = [
      withGoal(
        figure('mobile audit: cold first screen, largest contentful paint', 'ms', lcp, bareLcp),
        kAuditGoals.lcp,
        'the largest contentful paint is late',
      ),
      withGoal(
        figure('mobile audit: cold first screen, total blocking time', 'ms', tbt),
        kAuditGoals.tbt,
        'the main thread blocks',
      ),
      withGoal(
        figure('mobile audit: cold first screen, cumulative layout shift', 'score', cls),
        kAuditGoals.cls,
        'the first screen shifts',
      ),
      withGoal(
        figure('mobile audit: warm reload, total blocking time', 'ms', warmTbt),
        kAuditGoals.warmTbt,
        'the main thread blocks on a reload',
      ),
    ];
    // Lighthouse itself, once per run, over the same server.
    let lighthouse: FigureResult[];
    try {
      lighthouse = await lighthouseFigures(ctx, server.url, executablePath);
    } catch (error) {
      ctx.log(
        `  Lighthouse could not run: ${error instanceof Error ? error.message : String(error)}`,
      );
      lighthouse = [failedFigure('Lighthouse scores', 'points', error)];
    }
    return [...own, ...lighthouse];
  } finally {
    await browser.close();
    await server.close();
    await bareServer.close();
  }
}
