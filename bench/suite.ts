import path from 'node:path';

import { BenchContext, kProjectRoot, type ResolvedOptions } from './context';
import { fullDownload, languageDownload } from './figures/download';
import { loadFigures, readersFigures } from './figures/load';
import { pageFigure } from './figures/page';
import { staticDownload } from './figures/static';
import { indexesFigure, searchFigures } from './figures/reading';
import { searchIndexFigures } from './figures/searchIndex';
import { auditFigures } from './figures/audit';
import { browserFigures } from './figures/browser';
import { enginesFigures } from './figures/engines';
import { growthFigures } from './figures/growth';
import { firstScreenFigure, webSizeFigures } from './figures/web';
import { failedFigure, type FigureResult } from './stats';

/** The groups of figures, in the order they run. */
export const kFigureGroups = [
  'download',
  'language',
  'static',
  'search',
  'search-index',
  'indexes',
  'page',
  'web-size',
  'first-screen',
  'audit',
  'browser',
  'load',
  'readers',
  'growth',
  'engines',
] as const;

/** Groups run only when named (`--only`): they take many minutes. */
export const kOnDemandGroups: readonly FigureGroup[] = ['growth', 'engines'];

export type FigureGroup = (typeof kFigureGroups)[number];

const kGroups: Record<FigureGroup, (ctx: BenchContext) => Promise<FigureResult[]>> = {
  download: fullDownload,
  language: languageDownload,
  static: staticDownload,
  search: searchFigures,
  'search-index': searchIndexFigures,
  indexes: indexesFigure,
  page: pageFigure,
  'web-size': webSizeFigures,
  'first-screen': firstScreenFigure,
  audit: auditFigures,
  browser: browserFigures,
  load: loadFigures,
  readers: readersFigures,
  growth: growthFigures,
  engines: enginesFigures,
};

export interface BenchOptions {
  /** A small corpus, one repetition, a short load. */
  readonly quick?: boolean;
  /** Repetitions of every figure; 5 unless quick (1). */
  readonly reps?: number;
  /** The groups to run; all but the on-demand ones unless given. */
  readonly figures?: readonly FigureGroup[];
  /** Generated works of the corpus; 120 unless quick (3). */
  readonly works?: number;
  /** Runs on a corpus this many times as large (the works above, or their default, times it). */
  readonly scale?: number;
  /** Where the corpus is kept between runs; the project's .data folder unless given. */
  readonly corpusDir?: string;
  readonly loadClients?: number;
  readonly loadSeconds?: number;
  /** Progress lines; standard error unless given. */
  readonly log?: (line: string) => void;
}

export interface BenchRun {
  readonly results: FigureResult[];
  /** The figures that could not be produced or did not hold (those with an error). */
  readonly failed: FigureResult[];
  readonly options: Omit<ResolvedOptions, 'log'>;
}

export function resolveOptions(options: BenchOptions = {}): ResolvedOptions {
  const quick = options.quick ?? false;
  const reps = options.reps ?? (quick ? 1 : 5);
  if (!Number.isInteger(reps) || reps < 1)
    throw new Error(`reps must be a whole number ≥ 1, not ${reps}`);
  return {
    quick,
    reps,
    works: (options.works ?? (quick ? 3 : 120)) * (options.scale ?? 1),
    corpusDir: options.corpusDir ?? path.join(kProjectRoot, '.data'),
    budgetMs: quick ? 20 : 250,
    loadClients: options.loadClients ?? (quick ? 8 : 50),
    loadSeconds: options.loadSeconds ?? (quick ? 1 : 10),
    log: options.log ?? ((line) => process.stderr.write(`${line}\n`)),
  };
}

/**
 * Runs the chosen groups of figures one after the other, each measured beside its baseline, and
 * returns every figure. A group that fails gives one figure carrying its error; the others
 * still run.
 */
export async function runBench(options: BenchOptions = {}): Promise<BenchRun> {
  const resolved = resolveOptions(options);
  const chosen = options.figures ?? kFigureGroups.filter((g) => !kOnDemandGroups.includes(g));
  for (const group of chosen) {
    if (!(group in kGroups)) throw new Error(`unknown figure group "${group}"`);
  }
  const ctx = new BenchContext(resolved);
  const results: FigureResult[] = [];
  try {
    for (const group of kFigureGroups.filter((g) => chosen.includes(g))) {
      ctx.log(`[${group}]`);
      try {
        results.push(...(await kGroups[group](ctx)));
      } catch (error) {
        ctx.log(`  ${group} failed: ${error instanceof Error ? error.message : String(error)}`);
        results.push(failedFigure(group, '', error));
      }
    }
  } finally {
    await ctx.close();
  }
  const { log: _log, ...shown } = resolved;
  return { results, failed: results.filter((r) => r.error !== undefined), options: shown };
}
