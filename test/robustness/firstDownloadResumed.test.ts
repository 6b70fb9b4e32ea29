// The headless download (`npm run sync`, node/sync-cli.ts) killed in the middle of a first
// download, at a few seeded points, and run again: it fetches again only the work that was being
// stored, and leaves the rows, the preferences and the search index of an uninterrupted one.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { headlessSync } from '../../node/headlessSync';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { releaseDatabases } from '../db';
import { releaseLater } from '../release';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../server-helpers';
import { kStamp, snapshotIndex, snapshotStore, type StoreSnapshot } from '../storeSnapshot';
import { failOnUnhandledRejections } from '../unhandled';

const kCli = path.join(__dirname, '..', '..', 'node', 'sync-cli.ts');
const kTreeLine = /^GET \/api\/v1\/roteiro\/livro\/recursivos\/(\d+)\/pt 200 /;

/** The seed of the kill points: a run that fails names its point, which a rerun meets again. */
const kSeed = 0x5eed_4e5;

/** `count` numbers in [0, 1) from `seed` (mulberry32). */
function seededFractions(seed: number, count: number): number[] {
  let state = seed >>> 0;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    out.push(((t ^ (t >>> 14)) >>> 0) / 4294967296);
  }
  return out;
}

let root: string;
let server: TestServer;
/** The works whose content tree the server answered, in order, since the list was last cleared. */
const answered: number[] = [];
/** Called after each answered content tree. */
let onTree: (() => void) | null = null;
let clean: StoreSnapshot;
let cleanIndex: Record<string, unknown>;
/** The catalogue's works in its order. */
let works: number[];
let runs = 0;

failOnUnhandledRejections();

/** The index with the moments of writing left out (each part remembers its work's stamp). */
function indexWithoutStamps(dir: string): Record<string, unknown> {
  const index = snapshotIndex(dir);
  const parts = (index.parts as Record<string, unknown>[]).map((part) => ({
    ...part,
    stamp: part.stamp === null ? null : kStamp,
  }));
  return { ...index, parts };
}

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  root = makeTempDir('tessaly-resumed-');
  server = await startTestServer(root, {
    corpusDb: buildTestCorpus(root, 9, 'resume'),
    logger: (line) => {
      const tree = kTreeLine.exec(line);
      if (tree === null) return;
      answered.push(Number(tree[1]));
      onTree?.();
    },
  });
  const dir = path.join(root, 'clean');
  const result = await headlessSync({
    server: server.url,
    token: server.token,
    dir,
    print: () => undefined,
  });
  expect(result.ok).toBe(true);
  await MorvelDatabase.resetForTests();
  clean = snapshotStore(dir);
  cleanIndex = indexWithoutStamps(dir);
  works = [...answered];
  expect(works).toEqual(
    clean.covers.map((cover) => cover.id).sort((a, b) => Number(a) - Number(b)),
  );
  expect(works.length).toBe(10);
}, 120_000);

afterAll(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
  await server?.close();
  if (root) removeDir(root);
});

interface CliRun {
  readonly signal: NodeJS.Signals | null;
  readonly code: number | null;
  readonly lines: string[];
}

/**
 * Runs the command-line download over `dir`; with `killAfter`, kills it (SIGKILL: no handler,
 * no cleanup) as soon as the server has answered that many content trees.
 */
function runCli(dir: string, killAfter?: number): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    answered.length = 0;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', kCli, '--server', server.url, '--dir', dir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CONTENT_API_TOKEN: server.token },
      },
    );
    releaseLater(
      () => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'),
    );
    onTree =
      killAfter === undefined
        ? null
        : () => {
            if (answered.length === killAfter) child.kill('SIGKILL');
          };
    let out = '';
    let err = '';
    child.stdout.on('data', (data: Buffer) => (out += data.toString()));
    child.stderr.on('data', (data: Buffer) => (err += data.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      onTree = null;
      if (killAfter === undefined && code !== 0) {
        reject(new Error(`the download ended with ${code ?? signal}: ${out}${err}`));
      } else resolve({ code, signal, lines: out.split('\n').filter((line) => line !== '') });
    });
  });
}

/**
 * Three different points, each with at least one work stored whole before it and the last work
 * still to come.
 */
const kPoints = (() => {
  const keys = seededFractions(kSeed, 8);
  return [2, 3, 4, 5, 6, 7, 8, 9]
    .sort((a, b) => keys[a - 2] - keys[b - 2])
    .slice(0, 3)
    .sort((a, b) => a - b);
})();

describe('a first download killed while it runs, then run again', () => {
  test.each(kPoints)(
    'killed once the server answered work %i: only the work in progress is fetched again, and the store is an uninterrupted one',
    async (killAfter) => {
      const dir = path.join(root, `run-${++runs}`);
      const killed = await runCli(dir, killAfter);
      expect(killed.signal).toBe('SIGKILL');
      const before = [...answered];
      expect(before).toEqual(works.slice(0, killAfter));

      const again = await runCli(dir);
      const after = [...answered];
      // Every work once, in catalogue order, over both runs; the one the kill caught in the
      // middle of being stored may be fetched twice.
      const inProgress = works[killAfter - 1];
      const refetched = after.filter((work) => before.includes(work));
      expect(refetched.filter((work) => work !== inProgress)).toEqual([]);
      expect(after).toEqual(works.slice(killAfter - refetched.length));
      // The position shown counts the works already stored.
      const resumedAt = killAfter - refetched.length + 1;
      const [firstStage] = again.lines.filter((line) => /^Sincronizando\.\.\. \(/.test(line));
      expect(firstStage).toBe(`Sincronizando... (${resumedAt}/${works.length})`);
      expect(again.lines.at(-1)).toBe('Download complete.');

      expect(snapshotStore(dir)).toEqual(clean);
      expect(indexWithoutStamps(dir)).toEqual(cleanIndex);
    },
    120_000,
  );
});
