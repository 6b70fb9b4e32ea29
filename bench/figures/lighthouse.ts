import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { kChromiumArgs } from '../../test/chromium';
import type { BenchContext } from '../context';
import { figure, type FigureResult } from '../stats';

/** Goals of Lighthouse's own scores (out of 100). */
export const kLighthouseGoals = {
  performance: 90,
  accessibility: 100,
  'best-practices': 95,
} as const;

type Category = keyof typeof kLighthouseGoals;
const kCategories = Object.keys(kLighthouseGoals) as Category[];

const kStartTimeoutMs = 30_000;

/**
 * Starts the machine's Chromium (never a downloaded one) headless with a fresh profile and its
 * DevTools endpoint on a free port; resolves with the port once Chromium says it listens.
 */
async function startChromium(
  executablePath: string,
): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-lighthouse-'));
  const child: ChildProcess = spawn(
    executablePath,
    [
      ...kChromiumArgs,
      '--headless=new',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(
        () => reject(new Error(`Chromium gave no DevTools port within 30 s: ${said.slice(-500)}`)),
        kStartTimeoutMs,
      );
      child.stderr?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const match = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(said);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`Chromium ended (${code ?? signal}): ${said.slice(-500)}`));
      });
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * One Lighthouse run (its own default: a mobile phone on a slow 4G network, simulated) of the
 * cold first screen at `url`, in the machine's Chromium: the performance, accessibility and
 * best-practices scores, each a figure failed when below its goal.
 */
export async function lighthouseFigures(
  ctx: BenchContext,
  url: string,
  executablePath: string,
): Promise<FigureResult[]> {
  const { default: lighthouse } = await import('lighthouse');
  const chromium = await startChromium(executablePath);
  let scores: Record<Category, number>;
  let failed: string[];
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: kCategories,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) {
      throw new Error(`Lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    }
    scores = Object.fromEntries(
      kCategories.map((name) => {
        const score = lhr.categories[name]?.score;
        if (typeof score !== 'number') throw new Error(`Lighthouse gave no ${name} score`);
        return [name, Math.round(score * 100)];
      }),
    ) as Record<Category, number>;
    // What cost points, for the log: every scored audit below full marks.
    failed = kCategories.flatMap((name) =>
      (lhr.categories[name]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 1)
        .map((audit) => `${name}/${audit.id} (${audit.displayValue ?? audit.score})`),
    );
  } finally {
    await chromium.stop();
  }
  ctx.log(
    `  Lighthouse ${kCategories.map((name) => `${name} ${scores[name]} (goal ≥ ${kLighthouseGoals[name]})`).join(', ')}`,
  );
  if (failed.length > 0) ctx.log(`  Lighthouse, below full marks: ${failed.join(', ')}`);
  return kCategories.map((name) => {
    const result = figure(`Lighthouse ${name} score`, 'points', [scores[name]]);
    return scores[name] >= kLighthouseGoals[name]
      ? result
      : {
          ...result,
          error: `${name} ${scores[name]} is below the goal of ${kLighthouseGoals[name]}`,
        };
  });
}
