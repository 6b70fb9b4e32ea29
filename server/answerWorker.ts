import { parentPort, workerData } from 'node:worker_threads';

import { answerBytes, prepareAnswer, type Compression, type ContentRoute } from './answers';
import { writeAnswerFile } from './answerStore';
import { ContentStore } from './content';

/**
 * One thread of the answer pool: it opens the corpus database read-only on its own connection,
 * and for each route it is given reads the rows, writes the JSON and compresses it (gzip and
 * brotli side by side), writes the answer's file when asked to, then hands the finished buffers
 * back to the server's thread without copying them. Jobs run one after the other.
 */

export interface AnswerJob {
  readonly id: number;
  readonly route: ContentRoute;
  readonly compression: Compression;
  /** Where to keep the prepared answer on disk; null: nowhere. */
  readonly file: string | null;
  /** Whether the server takes the answer back (not when it is only written to disk). */
  readonly reply: boolean;
}

export type AnswerReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly answer: {
        readonly identity: ArrayBuffer;
        readonly gzip: ArrayBuffer | null;
        readonly br: ArrayBuffer | null;
        readonly etag: string;
      } | null;
      /** Why the answer's file could not be written, when it could not. */
      readonly storeError: string | null;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** Sent once, when the thread has opened the corpus and takes jobs. */
export interface AnswerReady {
  readonly ready: true;
}

/** Asks the thread to end once the job it is on is done. */
export interface AnswerStop {
  readonly stop: true;
}

/** What the thread is started with. */
export interface AnswerWorkerData {
  readonly corpusDb: string;
  /** One 32-bit cell, set to 1 by the pool once it is closing: jobs still queued are skipped. */
  readonly closing: SharedArrayBuffer;
}

/**
 * The bytes of `buffer` in an ArrayBuffer of their own, so that handing it over detaches
 * nothing else: a small Buffer is often a slice of a shared pool.
 */
function own(buffer: Buffer): ArrayBuffer {
  if (buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength) {
    return buffer.buffer as ArrayBuffer;
  }
  const copy = new ArrayBuffer(buffer.byteLength);
  new Uint8Array(copy).set(buffer);
  return copy;
}

const port = parentPort;
if (!port) throw new Error('the answer worker runs only as a worker thread');
const data = workerData as AnswerWorkerData;
const closing = new Int32Array(data.closing);
const store = ContentStore.open(data.corpusDb);
port.postMessage({ ready: true } satisfies AnswerReady);

let queue: Promise<void> = Promise.resolve();

port.on('message', (message: AnswerJob | AnswerStop) => {
  if ('stop' in message) {
    // After the job under way, so no compression is cut short: the thread ends there.
    queue = queue.then(() => {
      store.close();
      process.exit(0);
    });
    return;
  }
  queue = queue.then(() => run(message));
});

async function run(job: AnswerJob): Promise<void> {
  // The pool has refused the answers still queued: nobody waits for them.
  if (Atomics.load(closing, 0) === 1) return;
  let reply: AnswerReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const identity = answerBytes(store, job.route);
    if (identity === null) {
      reply = { id: job.id, ok: true, answer: null, storeError: null };
    } else {
      const prepared = await prepareAnswer(identity, job.compression);
      let storeError: string | null = null;
      if (job.file !== null) {
        try {
          writeAnswerFile(job.file, prepared);
        } catch (error) {
          storeError = (error as Error).message;
        }
      }
      if (!job.reply) {
        port!.postMessage({ id: job.id, ok: true, answer: null, storeError } satisfies AnswerReply);
        return;
      }
      const forms = [prepared.identity, prepared.gzip, prepared.br].map((form) =>
        form === null ? null : own(form),
      );
      for (const form of forms) if (form) transfer.push(form);
      reply = {
        id: job.id,
        ok: true,
        answer: { identity: forms[0]!, gzip: forms[1], br: forms[2], etag: prepared.etag },
        storeError,
      };
    }
  } catch (error) {
    reply = { id: job.id, ok: false, message: (error as Error).message };
  }
  port!.postMessage(reply, transfer);
}
