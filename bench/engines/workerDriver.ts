// The page's side of a store engine's worker: the calls of the app's browser driver
// (`WorkerExpoSqliteDriver`), sent in the messages of expo-sqlite's web worker, so that either
// engine's worker (expo-sqlite's own, as exported with the app, or the one over
// @sqlite.org/sqlite-wasm beside it) gets exactly the same messages for the same store work.
import type { SqlDriver } from '../../src/utils/database/queue';
import type {
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../src/utils/database/SqlConnection';

interface Answer {
  readonly id: number;
  readonly result?: unknown;
  readonly error?: unknown;
}

/** A worker that speaks expo-sqlite's web worker's messages, and the time spent waiting on it. */
export class WorkerStoreDriver implements SqlDriver {
  /** Milliseconds between each message sent and its answer, summed: the store's own time. */
  busyMs = 0;
  /** Messages sent. */
  messages = 0;
  private next = 0;
  private nextStatement = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly db = { nativeDatabaseId: 1 };

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<Answer>) => {
      const entry = this.waiting.get(event.data?.id);
      if (!entry) return;
      this.waiting.delete(event.data.id);
      if (event.data.error) entry.reject(new Error(String(event.data.error)));
      else entry.resolve(event.data.result);
    });
  }

  call<T>(type: string, data: Record<string, unknown>, transfer: Transferable[] = []): Promise<T> {
    const id = ++this.next;
    this.messages++;
    const began = performance.now();
    return new Promise<T>((resolve, reject) => {
      const settle = () => (this.busyMs += performance.now() - began);
      this.waiting.set(id, {
        resolve: (value) => {
          settle();
          resolve(value as T);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      this.worker.postMessage({ type, id, data: { ...this.db, ...data }, isSync: false }, transfer);
    });
  }

  open(databasePath: string): Promise<void> {
    return this.call('open', { databasePath, options: {} });
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const { columnNames, rows } = await this.call<{
      columnNames: string[];
      rows: SqlValue[][];
    }>('queryAll', { source: sql, params: [...args] });
    return rows.map((values) => {
      const row: SqlRow = {};
      columnNames.forEach((name, i) => (row[name] = values[i]));
      return row;
    });
  }

  /** As expo-sqlite's `executeAsync` of a statement prepared and finalized for the call. */
  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    const nativeStatementId = this.nextStatement++;
    await this.call('prepare', { nativeStatementId, source: sql });
    const bindParams: Record<number, SqlValue> = {};
    const bindBlobParams: Record<number, Uint8Array> = {};
    args.forEach((value, i) => {
      if (value instanceof Uint8Array) bindBlobParams[i] = value;
      else bindParams[i] = value;
    });
    try {
      const { changes, lastInsertRowId } = await this.call<SqlRunResult>('run', {
        nativeStatementId,
        bindParams,
        bindBlobParams,
        shouldPassAsArray: true,
      });
      return { changes, lastInsertRowId };
    } finally {
      await this.call('finalize', { nativeStatementId });
    }
  }

  exec(sql: string): Promise<void> {
    return this.call('exec', { source: sql });
  }

  /** Not reached: the queue sends a batch through `runTransaction`. */
  async runPrepared(statements: readonly SqlStatement[]): Promise<void> {
    for (const { sql, args = [] } of statements) await this.run(sql, args);
  }

  /**
   * BEGIN, the statements and COMMIT in one message, the text parameters as UTF-8 in one buffer
   * handed over with it (`[parameter index, start, length]` per text), as expo-sqlite's patched
   * web build packs them.
   */
  runTransaction(begin: string, statements: readonly SqlStatement[]): Promise<void> {
    let bound = 0;
    for (const { args = [] } of statements) {
      for (const arg of args) if (typeof arg === 'string') bound += arg.length * 3;
    }
    const texts = new Uint8Array(bound);
    const encoder = new TextEncoder();
    let at = 0;
    const packed = statements.map(({ sql, args = [] }) => {
      const positions: number[] = [];
      const params = args.map((arg, index) => {
        if (typeof arg !== 'string') return arg;
        const { written } = encoder.encodeInto(arg, texts.subarray(at));
        positions.push(index, at, written);
        at += written;
        return null;
      });
      return { source: sql, params, texts: positions };
    });
    return this.call('runTransaction', { begin, statements: packed, texts: texts.buffer }, [
      texts.buffer,
    ]);
  }

  close(): Promise<void> {
    return this.call('close', {});
  }
}
