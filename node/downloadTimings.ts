import type { DriverCall } from './BetterSqliteDriver';

/**
 * Where a headless download's time goes, in milliseconds, summed over the run: what the
 * benchmark reports beside the download's own figures. Only the per-work steps are counted;
 * the catalogue and the preferences make up the rest of the run.
 */
export class DownloadTimings {
  /** The content trees' requests until the parsed answer is in hand (transfer, inflate, UTF-8, JSON). */
  fetch = 0;
  /** The checks of the parsed answers and their records: the tree's decoding. */
  decode = 0;
  /** The import's prepared statements (binding and inserting or updating the rows). */
  insert = 0;
  /** The commits of the import's transactions. */
  commit = 0;
  /** The write-ahead log's checkpoints (one at the end of a download). */
  checkpoint = 0;
  /** The search index's parts built in the same pass, all their statements included. */
  index = 0;
  private indexing = 0;

  /** Takes the driver's calls; those of an index build count under `index` alone. */
  readonly observe = (call: DriverCall, ms: number): void => {
    if (this.indexing > 0) return;
    if (call === 'prepared') this.insert += ms;
    else if (call === 'commit') this.commit += ms;
    else if (call === 'checkpoint') this.checkpoint += ms;
  };

  /** Runs `body`, counting its time under `step`. */
  async time<T>(step: 'fetch' | 'decode' | 'index', body: () => Promise<T>): Promise<T> {
    const start = performance.now();
    if (step === 'index') this.indexing++;
    try {
      return await body();
    } finally {
      if (step === 'index') this.indexing--;
      this[step] += performance.now() - start;
    }
  }
}
