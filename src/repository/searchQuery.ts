import { assertLanguageKey } from '../enums/LanguageEnum';
import { SearchItemModel } from '../models/SearchItemModel';
import { replaceAccentsSql } from '../utils/accents';
import type { SqlConnection, SqlStatement, SqlValue } from '../utils/database/SqlConnection';

/** Hits per page. */
export const kSearchPageSize = 10;

/**
 * At most this many different terms go into one statement. Every term adds two folded `LIKE`
 * conditions; SQLite refuses an expression deeper than 1000, and each condition is a full
 * scan of the node table, so a pasted page of text in any-word mode would otherwise fail or
 * hold the one connection for a very long time. The first terms, in order, are kept.
 */
export const kMaxSearchTerms = 100;

/**
 * SQLite refuses a `LIKE` pattern longer than 50,000 bytes ("pattern too complex"). A longer
 * term is cut to what fits; the shorter pattern still matches every text the whole one would.
 */
const kMaxPatternBytes = 50_000;

export interface SearchOptions {
  /** The page to fetch, 1 for the first. */
  readonly page?: number;
}

/** Where the statement runs: the shared database handle, or a connection already open. */
export type SearchSource = SqlConnection | { readonly instance: Promise<SqlConnection> };

/**
 * The terms of a search. In full-term mode the text as typed, untrimmed, is the one term. In
 * any-word mode every piece between single spaces is a term, in order, except empty pieces:
 * a leading, trailing or doubled space would otherwise add the pattern "%%", which matches
 * every node, so that "amor " (as a phone keyboard leaves it) would find the whole library.
 * A text made only of spaces therefore has no terms, and its statement matches nothing.
 */
export function termList(text: string, complete: boolean): string[] {
  if (complete) return [text];
  return text.split(' ').filter((piece) => piece !== '');
}

/**
 * The statement of one page of a search (see `search`). The language key is checked and the
 * page and work ids are validated before anything is built; user text only ever reaches the
 * statement as bound parameters.
 */
export function searchStatement(
  text: string,
  language: string,
  complete: boolean,
  books: readonly number[],
  { page = 1 }: SearchOptions = {},
): SqlStatement & { readonly args: readonly SqlValue[] } {
  const key = assertLanguageKey(language);
  if (!Number.isSafeInteger(page) || page < 1) {
    throw new RangeError(`Not a page number: ${page}`);
  }
  const offset = (page - 1) * kSearchPageSize;
  if (!Number.isSafeInteger(offset)) throw new RangeError(`Page ${page} is out of reach`);
  const ids = books.map(decimalId);

  // Equal patterns give equal conditions, so repeating one changes nothing but the cost.
  const patterns = [...new Set(termList(text, complete).map(likePattern))].slice(
    0,
    kMaxSearchTerms,
  );
  const titleColumn = `bc.titulo_${key}`;
  const contentColumn = `bc.conteudo_${key}`;
  const foldedPattern = replaceAccentsSql('?');
  const condition = (column: string) => `${replaceAccentsSql(column)} LIKE ${foldedPattern}`;
  const conditions = [
    ...patterns.map(() => condition(titleColumn)),
    ...patterns.map(() => condition(contentColumn)),
  ];

  // An empty disjunction is false: a search without terms finds nothing.
  const where = [`(${conditions.length > 0 ? conditions.join(' OR ') : '0'})`];
  where.push(`${contentColumn} IS NOT NULL`);
  if (ids.length > 0) where.push(`b.id IN (${ids.join(',')})`);

  const sql =
    `SELECT bc.id AS id, ${titleColumn} AS title, ${contentColumn} AS content, ` +
    `b.id AS idBook, b.titulo_${key} AS titleBook ` +
    'FROM book_content bc LEFT JOIN book_cover b ON b.id = bc.book_id ' +
    `WHERE ${where.join(' AND ')} ` +
    `LIMIT ${kSearchPageSize} OFFSET ${offset}`;
  return { sql, args: [...patterns, ...patterns] };
}

/**
 * One page of hits for `text` over the titles and contents of language `language`, ignoring
 * ASCII case and the Portuguese lower-case accents, optionally limited to the works `books`
 * (empty: all works). Rows come in the order SQLite produces them; every hit carries a snippet
 * around the first term instead of its HTML. Database errors reach the caller.
 */
export async function search(
  source: SearchSource,
  text: string,
  language: string,
  complete: boolean,
  books: readonly number[],
  { page = 1 }: SearchOptions = {},
): Promise<SearchItemModel[]> {
  const { sql, args } = searchStatement(text, language, complete, books, { page });
  const connection = 'query' in source ? source : await source.instance;
  const rows = await connection.query(sql, args);
  const firstTerm = termList(text, complete)[0] ?? '';
  return rows.map((row) => SearchItemModel.fromJSON(row).resumeContent(firstTerm));
}

/** "%" + the term in lower case + "%"; `%` and `_` inside keep their `LIKE` meaning. */
function likePattern(term: string): string {
  return `%${clipToUtf8Bytes(term.toLowerCase(), kMaxPatternBytes - 2)}%`;
}

/** The longest prefix of `text`, in whole characters, whose UTF-8 form fits in `limit` bytes. */
function clipToUtf8Bytes(text: string, limit: number): string {
  // Three bytes per UTF-16 unit is the most any text can take, so most texts need no count.
  if (text.length * 3 <= limit) return text;
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const point = character.codePointAt(0) ?? 0;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
    if (bytes > limit) break;
    end += character.length;
  }
  return text.slice(0, end);
}

function decimalId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not a work id: ${id}`);
  return String(id);
}
