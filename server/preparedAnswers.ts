import { routeKey, type AnswerCache, type ContentRoute, type PreparedAnswer } from './answers';
import type { AnswerStore } from './answerStore';
import type { AnswerThreads } from './answerThreads';

/**
 * Where the server's answers come from, fastest first: the answers kept in memory (a bounded
 * cache), the answers prepared on disk beside the corpus, and last a build on the answer
 * threads. A build on a client's request is at fast compression, so that the client waits for
 * the rows and a quick compression only; the full form follows in the background, is written to
 * disk and takes the fast one's place in memory. Ahead of any request, the catalogue and every
 * tree missing on disk are prepared in the background, one at a time, so that one thread stays
 * free for the clients.
 */
export class PreparedAnswers {
  /** Answers given out at fast compression, waiting for their full form. */
  private readonly later = new Map<string, ContentRoute>();
  /** Answers to prepare ahead of any request. */
  private ahead: ContentRoute[] = [];
  private running: Promise<void> | null = null;
  private closed = false;
  private startedAt = 0;
  private preparedAhead = 0;
  /** Whether answers prepared ahead are still to be reported done. */
  private aheadPending = false;
  private total = 0;

  constructor(
    private readonly threads: AnswerThreads,
    private readonly cache: AnswerCache,
    private readonly store: () => AnswerStore | null,
    /** Answers prepared ahead are kept in memory only while the cache holds less than this. */
    private readonly keepAheadBytes: number,
    private readonly log: (line: string) => void,
  ) {}

  /** The answer of `route`; null when it names nothing. */
  get(route: ContentRoute): Promise<PreparedAnswer | null> {
    const key = routeKey(route);
    return this.cache.get(key, async () => {
      const store = this.store();
      if (store) {
        try {
          const kept = await store.read(key);
          if (kept) return kept;
        } catch (error) {
          this.log(`answer store: ${key} could not be read: ${(error as Error).message}`);
        }
      }
      const answer = await this.threads.prepare(route, { compression: 'fast' });
      if (answer !== null) this.prepareLater(key, route);
      return answer;
    });
  }

  /**
   * Prepares the answers of `routes` in the background, those not on disk yet, after any answer
   * a client already asked for. Logs a line once they all are.
   */
  prepareAhead(routes: readonly ContentRoute[]): void {
    const store = this.store();
    this.ahead = routes.filter((route) => !store?.has(routeKey(route)));
    this.startedAt = performance.now();
    this.total = routes.length;
    if (this.ahead.length === 0) {
      this.log(`answer store: all ${routes.length} answers prepared (found on disk)`);
      return;
    }
    this.log(
      `answer store: ${routes.length - this.ahead.length} of ${routes.length} answers found ` +
        'on disk; preparing the others',
    );
    this.aheadPending = true;
    this.kick();
  }

  /** Stops the background preparation after the answer under way. */
  close(): void {
    this.closed = true;
    this.ahead = [];
    this.later.clear();
  }

  private prepareLater(key: string, route: ContentRoute): void {
    if (this.closed) return;
    this.later.set(key, route);
    this.kick();
  }

  private kick(): void {
    if (this.running || this.closed) return;
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  private async drain(): Promise<void> {
    while (!this.closed) {
      const asked = this.later.entries().next();
      if (!asked.done) {
        this.later.delete(asked.value[0]);
        await this.prepareFull(asked.value[1], true);
      } else {
        const route = this.ahead.shift();
        if (route === undefined) break;
        await this.prepareFull(route, false);
      }
      if (this.aheadPending && this.ahead.length === 0 && !this.closed) {
        this.aheadPending = false;
        this.log(
          `answer store: all ${this.total} answers prepared, ${this.preparedAhead} of them in ` +
            `${((performance.now() - this.startedAt) / 1000).toFixed(1)} s`,
        );
      }
    }
  }

  /** Prepares the full form of `route` on disk, and in memory where it is wanted there. */
  private async prepareFull(route: ContentRoute, asked: boolean): Promise<void> {
    const key = routeKey(route);
    // Asked for meanwhile, and read from disk: nothing left to do.
    if (!asked && this.cache.has(key)) return;
    const store = this.store();
    try {
      // Prepared ahead into a full cache, an answer is only written to disk: its bytes would
      // only wait in this thread's memory for the collector.
      const answer = await this.threads.prepare(route, {
        compression: 'full',
        file: store ? store.fileOf(key) : null,
        reply: asked || !store || this.cache.size < this.keepAheadBytes,
      });
      if (!asked) this.preparedAhead += 1;
      if (this.closed || answer === null) return;
      if (this.cache.has(key)) {
        // The fast form given out gives way to the full one.
        this.cache.put(key, answer);
      } else if (!asked && this.cache.size + answer.size <= this.keepAheadBytes) {
        this.cache.put(key, answer);
      }
    } catch (error) {
      if (!this.closed) this.log(`preparing ${key} failed: ${(error as Error).message}`);
    }
  }
}
