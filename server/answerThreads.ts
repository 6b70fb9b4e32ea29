import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Compression, ContentRoute, PreparedAnswer } from './answers';
import type {
  AnswerJob,
  AnswerReady,
  AnswerReply,
  AnswerStop,
  AnswerWorkerData,
} from './answerWorker';

const kWorkerFile = path.join(__dirname, 'answerWorker.ts');
/**
 * The worker is TypeScript like the rest of the server: it registers tsx's loader for itself, so
 * it starts the same under `npm run server`, the benchmarks and the test runner.
 */
const kBootstrap = `require(${JSON.stringify(
  createRequire(kWorkerFile).resolve('tsx/cjs/api'),
)}).register(); require(${JSON.stringify(kWorkerFile)});`;

interface Pending {
  readonly resolve: (answer: PreparedAnswer | null) => void;
  readonly reject: (error: Error) => void;
}

interface Thread {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
  /** Settles once the thread has opened the corpus, or failed before it could. */
  readonly started: Promise<void>;
  /** Whether it opened the corpus: one that dies before that is not started again. */
  opened: boolean;
  /** Settles once the thread has ended, for whatever reason. */
  readonly ended: Promise<void>;
}

/** How long a closing pool waits for a thread to finish its job before it ends it anyway. */
const kStopGraceMs = 10_000;

/**
 * A small pool of worker threads that build the content answers: the rows read, the JSON
 * written, gzip and brotli made and the tag computed all happen off the server's event loop,
 * which only receives the finished buffers (moved, not copied) and writes them. A thread that
 * dies fails the answers it was making (their requests get 500 and the next request asks again)
 * and is replaced; nothing is ever built on the event loop instead.
 */
export class AnswerThreads {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closing = false;
  /** Shared with every thread: set once the pool is closing, so queued jobs are skipped. */
  private readonly closingFlag = new Int32Array(new SharedArrayBuffer(4));
  private made = 0;
  /** Why the last thread that could not even start failed. */
  private broken: Error | null = null;

  constructor(
    private readonly corpusDb: string,
    size: number,
    private readonly log: (line: string) => void = () => {},
  ) {
    if (!Number.isSafeInteger(size) || size < 1) throw new Error('the answer pool needs a thread');
    for (let i = 0; i < size; i++) this.threads.push(this.spawn());
  }

  /** Resolves once every thread takes jobs; rejects with the reason one could not start. */
  async ready(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.started));
  }

  /** Answers built so far (for tests and the benchmark: the same answer is never built twice). */
  get built(): number {
    return this.made;
  }

  /**
   * The prepared answer of `route`, built on the least busy thread (at full compression unless
   * asked otherwise, and written to `file` when one is given: a failure to write it is logged,
   * the answer still given); null when it names nothing, or when `reply` is false (the answer is
   * then only written, and its bytes never cross to this thread).
   */
  prepare(
    route: ContentRoute,
    options: {
      readonly compression?: Compression;
      readonly file?: string | null;
      readonly reply?: boolean;
    } = {},
  ): Promise<PreparedAnswer | null> {
    if (this.closing) return Promise.reject(new Error('the answer pool is closed'));
    let thread: Thread | undefined;
    for (const other of this.threads) {
      if (!thread || other.pending.size < thread.pending.size) thread = other;
    }
    if (!thread) return Promise.reject(this.broken ?? new Error('the answer pool has no thread'));
    const chosen = thread;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      chosen.pending.set(id, { resolve, reject });
      chosen.worker.postMessage({
        id,
        route,
        compression: options.compression ?? 'full',
        file: options.file ?? null,
        reply: options.reply ?? true,
      } satisfies AnswerJob);
    });
  }

  /**
   * Refuses the answers not yet made and ends every thread once the job it is on is done. A
   * thread is not ended in the middle of a job: Node aborts the whole process when a thread is
   * torn down with a compression just begun (zlib's "close before init" assertion).
   */
  async close(): Promise<void> {
    this.closing = true;
    Atomics.store(this.closingFlag, 0, 1);
    for (const thread of this.threads) this.failAll(thread, new Error('the answer pool is closed'));
    await Promise.all(this.threads.map((thread) => this.stop(thread)));
  }

  private async stop(thread: Thread): Promise<void> {
    thread.worker.postMessage({ stop: true } satisfies AnswerStop);
    // A thread stuck in one job for this long is ended all the same, and said so.
    const timer = setTimeout(() => {
      this.log(`answer thread still busy ${kStopGraceMs} ms after the pool closed: ending it`);
      // Resolves with the exit code once the thread is gone; it does not reject.
      void thread.worker.terminate();
    }, kStopGraceMs);
    await thread.ended;
    clearTimeout(timer);
  }

  private spawn(): Thread {
    const workerData: AnswerWorkerData = {
      corpusDb: this.corpusDb,
      closing: this.closingFlag.buffer as SharedArrayBuffer,
    };
    const worker = new Worker(kBootstrap, { eval: true, workerData });
    let started!: { resolve: () => void; reject: (error: Error) => void };
    const thread: Thread = {
      worker,
      pending: new Map(),
      opened: false,
      started: new Promise<void>((resolve, reject) => (started = { resolve, reject })),
      ended: new Promise<void>((resolve) => worker.once('exit', () => resolve())),
    };
    // Nobody may be waiting for it (a pool used without awaiting `ready`).
    thread.started.catch(() => undefined);
    worker.on('message', (reply: AnswerReply | AnswerReady) => {
      if ('ready' in reply) {
        thread.opened = true;
        started.resolve();
        return;
      }
      const pending = thread.pending.get(reply.id);
      if (!pending) return;
      thread.pending.delete(reply.id);
      if (!reply.ok) {
        pending.reject(new Error(reply.message));
        return;
      }
      this.made += 1;
      if (reply.storeError !== null) {
        this.log(`answer not kept on disk: ${reply.storeError}`);
      }
      const { answer } = reply;
      if (answer === null) {
        pending.resolve(null);
        return;
      }
      const identity = Buffer.from(answer.identity);
      const gzip = answer.gzip ? Buffer.from(answer.gzip) : null;
      const br = answer.br ? Buffer.from(answer.br) : null;
      pending.resolve({
        identity,
        gzip,
        br,
        etag: answer.etag,
        size: identity.length + (gzip?.length ?? 0) + (br?.length ?? 0),
      });
    });
    let failure: Error | null = null;
    worker.on('error', (error) => {
      failure = error;
    });
    worker.on('exit', (code) => {
      if (this.closing) return;
      const why = failure ?? new Error(`the answer thread ended (status ${code})`);
      this.failAll(thread, why);
      started.reject(why);
      const index = this.threads.indexOf(thread);
      if (index === -1) return;
      if (thread.opened) {
        this.log(`answer thread failed: ${why.message}; starting another`);
        this.threads[index] = this.spawn();
      } else {
        // A thread that cannot even start would fail the same way again at once.
        this.log(`answer thread could not start: ${why.message}`);
        this.broken = why;
        this.threads.splice(index, 1);
      }
    });
    return thread;
  }

  private failAll(thread: Thread, error: Error): void {
    for (const pending of thread.pending.values()) pending.reject(error);
    thread.pending.clear();
  }
}
