import {
  routeKey,
  type AnswerCache,
  type AnswerHead,
  type ContentEncoding,
  type ContentRoute,
  type PreparedAnswer,
} from './answers';
import type { AnswerStore, StoredHead } from './answerStore';
import type { AnswerThreads } from './answerThreads';

/** An answer as the server sends it: its tag, which forms it has, and the bytes of each. */
export interface SendableAnswer extends AnswerHead {
  body(encoding: ContentEncoding): Promise<Buffer>;
}

function wholeAnswer(answer: PreparedAnswer): SendableAnswer {
  return {
    etag: answer.etag,
    gzip: answer.gzip,
    br: answer.br,
    body: async (encoding) => (encoding === 'identity' ? answer.identity : answer[encoding]!),
  };
}

/** Heads of answers on disk kept in memory (a few hundred bytes each). */
const kKeptHeads = 50_000;

/**
 * Where the server's answers come from, fastest first: the answers kept in memory (a bounded
 * cache, which holds whole answers and the single forms read from disk), the answers prepared on
 * disk beside the corpus, and last a build on the answer threads. A build on a client's request is at fast compression, so that the client waits for
 * the rows and a quick compression only; the full form follows in the background, is written to
 * disk and takes the fast one's place in memory. Ahead of any request, the catalogue and every
 * tree missing on disk are prepared in the background, one at a time, so that one thread stays
 * free for the clients.
 */
export class PreparedAnswers {
  /** Heads of answers read from disk, the least recently used first. */
  private readonly heads = new Map<string, StoredHead>();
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

  /**
   * The answer of `route`, ready to send in any of its forms; null when it names nothing. An
   * answer in memory is sent from there; one on disk has its head read (kept in memory too) and
   * only the form a client takes is read, and kept; any other is built.
   */
  async find(route: ContentRoute): Promise<SendableAnswer | null> {
    const key = routeKey(route);
    const whole = this.cache.peek(key);
    if (whole) return wholeAnswer(whole);
    const store = this.store();
    if (store) {
      const head = await this.headOf(store, key);
      if (head) {
        return {
          etag: head.etag,
          gzip: head.gzip,
          br: head.br,
          body: async (encoding) => {
            const kept = await this.cache.getForm(`${key}|${encoding}`, async () => {
              const form = await store.readForm(key, head, encoding);
              return form === null ? null : { form, size: form.length };
            });
            if (kept) return kept.form;
            // The file changed under the head read before it: made again.
            this.heads.delete(key);
            const built = await this.built(route);
            if (!built) throw new Error(`${key} is gone from the corpus`);
            return built.body(encoding);
          },
        };
      }
    }
    return this.built(route);
  }

  private async built(route: ContentRoute): Promise<SendableAnswer | null> {
    const key = routeKey(route);
    const answer = await this.cache.get(key, async () => {
      const built = await this.threads.prepare(route, { compression: 'fast' });
      if (built !== null) this.prepareLater(key, route);
      return built;
    });
    return answer && wholeAnswer(answer);
  }

  /** The head of the answer kept on disk under `key`, from memory when read before. */
  private async headOf(store: AnswerStore, key: string): Promise<StoredHead | null> {
    const known = this.heads.get(key);
    if (known) {
      this.heads.delete(key);
      this.heads.set(key, known);
      return known;
    }
    let head: StoredHead | null;
    try {
      head = await store.readHead(key);
    } catch (error) {
      this.log(`answer store: ${key} could not be read: ${(error as Error).message}`);
      return null;
    }
    if (head) {
      this.heads.set(key, head);
      if (this.heads.size > kKeptHeads) this.heads.delete(this.heads.keys().next().value!);
    }
    return head;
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
