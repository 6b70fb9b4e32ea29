import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { formatTable, writeResults } from './report';
import { figure, quantile, spread } from './stats';
import { resolveOptions, runBench } from './suite';

jest.setTimeout(90_000);

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-bench-smoke-'));
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

test('one repetition on a small corpus produces every figure but the browser ones, as finite numbers', async () => {
  const lines: string[] = [];
  const run = await runBench({
    quick: true,
    reps: 1,
    works: 3,
    corpusDir: dir,
    loadClients: 4,
    loadSeconds: 0.5,
    figures: ['download', 'language', 'search', 'search-index', 'indexes', 'page', 'load'],
    log: (line) => lines.push(line),
  });

  expect(run.failed).toEqual([]);
  const names = run.results.map((r) => r.name);
  for (const expected of [
    'full download',
    'language download (en)',
    'search rare any-word',
    'search rare full-term, works filter',
    'search common any-word',
    'search common full-term, works filter',
    'indexed search rare word full-term (vs plain)',
    'indexed search 100-word paragraph (vs plain)',
    'search index: searches with identical hits (vs searches compared)',
    'getContentsNodes, largest work',
    'reader page, 20 KB',
    'server catalogue+trees: throughput',
    'server catalogue+trees: p99 latency',
    'server leads: throughput',
    'server leads: p99 latency',
  ]) {
    expect(names).toContain(expected);
  }
  for (const result of run.results) {
    for (const value of [
      result.median,
      result.min,
      result.max,
      result.baselineMedian,
      result.ratio,
    ]) {
      expect(Number.isFinite(value)).toBe(true);
    }
    expect(result.min!).toBeLessThanOrEqual(result.median!);
    expect(result.median!).toBeLessThanOrEqual(result.max!);
    expect(result.median!).toBeGreaterThan(0);
    expect(result.ratio).toBeCloseTo(result.median! / result.baselineMedian!, 10);
  }
  // The corpus was built where asked, once.
  expect(fs.readdirSync(dir).filter((name) => name.endsWith('.db'))).toEqual(['bench-corpus-3.db']);

  const file = path.join(dir, 'results', 'latest.json');
  writeResults(file, run.results);
  const written = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>[];
  expect(Array.isArray(written)).toBe(true);
  for (const entry of written) {
    expect(Object.keys(entry).sort()).toEqual(
      ['baselineMedian', 'max', 'median', 'min', 'name', 'ratio', 'unit'].sort(),
    );
  }
  const table = formatTable(run.results);
  for (const name of names) expect(table).toContain(name);
});

test('spread, quantile and ratio', () => {
  expect(spread([5, 1, 3])).toEqual({ median: 3, min: 1, max: 5 });
  expect(spread([4, 1, 3, 2])).toEqual({ median: 2.5, min: 1, max: 4 });
  const latencies = Array.from({ length: 200 }, (_, i) => i + 1);
  expect(quantile(latencies, 0.99)).toBe(198);
  expect(quantile([7], 0.99)).toBe(7);
  expect(figure('x', 'ms', [2, 4, 6], [1, 2, 3])).toMatchObject({
    median: 4,
    baselineMedian: 2,
    ratio: 2,
  });
  expect(figure('x', 'bytes', [10])).toMatchObject({ baselineMedian: null, ratio: null });
  expect(() => spread([1, Number.NaN])).toThrow(/finite/);
});

test.each([
  [{}, 120],
  [{ scale: 3 }, 360],
  [{ quick: true, scale: 2 }, 6],
  [{ works: 40, scale: 3 }, 120],
])('the corpus of %j has %i generated works', (options, works) => {
  expect(resolveOptions(options).works).toBe(works);
});
