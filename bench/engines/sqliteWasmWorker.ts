// The store's worker over SQLite's own WebAssembly build (@sqlite.org/sqlite-wasm) and its pool
// of access handles in the origin-private file system ("opfs-sahpool"), answering the messages
// of expo-sqlite's patched web worker that the app's browser driver sends (open, exec, queryAll,
// runTransaction, prepare, run, finalize, close): the same page code drives either engine.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<Database['prepare']>;
type Value = string | number | null | Uint8Array | bigint;

/** How many query texts stay prepared for queryAll and runTransaction, as expo-sqlite's worker keeps. */
const kKeptStatements = 16;

let sqlite3: Sqlite3 | null = null;
let db: Database | null = null;
const kept = new Map<string, Statement>();
const statements = new Map<number, Statement>();

async function openStore(path: string): Promise<void> {
  sqlite3 ??= await sqlite3InitModule();
  // The pool's default capacity (6 files), as expo-sqlite's pool makes.
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  db = new pool.OpfsSAHPoolDb(`/${path}`);
}

function open(): Database {
  if (!db) throw new Error('the store is not open');
  return db;
}

/** The statement kept for `source`, least recently used first; one pushed out is finalized. */
function keptStatement(source: string): Statement {
  const found = kept.get(source);
  if (found) {
    kept.delete(source);
    kept.set(source, found);
    return found;
  }
  const statement = open().prepare(source);
  kept.set(source, statement);
  if (kept.size > kKeptStatements) {
    const [oldest, evicted] = kept.entries().next().value!;
    kept.delete(oldest);
    evicted.finalize();
  }
  return statement;
}

function bindAll(statement: Statement, params: readonly Value[]): void {
  statement.reset(true);
  params.forEach((value, i) => {
    if (value !== null) statement.bind(i + 1, value as never);
  });
}

function rowsOf(statement: Statement): Value[][] {
  const rows: Value[][] = [];
  while (statement.step()) rows.push(statement.get([]) as Value[]);
  return rows;
}

function queryAll(source: string, params: Value[]) {
  const statement = keptStatement(source);
  try {
    bindAll(statement, params);
    const rows = rowsOf(statement);
    return { columnNames: statement.getColumnNames(), rows };
  } catch (error) {
    kept.delete(source);
    statement.finalize();
    throw error;
  } finally {
    if (kept.get(source) === statement) statement.reset(true);
  }
}

interface Packed {
  readonly source: string;
  readonly params: Value[];
  /** `[parameter index, start, length]` of each text parameter in the message's buffer. */
  readonly texts?: number[];
}

/**
 * BEGIN, the statements and COMMIT; on a failure ROLLBACK and that statement's own error. The
 * texts are bound straight from the message's UTF-8 bytes, copied once into SQLite's memory.
 */
function runTransaction(begin: string, list: Packed[], texts?: ArrayBuffer): void {
  const store = open();
  const { capi, wasm } = sqlite3!;
  const bytes = texts ? new Uint8Array(texts) : new Uint8Array(0);
  const base = bytes.length > 0 ? wasm.alloc(bytes.length) : 0;
  try {
    if (base) wasm.heap8u().set(bytes, Number(base));
    store.exec(begin);
    try {
      for (const { source, params, texts: positions = [] } of list) {
        const statement = keptStatement(source);
        bindAll(statement, params);
        for (let i = 0; i < positions.length; i += 3) {
          const [index, start, length] = positions.slice(i, i + 3);
          const rc = capi.sqlite3_bind_text(
            statement.pointer!,
            index + 1,
            (Number(base) + start) as never,
            length,
            capi.SQLITE_STATIC,
          );
          if (rc !== 0) throw new Error(`binding a text failed (${capi.sqlite3_errstr(rc)})`);
        }
        statement.step();
        statement.reset(true);
      }
      store.exec('COMMIT');
    } catch (error) {
      try {
        store.exec('ROLLBACK');
      } catch {
        // SQLite may have rolled back on its own; the statement's failure is the one to report.
      }
      throw error;
    }
  } finally {
    if (base) wasm.dealloc(base);
  }
}

function run(id: number, bindParams: Record<string, Value>, blobs: Record<string, Value>) {
  const statement = statements.get(id);
  if (!statement) throw new Error(`no statement ${id}`);
  statement.reset(true);
  for (const [key, value] of [...Object.entries(bindParams), ...Object.entries(blobs)]) {
    if (value !== null) statement.bind(Number(key) + 1, value as never);
  }
  statement.step();
  const store = open();
  return {
    changes: store.changes(),
    lastInsertRowId: Number(sqlite3!.capi.sqlite3_last_insert_rowid(store)),
  };
}

async function handle(type: string, data: Record<string, never>): Promise<unknown> {
  switch (type) {
    case 'open':
      await openStore(data.databasePath);
      return null;
    case 'exec':
      open().exec(data.source);
      return null;
    case 'queryAll':
      return queryAll(data.source, data.params);
    case 'runTransaction':
      runTransaction(data.begin, data.statements, data.texts);
      return null;
    case 'prepare':
      statements.set(data.nativeStatementId, open().prepare(data.source));
      return null;
    case 'run':
      return run(data.nativeStatementId, data.bindParams, data.bindBlobParams);
    case 'finalize':
      statements.get(data.nativeStatementId)?.finalize();
      statements.delete(data.nativeStatementId);
      return null;
    case 'close':
      for (const statement of [...kept.values(), ...statements.values()]) statement.finalize();
      kept.clear();
      statements.clear();
      open().close();
      db = null;
      return null;
    default:
      throw new Error(`unknown message ${type}`);
  }
}

self.onmessage = async (event: MessageEvent<{ id: number; type: string; data: never }>) => {
  const { id, type, data } = event.data;
  try {
    const result = await handle(type, data);
    self.postMessage(result === null ? { id, error: null } : { id, result });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
