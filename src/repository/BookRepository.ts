import { searchIndexOf } from './search-index/IndexUpkeep';

import {
  assertLanguageKey,
  type LanguageEnum,
  type LanguageKey,
  NoElementError,
  stringToLanguageEnum,
  toValue,
} from '../enums/LanguageEnum';
import { Book } from '../models/Book';
import { type BookAPI, decodeBookCoversBody } from '../models/BookAPI';
import { BookContent } from '../models/BookContent';
import {
  type BookContentAPI,
  decodeContentTree,
  decodeLanguageTexts,
  decodeRelatedItemsBody,
  kBookContentColumns,
  type LanguageText,
  type RelatedItemAPI,
  relatedItemsFromWire,
} from '../models/BookContentAPI';
import { ContentsNode } from '../models/ContentsNode';
import { RelationContent } from '../models/RelationContent';
import { readInt, readText } from '../models/rowValues';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import type {
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../utils/database/SqlConnection';
import { reportFailure } from '../utils/failure';
import { kFailureReasons } from '../utils/failureReasons';
import { telemetry } from '../platform/telemetry';
import { decodeBody } from '../utils/http/decode';
import type { JsonHttpClient } from '../utils/http/HttpClient';
import { type LinkNode, linkToNode } from '../utils/shareLink';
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

/** How many nodes, the node itself included, a breadcrumb trail reaches up. */
const kBreadcrumbLevels = 5;

/**
 * The node `nodeId` (level 1), its four nearest ancestors (level 2 its parent, and so on) and its
 * work, with their titles in language `key`: "idBook1", "titleBook1", …, "idBook5", "titleBook5",
 * then "idBook" and "titleBook". The chain ends at the first ancestor that is not a stored node
 * (the work, for a top-level node); a level past its end is NULL. For a web link (`forLink`) the
 * chain also ends at an ancestor of another work (a top-level node's parent id is its work's id,
 * which may be the id of another work's node), every level and the work carry their Portuguese
 * title as well ("titlePtBook1", …, "titlePtBook") and "workId" is the node's work id. The node
 * id is written in decimal.
 */
function lineageStatement(key: LanguageKey, nodeId: number, forLink: boolean): string {
  const columns: string[] = [];
  const joins = ['FROM book_content bc1', 'LEFT JOIN book_cover b ON b.id = bc1.book_id'];
  for (let level = 1; level <= kBreadcrumbLevels; level++) {
    const table = `bc${level}`;
    columns.push(
      `${table}.id AS "idBook${level}"`,
      `${table}.titulo_${key} AS "titleBook${level}"`,
    );
    if (forLink) columns.push(`${table}.titulo_pt AS "titlePtBook${level}"`);
    if (level > 1) {
      const sameWork = forLink ? ` AND ${table}.book_id = bc1.book_id` : '';
      joins.push(
        `LEFT JOIN book_content ${table} ON ${table}.id = bc${level - 1}.roteiro_pai_id${sameWork}`,
      );
    }
  }
  columns.push('b.id AS "idBook"', `b.titulo_${key} AS "titleBook"`);
  if (forLink) columns.push('b.titulo_pt AS "titlePtBook"', 'bc1.book_id AS "workId"');
  return `SELECT ${columns.join(', ')} ${joins.join(' ')} WHERE bc1.id = ${decimal(nodeId)}`;
}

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
 * The one repository over the content server and the local store: the remote requests and the
 * import writes live here; reads of the catalogue and of the contents are added beside them.
 */
export class BookRepository {
  /** Rows stored since the last checkpoint while a download's loop runs; null outside one. */
  private bulkRows: number | null = null;

  constructor(
    protected readonly http: JsonHttpClient,
    protected readonly db: MorvelDatabase,
  ) {}

  // -- Remote requests ------------------------------------------------------------------------

  /** The catalogue, one entry per array element, in the server's order. */
  async fetchBooksCover(): Promise<BookAPI[]> {
    const path = '/roteiro/capas/';
    return decodeBody(decodeBookCoversBody, await this.http.get(path), { method: 'GET', path });
  }

  /** The content tree of work `bookId` in `language`, flattened in pre-order (reading order). */
  async fetchRecursiveBook(bookId: number, language: LanguageEnum): Promise<BookContentAPI[]> {
    const path = contentTreePath(bookId, language);
    const body = await this.http.get(path);
    return decodeBody((data) => decodeContentTree(bookId, data), body, { method: 'GET', path });
  }

  /**
   * The same request for a language download: of every node, in pre-order, only its id and its
   * title and content in `language`, every other field checked as `fetchRecursiveBook` checks it.
   */
  async fetchLanguageTexts(bookId: number, language: LanguageEnum): Promise<LanguageText[]> {
    const path = contentTreePath(bookId, language);
    const body = await this.http.get(path);
    return decodeBody((data) => decodeLanguageTexts(language, data), body, { method: 'GET', path });
  }

  /**
   * The related items of node `nodeId`, with the title and content of `language`. The server
   * answers with an array of items or with an object whose values are the items.
   */
  async fetchRelatedItems(nodeId: number, language: LanguageEnum): Promise<RelatedItemAPI[]> {
    const path = `/roteiro/relacionamentos/${decimal(nodeId)}`;
    const data = await this.http.get(path);
    const items = decodeBody(decodeRelatedItemsBody, data, { method: 'GET', path });
    return relatedItemsFromWire(items, language);
  }

  // -- Import writes --------------------------------------------------------------------------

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

  // -- Catalogue and content reads --------------------------------------------------------------
  // `language` is a language key: the suffix of the title and content columns read.

  /** Every work as a book, in the text order of `ordem`: "10" comes before "2". */
  async getAllCovers(language: string): Promise<Book[]> {
    const connection = await this.db.instance;
    const rows = await connection.query('SELECT * FROM book_cover ORDER BY ordem');
    return rows.map((row) => Book.fromJSON(row, language));
  }

  /**
   * The works that are not magazine volumes, by ascending order. Whether a work is a magazine
   * volume is decided by its Portuguese title in every language; a work without one is neither.
   */
  async getBooksCover(language: string): Promise<Book[]> {
    const connection = await this.db.instance;
    const rows = await connection.query(
      "SELECT * FROM book_cover WHERE titulo_pt NOT LIKE '%Revista%'",
    );
    return rows.map((row) => Book.fromJSON(row, language)).sort((a, b) => a.order - b.order);
  }

  /** The magazine volumes, by their Portuguese titles in byte order. */
  async getMagazineCover(language: string): Promise<Book[]> {
    const connection = await this.db.instance;
    const rows = await connection.query(
      "SELECT * FROM book_cover WHERE titulo_pt LIKE '%Revista%' ORDER BY titulo_pt ASC",
    );
    return rows.map((row) => Book.fromJSON(row, language, { type: 'magazine' }));
  }

  /** Work `bookId` as a book; fails when the catalogue has no such work. */
  async getBook(bookId: number, language: string): Promise<Book> {
    const connection = await this.db.instance;
    const [row] = await connection.query(`SELECT * FROM book_cover WHERE id = ${decimal(bookId)}`);
    if (row === undefined) throw new NoElementError(`no work with id ${bookId}`);
    return Book.fromJSON(row, language);
  }

  /**
   * The table of contents of work `bookId`: its top-level nodes (those whose parent is the work)
   * in order, each with its descendants.
   */
  async getContentsNodes(bookId: number, language: string): Promise<ContentsNode[]> {
    const key = assertLanguageKey(language);
    // Of the text only the first character is fetched: the tree needs to know whether there is
    // one, and a work's whole text is a lot to carry for that.
    const sql =
      `SELECT id, book_id, roteiro_pai_id, titulo_${key}, ` +
      `substr(conteudo_${key}, 1, 1) AS conteudo_${key}, eh_diretorio, ordem ` +
      'FROM book_content WHERE book_id = ?';
    const connection = await this.db.instance;
    const rows = await connection.query(sql, [bookId]);
    const nodes = rows.map((row) => ContentsNode.fromJSON(bookId, key, row));
    return ContentsNode.toRecursive(bookId, nodes);
  }

  /** Node `nodeId` with its title and text, or null when the store has no such node. */
  async getContent(nodeId: number, language: string): Promise<BookContent | null> {
    const connection = await this.db.instance;
    const [row] = await connection.query('SELECT * FROM book_content WHERE id = ?', [nodeId]);
    return row === undefined ? null : BookContent.fromJSON(row, language);
  }

  /**
   * The titles from the work down to node `nodeId`: the work's, then those of the node's four
   * nearest ancestors that are nodes of the store (top-most first), then the node's own. A title
   * missing in the language is null; an unknown node gives an empty list.
   */
  async getBreadcrumbs(nodeId: number, language: string): Promise<(string | null)[]> {
    const row = await this.breadcrumbRow(nodeId, language);
    if (row === null) return [];
    const titles = [readText(row, 'titleBook')];
    for (let level = kBreadcrumbLevels; level >= 1; level--) {
      if (readInt(row, `idBook${level}`) !== null) titles.push(readText(row, `titleBook${level}`));
    }
    return titles;
  }

  /**
   * The node `nodeId` with its four nearest ancestors and its work, with their titles in
   * `language`: level 1 is the node, level 2 its parent and so on ("idBook1", "titleBook1", …),
   * then the work ("idBook", "titleBook"). A level past the top of the chain is NULL.
   */
  async breadcrumbRow(nodeId: number, language: string): Promise<SqlRow | null> {
    const sql = lineageStatement(assertLanguageKey(language), nodeId, false);
    const connection = await this.db.instance;
    const [row] = await connection.query(sql);
    return row ?? null;
  }

  // -- Reader -----------------------------------------------------------------------------------

  /**
   * The related items of node `nodeId` that have a title in `language` (a language key), in the
   * server's order, each with its breadcrumbs. The breadcrumbs are looked up all at once; an
   * item without an id has none and reads as its title.
   */
  async fetchRelations(nodeId: number, language: string): Promise<RelationContent[]> {
    const key = assertLanguageKey(language);
    const items = (await this.fetchRelatedItems(nodeId, stringToLanguageEnum(key)))
      .map((item) => RelationContent.fromRelatedItem(item))
      .filter((item) => item.title !== null && item.title !== '');
    return Promise.all(
      items.map(async (item) =>
        item.copyWith(item.id === null ? [] : await this.getBreadcrumbs(item.id, key)),
      ),
    );
  }

  /**
   * The link to node `nodeId` on the public web site at `siteAddress`, in `language` (a language
   * key): the node's work, then the node and its four nearest ancestors of the same work, each
   * titled in `language` with its Portuguese title beside it (see shareLink). Throws when the
   * node is not stored.
   */
  async getUrl(nodeId: number, language: string, siteAddress: string): Promise<string> {
    const key = assertLanguageKey(language);
    const connection = await this.db.instance;
    const [row] = await connection.query(lineageStatement(key, nodeId, true));
    if (row === undefined) throw new Error(`No stored node ${nodeId} to link to`);
    const workId = readInt(row, 'workId');
    if (workId === null) throw new Error(`Node ${nodeId} names no work`);
    const nodes: LinkNode[] = [];
    for (let level = kBreadcrumbLevels; level >= 1; level--) {
      const id = readInt(row, `idBook${level}`);
      if (id === null) continue;
      nodes.push({
        id,
        title: readText(row, `titleBook${level}`),
        titlePt: readText(row, `titlePtBook${level}`),
      });
    }
    const work = { title: readText(row, 'titleBook'), titlePt: readText(row, 'titlePtBook') };
    return linkToNode({ workId, work, nodes }, key, siteAddress);
  }
}

/** What a download fetched of one work: its whole rows, or only one language's texts. */
export type WorkAnswer =
  | { readonly bookId: number; readonly nodes: BookContentAPI[] }
  | { readonly bookId: number; readonly texts: LanguageText[] };

/**
 * Fetches work `books[index]` in `language`: its whole tree, or with `update` only that
 * language's texts. Nothing is written.
 */
export async function fetchWork(
  repository: WorkStore,
  books: readonly BookAPI[],
  index: number,
  language: LanguageEnum,
  { update = false }: { update?: boolean } = {},
): Promise<WorkAnswer> {
  const bookId = catalogueEntryId(books, index);
  // Only the language's texts are written by an update, so only they are kept of the answer.
  return update
    ? { bookId, texts: await repository.fetchLanguageTexts(bookId, language) }
    : { bookId, nodes: await repository.fetchRecursiveBook(bookId, language) };
}

/**
 * Stores what `fetchWork` fetched: whole rows, or the language's texts in rows already stored.
 * The freshness stamp is written only after the store succeeded.
 */
export async function storeWork(
  repository: WorkStore,
  answer: WorkAnswer,
  language: LanguageEnum,
  preferences: Pick<DownloadPreferences, 'savePreference'>,
): Promise<void> {
  const { bookId } = answer;
  if ('texts' in answer) {
    await repository.updateLanguageTexts(bookId, answer.texts, language);
  } else {
    await repository.saveRecursiveBook(bookId, answer.nodes);
  }
  await writePreference(preferences, kPreferences.cacheBook(bookId, toValue(language)), new Date());
}

/**
 * Downloads and stores work `books[index]` in `language`: whole rows, or with `update` only that
 * language's texts in rows already stored. The freshness stamp is written only after the store
 * succeeded.
 */
export async function syncBook(
  repository: WorkStore,
  books: readonly BookAPI[],
  index: number,
  language: LanguageEnum,
  preferences: Pick<DownloadPreferences, 'savePreference'>,
  options: { update?: boolean } = {},
): Promise<void> {
  await storeWork(
    repository,
    await fetchWork(repository, books, index, language, options),
    language,
    preferences,
  );
}

/** The path of work `bookId`'s content tree in `language`. */
function contentTreePath(bookId: number, language: LanguageEnum): string {
  return `/roteiro/livro/recursivos/${decimal(bookId)}/${assertLanguageKey(toValue(language))}`;
}

/** A catalogue entry that can be neither stored nor downloaded. */
export class CatalogueEntryError extends Error {
  constructor(
    readonly position: number,
    detail: string,
  ) {
    super(`The catalogue entry at position ${position + 1}${detail}`);
    this.name = 'CatalogueEntryError';
  }
}

/** The id of `books[index]`: a positive integer, or a `CatalogueEntryError` naming the entry. */
export function catalogueEntryId(books: readonly BookAPI[], index: number): number {
  const book = books[index];
  if (book === undefined) throw new RangeError(`No catalogue entry at position ${index}`);
  const id = book.id;
  const named = book.titles.pt ? ` ("${book.titles.pt.slice(0, 80)}")` : '';
  if (id === null) throw new CatalogueEntryError(index, `${named} has no id`);
  if (!Number.isSafeInteger(id) || id <= 0) {
    throw new CatalogueEntryError(index, `${named} has the id ${id}, not a positive integer`);
  }
  return id;
}
