import { attachSearchIndex } from '../../repository/search-index/IndexUpkeep';
import type { ClosableConnection } from './queue';
import type { SqlConnection, SqlTransaction } from './SqlConnection';
import { log } from '../log';

export const kDatabaseFileName = 'morvel_9.db';
export const kDatabaseVersion = 14;

/** Opens (or creates) the database file of the given name where the platform keeps databases. */
export type DatabaseOpener = (fileName: string) => Promise<ClosableConnection>;

// Loaded on first use only, so that Node (which sets its own opener) never loads expo-sqlite.
const openWithExpoSqlite: DatabaseOpener = async (fileName) => {
  const { sqlitePort } = await import('../../platform/sqlite');
  return sqlitePort.openDatabaseConnection(fileName);
};

let opener: DatabaseOpener = openWithExpoSqlite;
let beforeReset: () => void = () => undefined;
let opening: Promise<ClosableConnection> | null = null;

const kCreateStatements = [
  'CREATE TABLE preferences ( id INTEGER PRIMARY KEY, key TEXT UNIQUE, value TEXT )',
  'CREATE TABLE book_cover ( id INTEGER PRIMARY KEY, roteiro_pai_id INTEGER, titulo_pt TEXT, titulo_de TEXT, titulo_it TEXT, titulo_en TEXT, titulo_es TEXT, titulo_fr TEXT, titulo_zh_tw TEXT, titulo_zh_cn TEXT, titulo_ru TEXT, eh_diretorio TEXT, ordem TEXT, created_at DATETIME )',
  'CREATE TABLE book_content ( id INTEGER PRIMARY KEY, book_id INTEGER, roteiro_pai_id INTEGER, titulo_pt TEXT, conteudo_pt TEXT, titulo_fr TEXT, conteudo_fr TEXT, titulo_en TEXT, conteudo_en TEXT, titulo_es TEXT, conteudo_es TEXT, eh_diretorio INT, ordem INT, created_at DATETIME, updated_at DATETIME, conteudo_de TEXT, conteudo_it TEXT, titulo_de TEXT, titulo_it TEXT, conteudo_zh_cn TEXT, conteudo_zh_tw TEXT, titulo_zh_cn TEXT, titulo_zh_tw TEXT, titulo_ru TEXT, conteudo_ru TEXT, anterior INTEGER, proximo INTEGER )',
  'CREATE INDEX ind_book_id ON book_content(book_id);',
  'CREATE TABLE history( id INTEGER PRIMARY KEY, content_id INTEGER NOT NULL, book_id INTEGER NOT NULL, FOREIGN KEY(content_id) REFERENCES book_content(id), FOREIGN KEY(book_id) REFERENCES book_cover(id) )',
] as const;

const kListTables = "SELECT name FROM sqlite_master WHERE type='table'";

/**
 * Handle to the one SQLite connection of the process. Handles are cheap and hold nothing: the
 * app root keeps one for all repositories, Node tools and tests make their own, and all of them
 * reach the same connection, opened on first use and never closed.
 */
export class MorvelDatabase {
  /**
   * The open connection. Calls made while the first open runs wait for it and share its result;
   * a failed open is forgotten, so a later call (a retry) opens again.
   */
  get instance(): Promise<SqlConnection> {
    if (!opening) {
      const attempt = MorvelDatabase.open(opener);
      opening = attempt;
      attempt.catch(() => {
        if (opening === attempt) opening = null;
      });
    }
    return opening;
  }

  /** Chooses how the file is opened; Node points it at better-sqlite3. Takes effect on the next open. */
  static setOpener(next: DatabaseOpener): void {
    opener = next;
  }

  /**
   * Runs `hook` before the schema is built, on a new file or over one of another version: data
   * derived from the store (a copy of some of its values) is withdrawn before they go.
   */
  static setBeforeReset(hook: () => void): void {
    beforeReset = hook;
  }

  /** Closes and forgets the connection and restores the default opener. */
  static async resetForTests(): Promise<void> {
    const current = opening;
    opening = null;
    opener = openWithExpoSqlite;
    beforeReset = () => undefined;
    const connection = await current?.catch(() => null);
    await connection?.close();
  }

  private static async open(open: DatabaseOpener): Promise<ClosableConnection> {
    let connection: ClosableConnection | undefined;
    try {
      connection = await open(kDatabaseFileName);
      await MorvelDatabase.prepare(connection);
      await attachSearchIndex(connection);
      // A download checkpoints the write-ahead logs (the store's and the index's) only at its
      // end; after an app that died during one, they still hold its commits: taken in now.
      await connection.query('PRAGMA wal_checkpoint(TRUNCATE)');
      return connection;
    } catch (cause) {
      await connection?.close().catch(() => undefined);
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new Error(`The local database could not be opened: ${reason}`, { cause });
    }
  }

  /** Brings the file to the current schema version inside one exclusive transaction. */
  private static async prepare(connection: SqlConnection): Promise<void> {
    const [row] = await connection.query('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    // Reading the table list reads the schema page too, so a damaged file fails here,
    // before anything has been written to it.
    await connection.query(kListTables);
    await connection.exclusive(async (tx) => {
      if (version !== kDatabaseVersion) beforeReset();
      if (version === 0) {
        await MorvelDatabase.onCreate(tx);
      } else if (version !== kDatabaseVersion) {
        await MorvelDatabase.onUpgrade(tx);
      }
      if (version !== kDatabaseVersion)
        await tx.execute(`PRAGMA user_version = ${kDatabaseVersion}`);
    });
  }

  private static async onCreate(tx: SqlTransaction): Promise<void> {
    log.print('Criando DB');
    for (const statement of kCreateStatements) await tx.execute(statement);
  }

  /** Any other version, older or newer, is discarded and the schema is built anew. */
  private static async onUpgrade(tx: SqlTransaction): Promise<void> {
    log.print('ON UPGRADE');
    const tables = await tx.query(kListTables);
    for (const { name } of tables) {
      // android_metadata is the platform's own bookkeeping; sqlite_ tables belong to SQLite,
      // which refuses to drop some of them (sqlite_sequence).
      if (name === 'android_metadata' || String(name).startsWith('sqlite_')) continue;
      await tx.execute('DROP TABLE IF EXISTS ' + quoteIdentifier(String(name)));
    }
    await MorvelDatabase.onCreate(tx);
  }
}

/** An SQL identifier in double quotes, inner quotes doubled: any table name a file may hold. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
