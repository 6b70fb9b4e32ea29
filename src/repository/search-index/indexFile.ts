import { assertLanguageKey } from '../../enums/LanguageEnum';
import type { FileRemovingConnection } from '../../utils/database/queue';
import type { SqlConnection } from '../../utils/database/SqlConnection';

/**
 * What the search index's upkeep and its answers share: the file beside the store, its version,
 * the schema it is attached as and the names of its tables, and the connection it lives on.
 */
export const kSearchIndexFileName = 'morvel_9-search.db';
export const kSearchIndexVersion = 5;
/** The name the index file is attached under. */
export const kIndexSchema = 'search_idx';

/** The tables of language `key` (checked), with the statements that make them. */
export function indexTables(key: string) {
  const k = assertLanguageKey(key);
  return {
    text: `${kIndexSchema}.text_${k}`,
    word: `${kIndexSchema}.word_${k}`,
    post: `${kIndexSchema}.post_${k}`,
    wide: `${kIndexSchema}.wide_${k}`,
    stage: `${kIndexSchema}.stage_${k}`,
    pair: `${kIndexSchema}.pair_${k}`,
    pairIndex: `${kIndexSchema}.pair_${k}_ab`,
    create: [
      `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.text_${k} (id INTEGER PRIMARY KEY, book_id INTEGER, title TEXT, content TEXT)`,
      `CREATE INDEX IF NOT EXISTS ${kIndexSchema}.text_${k}_book ON text_${k} (book_id)`,
      `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.word_${k} (wid INTEGER PRIMARY KEY, word TEXT NOT NULL UNIQUE)`,
      `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.post_${k} (wid INTEGER NOT NULL, book_id INTEGER NOT NULL, n INTEGER NOT NULL, ids BLOB NOT NULL, PRIMARY KEY (wid, book_id)) WITHOUT ROWID`,
      `CREATE INDEX IF NOT EXISTS ${kIndexSchema}.post_${k}_book ON post_${k} (book_id)`,
      `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.wide_${k} (id INTEGER PRIMARY KEY, book_id INTEGER)`,
      // The postings of the parts a download builds, in the order they come (by work): taken
      // into the posting table, in its own order, once the download ends.
      `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.stage_${k} (book_id INTEGER NOT NULL, wid INTEGER NOT NULL, n INTEGER NOT NULL, ids BLOB NOT NULL, PRIMARY KEY (book_id, wid)) WITHOUT ROWID`,
      `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.pair_${k} (a INTEGER NOT NULL, b INTEGER NOT NULL, book_id INTEGER NOT NULL, n INTEGER NOT NULL, ids BLOB NOT NULL, PRIMARY KEY (book_id, a, b)) WITHOUT ROWID`,
      pairIndexSql(k),
    ],
  };
}

/**
 * The pairs' lookup index, by word pair. A download drops it while its parts are built (each
 * part's pairs would land all over it, at a cost that grows with the index) and makes it again,
 * in one sorted pass, when it takes its staged postings in.
 */
export function pairIndexSql(key: string): string {
  const k = assertLanguageKey(key);
  return `CREATE INDEX IF NOT EXISTS ${kIndexSchema}.pair_${k}_ab ON pair_${k} (a, b, n)`;
}

/** The connection an index lives on; one that can remove files can also heal a damaged index. */
export type IndexConnection = SqlConnection & Partial<FileRemovingConnection>;

/**
 * Whether a failure on the index file says the file itself is damaged: not a database (random
 * bytes, a text file), malformed (truncated, overwritten pages) or not a file that can be
 * opened (a folder in its place). Such a file is best removed and built again from the store.
 */
export function isDamagedIndexFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = `${typeof code === 'string' ? code : ''} ${error instanceof Error ? error.message : String(error)}`;
  return /SQLITE_(CORRUPT|NOTADB|CANTOPEN)|disk image is malformed|not a database|unable to open database/i.test(
    text,
  );
}
