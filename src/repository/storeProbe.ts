import type { SqlConnection, SqlRow } from '../utils/database/SqlConnection';
import { searchIndexOf } from './search-index/IndexUpkeep';
import { searchPage, type SearchPage } from './searchQuery';

/** Every row of the store's four tables, each table in id order. */
export interface StoreRows {
  readonly covers: SqlRow[];
  readonly content: SqlRow[];
  readonly history: SqlRow[];
  readonly preferences: SqlRow[];
}

/** A search's page as plain data: the hits' fields and the path that answered. */
export type ProbedPage = Omit<SearchPage, 'hits'> & {
  readonly hits: Record<string, unknown>[];
};

/**
 * What the store holds and how it answers, read through the app's own connection: the browser
 * suites and the benchmark read it from the page, where the store's files are out of reach
 * (held by the store's worker in the origin-private file system). It only reads.
 */
export interface StoreProbe {
  rows(): Promise<StoreRows>;
  search(
    text: string,
    language: string,
    complete: boolean,
    books: readonly number[],
    page: number,
    plain: boolean,
  ): Promise<ProbedPage>;
  /** Whether the search index answers searches in `language` now. */
  indexReady(language: string): Promise<boolean>;
  /** The stored value of one preference, null when it is not stored. */
  preference(key: string): Promise<string | null>;
  /** How the store and its index file are kept: page size, journal and locking modes. */
  layout(): Promise<Record<string, string | number>>;
}

const kTables = {
  covers: 'book_cover',
  content: 'book_content',
  history: 'history',
  preferences: 'preferences',
} as const;

export function storeProbe(source: { readonly instance: Promise<SqlConnection> }): StoreProbe {
  return {
    async rows() {
      const connection = await source.instance;
      const read = (table: string) => connection.query(`SELECT * FROM main.${table} ORDER BY id`);
      return {
        covers: await read(kTables.covers),
        content: await read(kTables.content),
        history: await read(kTables.history),
        preferences: await read(kTables.preferences),
      };
    },
    async search(text, language, complete, books, page, plain) {
      const answer = await searchPage(source, { text, language, complete, books, page, plain });
      return { ...answer, hits: answer.hits.map((hit) => ({ ...hit })) };
    },
    async preference(key) {
      const connection = await source.instance;
      const [row] = await connection.query(
        `SELECT value FROM main.${kTables.preferences} WHERE key = ?`,
        [key],
      );
      return row === undefined || row.value === null ? null : String(row.value);
    },
    async layout() {
      const connection = await source.instance;
      const layout: Record<string, string | number> = {};
      for (const schema of ['main', 'search_idx']) {
        for (const pragma of [
          'page_size',
          'cache_size',
          'journal_mode',
          'locking_mode',
          'synchronous',
        ]) {
          const [row] = await connection.query(`PRAGMA ${schema}.${pragma}`);
          const value = row === undefined ? null : Object.values(row)[0];
          if (typeof value === 'string' || typeof value === 'number') {
            layout[`${schema}.${pragma}`] = value;
          }
        }
      }
      return layout;
    },
    async indexReady(language) {
      const index = searchIndexOf(await source.instance);
      return index !== null && (await index.ready(language));
    },
  };
}
