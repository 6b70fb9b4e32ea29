import { searchIndexOf } from './search-index/IndexUpkeep';

import { assertLanguageKey, type LanguageEnum, toValue } from '../enums/LanguageEnum';
import type { BookAPI } from '../models/BookAPI';
import {
  type BookContentAPI,
  kBookContentColumns,
  type LanguageText,
} from '../models/BookContentAPI';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import type { SqlConnection, SqlStatement, SqlValue } from '../utils/database/SqlConnection';
import { reportFailure } from '../utils/failure';
import { kFailureReasons } from '../utils/failureReasons';
import { telemetry } from '../platform/telemetry';
import { catalogueEntryId, type ContentApi, fetchWork, type WorkAnswer } from './ContentApi';
import { kPreferences, writePreference } from './preferenceKeys';
import { PreferencesRepository } from './PreferencesRepository';
import { assertNodeIdsOfWork } from './nodeOwnership';
import { decimal } from './sqlIds';
import type { DownloadPreferences, WorkStore } from './downloadPorts';

export const kChunkSize = 100;

/** SQLite's own default for the pages after which a commit checkpoints the write-ahead log. */
const kDefaultAutoCheckpointPages = 1000;

/**
 * Rows a download stores between two checkpoints of the write-ahead log (some 60 MB of log for
 * the generated works): a log that grows for the whole download makes every page read and
 * write of its later works dearer, while a checkpoint every few commits costs a sync each.
 */
export const kRowsPerBulkCheckpoint = 10_000;

/**
 * The whole-row insert of the import: one text for every row, NULLs bound like any value, so
 * the adapters prepare it once and reuse it for every chunk.
 */
const kInsertContentSql =
  `INSERT OR REPLACE INTO book_content (${kBookContentColumns.join(', ')}) ` +
  `VALUES (${kBookContentColumns.map(() => '?').join(', ')})`;

/**
 * INSERT OR REPLACE of one row: a placeholder for every non-null value and the word NULL for a
 * null one. Column names come from the records' fixed row layouts, never from input.
 */
export function insertOrReplace(
  table: 'book_cover' | 'book_content',
  row: Record<string, SqlValue>,
): SqlStatement {
  const columns = Object.keys(row);
  const args: SqlValue[] = [];
  const values = columns.map((column) => {
    const value = row[column];
    if (value === null || value === undefined) return 'NULL';
    args.push(value);
    return '?';
  });
  return {
    sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${values.join(', ')})`,
    args,
  };
}

/**
 * The import: writes what the content server sent into the store (the catalogue, a work's nodes,
 * a language's texts), and runs a download's loop with the store set for it. It fetches through
 * `api`, the content server's client it is given; every read of the store is elsewhere.
 */
export class LibraryImport {
  /** Rows stored since the last checkpoint while a download's loop runs; null outside one. */
  private bulkRows: number | null = null;

  constructor(
    readonly api: ContentApi,
    protected readonly db: MorvelDatabase,
  ) {}

  /**
   * Stores every entry, one statement at a time, replacing rows of the same id. An entry whose
   * id is missing or not a positive integer fails the call before anything is written, with an
   * error naming the entry: such an entry could neither be stored under its id nor downloaded.
   */
  async saveBooksCover(books: readonly BookAPI[]): Promise<void> {
    books.forEach((book, index) => catalogueEntryId(books, index));
    const connection = await this.db.instance;
    for (const book of books) {
      const { sql, args } = insertOrReplace('book_cover', book.toJSON());
      await connection.execute(sql, args);
    }
  }

  /**
   * Replaces all rows of work `bookId` with `nodes` (in reading order), each linked to its
   * neighbours. Each chunk of 100 rows is one transaction, so a failure (or the end of the
   * process) leaves the chunks before it stored; while the work is partial no freshness stamp
   * of it exists, so whatever reads the stamps takes it for stale and stores it again. The
   * stamps are withdrawn in the transaction of the delete and put back after the last chunk.
   * Nodes whose ids repeat, or belong to another work, fail the call before anything changes.
   */
  async saveRecursiveBook(bookId: number, nodes: readonly BookContentAPI[]): Promise<boolean> {
    const connection = await this.db.instance;
    const index = searchIndexOf(connection);
    try {
      const stamps = await connection.exclusive(async (tx) => {
        await assertNodeIdsOfWork(tx, bookId, nodes);
        // The search index notes the work once for the whole import, instead of once per row.
        for (const { sql, args } of index?.holdStatements(bookId, '*') ?? []) {
          await tx.execute(sql, args);
        }
        const withdrawn = await PreferencesRepository.withdrawWorkStamps(tx, bookId);
        await tx.execute('DELETE FROM book_content WHERE book_id = ?', [bookId]);
        return withdrawn;
      });
      await this.insertLinked(connection, nodes);
      if (this.bulkRows !== null) this.bulkRows += nodes.length;
      if (stamps.length > 0) {
        await connection.batch(PreferencesRepository.restoreStatements(stamps));
      }
    } finally {
      await index?.release(bookId);
    }
    return true;
  }

  /** The whole-row inserts of a work's nodes, each linked to its neighbours, chunk by chunk. */
  private async insertLinked(
    connection: SqlConnection,
    nodes: readonly BookContentAPI[],
  ): Promise<void> {
    const last = nodes.length - 1;
    for (let start = 0; start < nodes.length; start += kChunkSize) {
      const end = Math.min(start + kChunkSize, nodes.length);
      const statements: SqlStatement[] = new Array(end - start);
      for (let i = start; i < end; i++) {
        const anterior = i > 0 ? nodes[i - 1].id : null;
        const proximo = i < last ? nodes[i + 1].id : null;
        statements[i - start] = {
          sql: kInsertContentSql,
          args: nodes[i].rowValues(anterior, proximo),
        };
      }
      await connection.batch(statements);
    }
  }

  /**
   * Writes the title and content of `language` into the stored rows of `nodes`, chunk by chunk.
   * Nothing is inserted or deleted and no other column changes. Nodes whose ids repeat, or
   * belong to another work, fail the call before anything changes.
   */
  async updateRecursiveBook(
    nodes: readonly BookContentAPI[],
    language: LanguageEnum,
  ): Promise<boolean> {
    const key = assertLanguageKey(toValue(language));
    const texts = nodes.map((node) => ({
      id: node.id,
      title: node.titles[key],
      content: node.contents[key],
    }));
    // The work whose rows are written: the one of the nodes (a work's tree names it in each).
    return this.updateLanguageTexts(nodes.length > 0 ? nodes[0].bookId : null, texts, language);
  }

  /**
   * Writes the title and content of `language` of work `bookId`'s nodes (`texts`, from
   * `fetchLanguageTexts`) into their stored rows, chunk by chunk, as `updateRecursiveBook` does.
   */
  async updateLanguageTexts(
    bookId: number | null,
    texts: readonly LanguageText[],
    language: LanguageEnum,
  ): Promise<boolean> {
    const key = assertLanguageKey(toValue(language));
    const sql = `UPDATE book_content SET titulo_${key} = ?, conteudo_${key} = ? WHERE id = ?`;
    const connection = await this.db.instance;
    // Nothing is written when the answer repeats an id or holds one of another work.
    if (bookId !== null && texts.length > 0) await assertNodeIdsOfWork(connection, bookId, texts);
    const index = searchIndexOf(connection);
    if (index && bookId !== null) {
      const hold = index.holdStatements(bookId, key);
      await connection.exclusive(async (tx) => {
        for (const { sql, args } of hold) await tx.execute(sql, args);
      });
    }
    try {
      for (let start = 0; start < texts.length; start += kChunkSize) {
        const end = Math.min(start + kChunkSize, texts.length);
        const statements: SqlStatement[] = new Array(end - start);
        for (let i = start; i < end; i++) {
          const text = texts[i];
          statements[i - start] = { sql, args: [text.title, text.content, text.id] };
        }
        await connection.batch(statements);
      }
      if (this.bulkRows !== null) this.bulkRows += texts.length;
    } finally {
      if (index && bookId !== null) await index.release(bookId);
    }
    return true;
  }

  /**
   * Runs a download's loop over works in `language` with the store set for a long run of
   * writes: the write-ahead log is not checkpointed after every few commits but once, at the
   * end, however the loop ends (an open after the app died does it then: see MorvelDatabase),
   * and the search index knows the language, so each work's part is built as soon as it is
   * stored. A checkpoint that fails loses nothing (the log holds every commit, and the next
   * open checkpoints again): it is printed and reported, and the download's own outcome stands.
   */
  async bulkDownload<T>(language: LanguageEnum, loop: () => Promise<T>): Promise<T> {
    const connection = await this.db.instance;
    const [setting] = await connection.query('PRAGMA wal_autocheckpoint');
    const pages = Number(setting?.wal_autocheckpoint ?? kDefaultAutoCheckpointPages);
    await connection.query('PRAGMA wal_autocheckpoint = 0');
    this.bulkRows = 0;
    try {
      const index = searchIndexOf(connection);
      await index?.expectLanguage(assertLanguageKey(toValue(language)));
      index?.beginDownload(assertLanguageKey(toValue(language)));
      return await loop();
    } finally {
      this.bulkRows = null;
      // The index may have been replaced meanwhile (a damaged file): the current one takes in
      // what was staged, before the log is checkpointed.
      await searchIndexOf(connection)?.endDownload();
      for (const sql of [
        'PRAGMA wal_checkpoint(TRUNCATE)',
        `PRAGMA wal_autocheckpoint = ${decimal(pages)}`,
      ]) {
        await connection.query(sql).catch((error: unknown) => {
          reportFailure(telemetry, kFailureReasons.syncCheckpoint, error);
        });
      }
    }
  }

  /**
   * Builds the search index's part of work `bookId` from the rows just stored (its failures are
   * the index's own: printed and reported, the plain query answering meanwhile).
   */
  async indexWork(bookId: number): Promise<void> {
    const connection = await this.db.instance;
    await searchIndexOf(connection)?.buildWork(bookId);
    // Within a download the log is taken in every so many rows, between two works (so that its
    // size, and what each page access costs, stays bounded however many works there are).
    if (this.bulkRows !== null && this.bulkRows >= kRowsPerBulkCheckpoint) {
      this.bulkRows = 0;
      await connection.query('PRAGMA wal_checkpoint(PASSIVE)').catch((error: unknown) => {
        reportFailure(telemetry, kFailureReasons.syncBulkCheckpoint, error);
      });
    }
  }

  /** Consecutive slices of at most 100 nodes; the last may be shorter, none for no nodes. */
  createChunks<T>(nodes: readonly T[]): T[][] {
    const chunks: T[][] = [];
    for (let start = 0; start < nodes.length; start += kChunkSize) {
      chunks.push(nodes.slice(start, start + kChunkSize));
    }
    return chunks;
  }
}

/**
 * Stores what `fetchWork` fetched: whole rows, or the language's texts in rows already stored.
 * The freshness stamp is written only after the store succeeded.
 */
export async function storeWork(
  library: WorkStore,
  answer: WorkAnswer,
  language: LanguageEnum,
  preferences: Pick<DownloadPreferences, 'savePreference'>,
): Promise<void> {
  const { bookId } = answer;
  if ('texts' in answer) {
    await library.updateLanguageTexts(bookId, answer.texts, language);
  } else {
    await library.saveRecursiveBook(bookId, answer.nodes);
  }
  await writePreference(preferences, kPreferences.cacheBook(bookId, toValue(language)), new Date());
}

/**
 * Downloads work `books[index]` in `language` through the import's client and stores it: whole
 * rows, or with `update` only that language's texts in rows already stored. The freshness stamp
 * is written only after the store succeeded.
 */
export async function syncBook(
  library: WorkStore,
  books: readonly BookAPI[],
  index: number,
  language: LanguageEnum,
  preferences: Pick<DownloadPreferences, 'savePreference'>,
  options: { readonly update?: boolean } = {},
): Promise<void> {
  await storeWork(
    library,
    await fetchWork(library.api, books, index, language, options),
    language,
    preferences,
  );
}
