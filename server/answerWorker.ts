import { parentPort, workerData } from 'node:worker_threads';

import { answerBytes, prepareAnswerSync, type ContentRoute } from './answers';
import { ContentStore } from './content';

/**
 * One thread of the answer pool: it opens the corpus database read-only on its own connection,
 * and for each route it is given reads the rows, writes the JSON and compresses it, then hands
 * the finished buffers back to the server's thread without copying them.
 */

export interface AnswerJob {
  readonly id: number;
  readonly route: ContentRoute;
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

port.on('message', (message: AnswerJob | AnswerStop) => {
  if ('stop' in message) {
    // Between jobs, so no compression is cut short: the thread ends here.
    store.close();
    process.exit(0);
  }
  // The pool has refused the answers still queued: nobody waits for them.
  if (Atomics.load(closing, 0) === 1) return;
  const job = message;
  let reply: AnswerReply;
  const transfer: ArrayBuffer[] = [];
  try {
    const identity = answerBytes(store, job.route);
    if (identity === null) {
      reply = { id: job.id, ok: true, answer: null };
    } else {
      const prepared = prepareAnswerSync(identity);
      const forms = [prepared.identity, prepared.gzip, prepared.br].map((form) =>
        form === null ? null : own(form),
      );
      for (const form of forms) if (form) transfer.push(form);
      reply = {
        id: job.id,
        ok: true,
        answer: { identity: forms[0]!, gzip: forms[1], br: forms[2], etag: prepared.etag },
      };
    }
  } catch (error) {
    reply = { id: job.id, ok: false, message: (error as Error).message };
  }
  port.postMessage(reply, transfer);
});
