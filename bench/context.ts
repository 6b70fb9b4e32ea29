import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { headlessSync } from '../node/headlessSync';
import { startServer, type RunningServer } from '../server/app';
import { buildCorpus } from '../server/corpus/build';
import { kDatabaseFileName, MorvelDatabase } from '../src/utils/database/MorvelDatabase';

export const kProjectRoot = path.resolve(__dirname, '..');
export const kBenchSeed = '1948';

export interface ResolvedOptions {
  readonly quick: boolean;
  readonly reps: number;
  /** Generated works of the corpus (besides the Declaration). */
  readonly works: number;
  /** Where the corpus file is kept between runs. */
  readonly corpusDir: string;
  /** Time spent per sample of a fast operation, in milliseconds. */
  readonly budgetMs: number;
  readonly loadClients: number;
  readonly loadSeconds: number;
  readonly log: (line: string) => void;
}

/**
 * What the figures share: the corpus, one reference server over it, a scratch folder removed at
 * the end, and a store that a full download left (made on first use when no figure made one).
 */
export class BenchContext {
  readonly token = crypto.randomBytes(16).toString('hex');
  readonly scratch: string;
  private server: RunningServer | null = null;
  private store: string | null = null;
  private corpus: string | null = null;

  constructor(readonly options: ResolvedOptions) {
    this.scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-bench-'));
  }

  log(line: string): void {
    this.options.log(line);
  }

  /** A fresh folder inside the scratch folder. */
  folder(name: string): string {
    return fs.mkdtempSync(path.join(this.scratch, `${name}-`));
  }

  /** The corpus file, built once when missing or made from other settings. */
  corpusDb(): string {
    this.corpus ??= this.corpusDbOf(this.options.works);
    return this.corpus;
  }

  /** The corpus file of `works` generated works, built once when missing or made otherwise. */
  corpusDbOf(works: number): string {
    const file = path.join(this.options.corpusDir, `bench-corpus-${works}.db`);
    if (!corpusMatches(file, works)) {
      this.log(`Building the corpus (${works} generated works) into ${file}…`);
      const summary = buildCorpus({ works, seed: kBenchSeed, out: file });
      this.log(`Corpus: ${summary.works} works, ${summary.nodes} nodes.`);
    }
    return file;
  }

  /** The reference server over the corpus on 127.0.0.1, started on first use. */
  async contentServer(): Promise<RunningServer> {
    this.server ??= await startServer({
      port: 0,
      host: '127.0.0.1',
      token: this.token,
      corpusDb: this.corpusDb(),
      leadsDb: path.join(this.folder('leads'), 'leads.db'),
      logger: () => {},
    });
    return this.server;
  }

  /** Marks `dir` (holding a complete full download) as the store the reading figures use. */
  keepStore(dir: string): void {
    this.store = dir;
  }

  /** The folder of a store that a complete full download left. */
  async downloadedStore(): Promise<string> {
    if (this.store) return this.store;
    const dir = this.folder('store');
    const server = await this.contentServer();
    const result = await quietly(() =>
      headlessSync({ server: server.url, token: this.token, dir, print: () => {} }),
    );
    if (!result.ok) throw new Error(`the full download failed (${result.stage})`);
    this.store = dir;
    return dir;
  }

  async close(): Promise<void> {
    await MorvelDatabase.resetForTests();
    await this.server?.close();
    this.server = null;
    fs.rmSync(this.scratch, { recursive: true, force: true });
  }
}

export function storeFile(dir: string): string {
  return path.join(dir, kDatabaseFileName);
}

/** True when `file` is a corpus made with the bench's seed and `works` generated works. */
function corpusMatches(file: string, works: number): boolean {
  if (!fs.existsSync(file)) return false;
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT key, value FROM corpus_meta').all() as {
        key: string;
        value: string;
      }[];
      const meta = new Map(rows.map((row) => [row.key, row.value]));
      return meta.get('seed') === kBenchSeed && meta.get('generated_works') === String(works);
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/**
 * Runs `work` with the console's plain log silenced: the app's code prints a line when it
 * creates its database and when a download ends, which would break up the bench's output.
 */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => {};
  try {
    return await work();
  } finally {
    console.log = log;
  }
}
