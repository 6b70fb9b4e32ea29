import Database from 'better-sqlite3';

import { kLanguageKeys } from '../src/enums/LanguageEnum';
import type { SqlConnection } from '../src/utils/database/SqlConnection';

export type Row = Record<string, unknown>;

/** Every language's title and text columns of a content row. */
export const kTextColumns = kLanguageKeys.flatMap((key) => [`titulo_${key}`, `conteudo_${key}`]);

/** The columns of a content row that a download writes, in table order. */
export const kContentColumns = [
  'id',
  'book_id',
  'roteiro_pai_id',
  ...kTextColumns,
  'eh_diretorio',
  'ordem',
  'created_at',
  'updated_at',
  'anterior',
  'proximo',
];

/** Every language's title column of a cover row. */
export const kCoverTitles = kLanguageKeys.map((key) => `titulo_${key}`);

/** What a complete download must leave, read straight from a server's corpus file. */
export interface ExpectedCorpus {
  readonly works: number[];
  /** Cover rows as the store holds them. */
  readonly covers: Row[];
  /** Content rows as the store holds them, in the columns of `kContentColumns`. */
  readonly nodes: Row[];
}

export function readExpectedCorpus(corpusDb: string): ExpectedCorpus {
  const file = new Database(corpusDb, { readonly: true });
  try {
    const covers = file
      .prepare(
        `SELECT id, roteiro_pai_id, ${kCoverTitles.join(', ')}, eh_diretorio, ordem, created_at
         FROM work ORDER BY id`,
      )
      .all() as Row[];
    const nodes = file
      .prepare(
        `SELECT id, work_id AS book_id, coalesce(parent_id, work_id) AS roteiro_pai_id,
           ${kTextColumns.join(', ')}, eh_diretorio, ordem, created_at, updated_at, anterior, proximo
         FROM node ORDER BY id`,
      )
      .all() as Row[];
    return { works: covers.map((row) => row.id as number), covers, nodes };
  } finally {
    file.close();
  }
}

/** Preference keys in the order of their last write (a rewrite gives the row a new id). */
export const readPreferenceKeys = async (connection: SqlConnection): Promise<string[]> =>
  (await connection.query('SELECT key FROM preferences ORDER BY id')).map((row) => String(row.key));

export const readPreference = async (connection: SqlConnection, key: string): Promise<unknown> =>
  (await connection.query('SELECT value FROM preferences WHERE key = ?', [key]))[0]?.value;
