import { assertLanguageKey } from '../enums/LanguageEnum';
import { SearchItemModel } from '../models/SearchItemModel';
import { foldedSql, foldForSearch } from '../utils/accents';
import { telemetry } from '../platform/telemetry';
import type {
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../utils/database/SqlConnection';
import { reportFailure } from '../utils/failure';
import { kFailureReasons } from '../utils/failureReasons';
import {
  answerFromIndex,
  type CancelToken,
  SearchCancelledError,
  throwIfCancelled,
} from './search-index/indexAnswers';
import { isDamagedIndexFile } from './search-index/indexFile';
import { searchIndexOf } from './search-index/IndexUpkeep';
import { decimal } from './sqlIds';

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
export const kMaxPatternBytes = 50_000;

/** One search: what to look for, where, and how. */
export interface SearchRequest {
  /** The text as typed. */
  readonly text: string;
  /** The language key whose titles and contents are searched. */
  readonly language: string;
  /** Full-term mode: the text is one term; otherwise every word of it is a term of its own. */
  readonly complete: boolean;
  /** The works to search in; empty: every work. */
  readonly books: readonly number[];
  /** The page to fetch, 1 for the first. */
  readonly page?: number;
  /** Set by the caller once a newer search replaced this one: it stops between its steps. */
  readonly token?: CancelToken;
  /** Never use the search index (the figures and the comparison tests run both paths). */
  readonly plain?: boolean;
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
export function termList({ text, complete }: Pick<SearchRequest, 'text' | 'complete'>): string[] {
  if (complete) return [text];
  return text.split(' ').filter((piece) => piece !== '');
}

/**
 * The statement of one page of a search (see `search`). The language key is checked and the
 * page and work ids are validated before anything is built; user text only ever reaches the
 * statement as bound parameters.
 */
export function searchStatement({
  text,
  language,
  complete,
  books,
  page = 1,
}: Omit<SearchRequest, 'token' | 'plain'>): SqlStatement & { readonly args: readonly SqlValue[] } {
  const key = assertLanguageKey(language);
  if (!Number.isSafeInteger(page) || page < 1) {
    throw new RangeError(`Not a page number: ${page}`);
  }
  const offset = (page - 1) * kSearchPageSize;
  if (!Number.isSafeInteger(offset)) throw new RangeError(`Page ${page} is out of reach`);
  const ids = books.map((id) => decimal(id, 'a work id'));

  const patterns = searchPatterns({ text, complete });
  const titleColumn = `bc.titulo_${key}`;
  const contentColumn = `bc.conteudo_${key}`;
  // The patterns are folded already; each column is folded as far as its pattern can tell.
  const condition = (column: string, pattern: string) => `${foldedSql(column, pattern)} LIKE ?`;
  const conditions = [
    ...patterns.map((pattern) => condition(titleColumn, pattern)),
    ...patterns.map((pattern) => condition(contentColumn, pattern)),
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
 * Why the plain query answered a search rather than the index. These are the only cases:
 * - `asked`: the caller asked for the plain query (`plain: true`);
 * - `no-terms`: the search has no term, and its statement matches nothing;
 * - `no-index`: no index is attached to the connection (the store has no file of its own, or
 *   attaching failed, which was reported as "search/AttachIndex");
 * - `not-ready`: the language's index is missing, stale or being built;
 * - `unknown-plan`: SQLite walks the plain statement in an order the index cannot reproduce;
 * - `index-failed`: the index failed, building ("search/BuildIndex") or answering
 *   ("search/SearchIndex"); it is out of use until the next start rebuilds it.
 */
export type PlainReason =
  'asked' | 'no-terms' | 'no-index' | 'not-ready' | 'unknown-plan' | 'index-failed';

/** Which path answered a search: the index, or the plain query and why. */
export type SearchPath =
  { readonly path: 'index' } | { readonly path: 'plain'; readonly reason: PlainReason };

/** One page of hits and the path that found them. */
export type SearchPage = SearchPath & { readonly hits: SearchItemModel[] };

/**
 * One page of hits for `text` over the titles and contents of language `language`, ignoring
 * the case of Latin and Cyrillic letters and the Portuguese accents (see `foldForSearch`; a
 * capital is found whichever way the term writes it), optionally limited to the works `books`
 * (empty: all works). Rows come in the order SQLite produces them; every hit carries a snippet
 * around the first term instead of its HTML. Database errors reach the caller.
 */
export async function search(
  source: SearchSource,
  request: SearchRequest,
): Promise<SearchItemModel[]> {
  return (await searchPage(source, request)).hits;
}

/** `search`, telling also which path answered. */
export async function searchPage(
  source: SearchSource,
  request: SearchRequest,
): Promise<SearchPage> {
  const { text, language, complete, books, page = 1, token, plain = false } = request;
  const { sql, args } = searchStatement({ text, language, complete, books, page });
  const connection = 'query' in source ? source : await source.instance;
  throwIfCancelled(token);
  const indexed: IndexedRows = plain
    ? { path: 'plain', reason: 'asked' }
    : await indexedRows(connection, { text, language, complete, books, page, token });
  const rows =
    indexed.path === 'index'
      ? indexed.rows
      : await plainRows(connection, sql, args, books.length > 0, token);
  throwIfCancelled(token);
  const firstTerm = termList({ text, complete })[0] ?? '';
  const hits = rows.map((row) => SearchItemModel.fromJSON(row).resumeContent(firstTerm));
  return indexed.path === 'index'
    ? { path: 'index', hits }
    : { path: 'plain', reason: indexed.reason, hits };
}

type IndexedRows =
  | { readonly path: 'index'; readonly rows: SqlRow[] }
  | { readonly path: 'plain'; readonly reason: PlainReason };

/**
 * The page through the search index, or why the plain query must answer (see `PlainReason`).
 * A failure of the index is printed and reported as "search/SearchIndex" and puts the index
 * out of use, as a failed build does: its file is rebuilt from the store on the next start.
 */
async function indexedRows(
  connection: SqlConnection,
  { text, language, complete, books, page, token }: SearchRequest & { readonly page: number },
): Promise<IndexedRows> {
  const patterns = searchPatterns({ text, complete });
  if (patterns.length === 0) return { path: 'plain', reason: 'no-terms' };
  const index = searchIndexOf(connection);
  if (index === null) return { path: 'plain', reason: 'no-index' };
  if (index.failure !== null) return { path: 'plain', reason: 'index-failed' };
  try {
    if ((await knownPlan(connection, language, books.length > 0)) === null) {
      return { path: 'plain', reason: 'unknown-plan' };
    }
    const ids = await answerFromIndex(index, { patterns, language, books, page }, token);
    if (ids === null) return { path: 'plain', reason: 'not-ready' };
    return { path: 'index', rows: await rowsByIds(connection, language, ids) };
  } catch (error) {
    if (error instanceof SearchCancelledError) throw error;
    reportFailure(telemetry, kFailureReasons.searchSearchIndex, error);
    // A damaged file is being replaced (the index heals itself); any other failure puts the
    // index out of use until the next start rebuilds it.
    if (!isDamagedIndexFile(error)) await index.putOutOfUse(error);
    return { path: 'plain', reason: 'index-failed' };
  }
}

/** The rows of the plain statement for nodes `ids`, in that order. */
async function rowsByIds(
  connection: SqlConnection,
  language: string,
  ids: readonly number[],
): Promise<SqlRow[]> {
  if (ids.length === 0) return [];
  const key = assertLanguageKey(language);
  const rows = await connection.query(
    `SELECT bc.id AS id, bc.titulo_${key} AS title, bc.conteudo_${key} AS content, ` +
      `b.id AS idBook, b.titulo_${key} AS titleBook ` +
      'FROM book_content bc LEFT JOIN book_cover b ON b.id = bc.book_id ' +
      `WHERE bc.id IN (${ids.map((id) => decimal(id)).join(',')})`,
  );
  const byId = new Map(rows.map((row) => [Number(row.id), row]));
  const ordered: SqlRow[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    // The index and the store disagree: the index has failed.
    if (row === undefined) throw new Error(`The search index names node ${id}, not in the store`);
    ordered.push(row);
  }
  return ordered;
}

type PlanOrder = 'id' | 'work-then-id';
const kPlans = new WeakMap<SqlConnection, Map<string, PlanOrder | null>>();

/**
 * The order in which SQLite walks the plain statement, read from its plan: a scan of the node
 * table gives id order; with a works filter it walks the works in ascending id and each work's
 * nodes through `ind_book_id`, in id order. Any other plan: null, and the index is not used.
 */
async function knownPlan(
  connection: SqlConnection,
  language: string,
  filtered: boolean,
): Promise<PlanOrder | null> {
  let plans = kPlans.get(connection);
  if (!plans) kPlans.set(connection, (plans = new Map()));
  const cacheKey = `${language}/${filtered}`;
  if (plans.has(cacheKey)) return plans.get(cacheKey) ?? null;
  const { sql, args } = searchStatement({
    text: 'a b',
    language,
    complete: false,
    books: filtered ? [1, 2] : [],
  });
  const details = (await connection.query(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) =>
    String(row.detail),
  );
  let order: PlanOrder | null = null;
  const cover =
    /^SEARCH (TABLE book_cover AS )?b USING INTEGER PRIMARY KEY \(rowid=\?\)( LEFT-JOIN)?$/;
  if (!filtered && details.length === 2 && /^SCAN (TABLE book_content AS )?bc$/.test(details[0])) {
    if (cover.test(details[1])) order = 'id';
  } else if (
    filtered &&
    details.length === 2 &&
    cover.test(details[0]) &&
    /^SEARCH (TABLE book_content AS )?bc USING INDEX ind_book_id \(book_id=\?\)$/.test(details[1])
  ) {
    order = 'work-then-id';
  }
  plans.set(cacheKey, order);
  return order;
}

/**
 * The plain statement. With a cancellation token and a plan whose order is known, it runs in
 * steps over ranges of node ids (per work when filtered), each a bounded share of the table,
 * so a search that a newer one replaced lets go of the connection at the next step; the rows
 * and their order are those of the single statement.
 */
async function plainRows(
  connection: SqlConnection,
  sql: string,
  args: readonly SqlValue[],
  filtered: boolean,
  token: CancelToken | undefined,
): Promise<SqlRow[]> {
  if (token === undefined) return connection.query(sql, args);
  const match = /^(.*) WHERE (.*) LIMIT (\d+) OFFSET (\d+)$/s.exec(sql);
  const language = /bc\.conteudo_([a-z_]+) AS content/.exec(sql)?.[1];
  if (!match || !language || (await knownPlan(connection, language, filtered)) === null) {
    return connection.query(sql, args);
  }
  const [, head, where, limitText, offsetText] = match;
  const need = Number(limitText) + Number(offsetText);
  const terms = Math.max(1, args.length);
  const found: SqlRow[] = [];
  const works = filtered ? /b\.id IN \(([\d,-]+)\)/.exec(where)?.[1] : undefined;
  const groups: (number | null)[] = works
    ? [...new Set(works.split(',').map(Number))].sort((a, b) => a - b)
    : [null];
  let step = Math.max(16, Math.floor(kPlainStepWork / terms));
  for (const work of groups) {
    throwIfCancelled(token);
    const scope = work === null ? '' : `bc.book_id = ${decimal(work, 'a work id')} AND `;
    const ids = (
      await connection.query(
        `SELECT id FROM book_content bc ${work === null ? '' : `WHERE ${scope}1 `}ORDER BY id`,
      )
    ).map((row) => Number(row.id));
    for (let start = 0; start < ids.length;) {
      throwIfCancelled(token);
      const end = Math.min(start + step, ids.length);
      const began = Date.now();
      const rows = await connection.query(
        `${head} WHERE ${where} AND ${scope}bc.id BETWEEN ${ids[start]} AND ${ids[end - 1]} ` +
          `LIMIT ${need - found.length}`,
        args,
      );
      found.push(...rows);
      if (found.length >= need) return found.slice(Number(offsetText), need);
      start = end;
      // Aim at steps of a few tens of milliseconds, whatever the terms cost.
      const took = Date.now() - began;
      if (took > 60) step = Math.max(8, Math.floor(step / 2));
      else if (took < 15) step = Math.min(8000, step * 2);
    }
  }
  return found.slice(Number(offsetText), need);
}

/** Rows times patterns of the first step of the plain statement. */
const kPlainStepWork = 16_000;

/**
 * The `LIKE` patterns of a search, in term order: equal patterns give equal conditions, so a
 * repeated one is kept once, and at most `kMaxSearchTerms` of them are kept.
 */
export function searchPatterns(terms: Pick<SearchRequest, 'text' | 'complete'>): string[] {
  return [...new Set(termList(terms).map(likePattern))].slice(0, kMaxSearchTerms);
}

/** "%" + the term folded as the texts are + "%"; `%` and `_` inside keep their `LIKE` meaning. */
function likePattern(term: string): string {
  return `%${clipToUtf8Bytes(foldForSearch(term), kMaxPatternBytes - 2)}%`;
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
