import { assertLanguageKey } from '../../enums/LanguageEnum';
import type { SqlConnection, SqlValue } from '../../utils/database/SqlConnection';
import { decimal } from '../sqlIds';
import { indexTables, isDamagedIndexFile } from './indexFile';
import { patternRuns, type PatternRun } from './tokens';
import { decodeIds } from './varint';

/**
 * The search index's answers: a search's folded patterns become the candidate nodes whose words
 * hold the runs of each pattern (and whose word pairs hold each two runs that follow each
 * other), which the search's own `LIKE` then checks, in the order the plain query gives. Where
 * every run is too common to collect, the folded texts are walked in order instead.
 */

/** Candidates checked per statement. */
const kCandidatesPerStep = 400;
/**
 * A run whose words name more nodes than this is not worth collecting: it is common, so a
 * walk over the folded texts in order finds a page of hits quickly.
 */
export const kDenseReferences = 4000;
/**
 * Posting rows (one per work) counted at most for one word or pair: more than this and it is
 * too common to collect, so the time a search spends on it does not grow with the library.
 */
const kNarrowRows = 400;
/** Word pairs looked up at most for two runs (each may lie in many words). */
const kMaxPairLookups = 2048;

const kPageSize = 10;

/** What a search asks of the index. */
export interface IndexQuery {
  readonly patterns: readonly string[];
  readonly language: string;
  readonly books: readonly number[];
  readonly page: number;
}

/** Stops a search between its steps once a newer one replaced it. */
export interface CancelToken {
  readonly cancelled: boolean;
}

export class SearchCancelledError extends Error {
  constructor() {
    super('The search was replaced by a newer one');
    this.name = 'SearchCancelledError';
  }
}

export function throwIfCancelled(token: CancelToken | undefined): void {
  if (token?.cancelled) throw new SearchCancelledError();
}

/** What the answers need of the attached index, whose upkeep keeps it in step with the store. */
export interface AnswerableIndex {
  readonly connection: SqlConnection;
  /**
   * Whether the index answers in `language` now; when it does not, its upkeep is started (the
   * plain query answers meanwhile).
   */
  answers(language: string): Promise<boolean>;
  /** A read found the index file damaged: the index stops answering and replaces its file. */
  healDamagedFile(error: unknown): void;
}

/**
 * The ids of one page of hits, in the order of the plain query, or null when the index cannot
 * answer now (not ready in the query's language, or no pattern to go by).
 */
export async function answerFromIndex(
  index: AnswerableIndex,
  query: IndexQuery,
  token?: CancelToken,
): Promise<number[] | null> {
  try {
    return await indexPage(index, query, token);
  } catch (error) {
    // This search fails over to the plain query; a damaged file is replaced meanwhile.
    if (isDamagedIndexFile(error)) index.healDamagedFile(error);
    throw error;
  }
}

async function indexPage(
  index: AnswerableIndex,
  query: IndexQuery,
  token?: CancelToken,
): Promise<number[] | null> {
  const key = assertLanguageKey(query.language);
  if (query.patterns.length === 0) return null;
  if (!(await index.answers(key))) return null;
  const db = index.connection;
  const t = indexTables(key);
  const filtered = query.books.length > 0;
  throwIfCancelled(token);

  // The search folds its patterns as the texts here are folded.
  const folded = query.patterns;

  let validBooks: number[] = [];
  if (filtered) {
    const ids = [...new Set(query.books)].map((id) => decimal(id, 'a work id'));
    validBooks = (
      await db.query(`SELECT id FROM main.book_cover WHERE id IN (${ids.join(',')}) ORDER BY id`)
    ).map((row) => Number(row.id));
    if (validBooks.length === 0) return [];
  }

  const scope = filtered ? ` AND book_id IN (${validBooks.join(',')})` : '';

  // The words that can hold each run where the pattern puts it: the whole word when the
  // pattern holds the characters on both sides, its start or its end, or anywhere in it.
  const wordMatch = (run: PatternRun) => {
    const exact = run.startsWord && run.endsWord;
    return {
      // `LIKE` ignores the case of ASCII letters only; the words are folded to lower case.
      sql: `SELECT wid FROM ${t.word} WHERE word ${exact ? '=' : 'LIKE'} ?`,
      arg: exact
        ? asciiLower(run.text)
        : `${run.startsWord ? '' : '%'}${run.text}${run.endsWord ? '' : '%'}`,
    };
  };
  const wordCache = new Map<string, number[]>();
  const wordsFor = async (run: PatternRun): Promise<number[]> => {
    const { sql, arg } = wordMatch(run);
    const cacheKey = `${sql} ${arg}`;
    let wids = wordCache.get(cacheKey);
    if (!wids) {
      throwIfCancelled(token);
      wids = (await db.query(`${sql} ORDER BY wid`, [arg])).map((row) => Number(row.wid));
      wordCache.set(cacheKey, wids);
    }
    return wids;
  };

  // The nodes of some posting rows, or null when they are too many to be worth collecting:
  // spread over more works than `kNarrowRows`, or more than `kDenseReferences` nodes. Either
  // way at most `kNarrowRows` + 1 rows are counted, whatever the size of the library.
  const postingCache = new Map<string, Set<number> | null>();
  const postings = async (
    table: string,
    where: string,
    args: SqlValue[] = [],
  ): Promise<Set<number> | null> => {
    const cacheKey = `${table} ${where} ${JSON.stringify(args)}`;
    if (postingCache.has(cacheKey)) return postingCache.get(cacheKey) ?? null;
    throwIfCancelled(token);
    const [count] = await db.query(
      `SELECT count(*) AS rows, total(n) AS refs FROM ` +
        `(SELECT n FROM ${table} WHERE ${where}${scope} LIMIT ${kNarrowRows + 1})`,
      args,
    );
    let found: Set<number> | null = null;
    if (Number(count?.rows) === 0) found = new Set();
    else if (Number(count?.rows) <= kNarrowRows && Number(count?.refs) <= kDenseReferences) {
      const ids: number[] = [];
      for (const row of await db.query(`SELECT ids FROM ${table} WHERE ${where}${scope}`, args)) {
        decodeIds(toBytes(row.ids), ids);
      }
      found = new Set(ids);
    }
    postingCache.set(cacheKey, found);
    return found;
  };

  let wideIds: number[] | null = null;
  const wideSet = async () => {
    wideIds ??= (
      await db.query(
        `SELECT id FROM ${t.wide}` +
          (filtered ? ` WHERE book_id IN (${validBooks.join(',')})` : ''),
      )
    ).map((row) => Number(row.id));
    return wideIds;
  };

  let scan = false;
  const candidates = new Set<number>();
  for (const pattern of folded) {
    const { runs, tooLong } = patternRuns(pattern);
    if (tooLong) {
      for (const id of await wideSet()) candidates.add(id);
      continue;
    }
    // Word ids are listed only for runs next to another; a run on its own is looked up with
    // its posting rows in one statement.
    const wids: (number[] | null)[] = [];
    for (const [i, run] of runs.entries()) {
      wids.push(run.joinsNext || runs[i - 1]?.joinsNext ? await wordsFor(run) : null);
    }
    // Every node that matches holds, for each run, one of its words, and for each two runs
    // that follow each other, one of their pairs of words: each such set that is small
    // enough narrows the candidates. Pairs first (a phrase is rarer than its words), until
    // the candidates are few enough to check at once.
    const lookups: (() => Promise<Set<number> | null>)[] = [];
    runs.forEach((run, i) => {
      const [first, second] = [wids[i], wids[i + 1]];
      if (!run.joinsNext || !first || !second || first.length * second.length > kMaxPairLookups) {
        return;
      }
      lookups.push(() =>
        first.length === 0 || second.length === 0
          ? Promise.resolve(new Set<number>())
          : postings(t.pair, `a IN (${first.join(',')}) AND b IN (${second.join(',')})`),
      );
    });
    runs.forEach((run, i) => {
      const list = wids[i];
      const { sql, arg } = wordMatch(run);
      lookups.push(() =>
        list === null
          ? postings(t.post, `wid IN (${sql})`, [arg])
          : list.length === 0
            ? Promise.resolve(new Set<number>())
            : postings(t.post, `wid IN (${list.join(',')})`),
      );
    });
    let narrowed: Set<number> | null = null;
    for (const lookup of lookups) {
      if (narrowed !== null && narrowed.size <= kCandidatesPerStep) break;
      const found = await lookup();
      if (found === null) continue;
      if (narrowed === null) narrowed = found;
      else {
        const [small, large]: Set<number>[] =
          found.size < narrowed.size ? [found, narrowed] : [narrowed, found];
        narrowed = new Set([...small].filter((id) => large.has(id)));
      }
    }
    if (narrowed === null) {
      // No run to go by, or only common ones: walk the folded texts instead.
      scan = true;
      break;
    }
    for (const id of narrowed) candidates.add(id);
  }
  if (!scan) for (const id of await wideSet()) candidates.add(id);

  const condition =
    '(' +
    [...folded.map(() => 'title LIKE ?'), ...folded.map(() => 'content LIKE ?')].join(' OR ') +
    ')';
  const args: SqlValue[] = [...query.patterns, ...query.patterns];
  const order = filtered ? 'book_id, id' : 'id';
  const bookCondition = filtered ? ` AND book_id IN (${validBooks.join(',')})` : '';
  const offset = (query.page - 1) * kPageSize;
  const need = offset + kPageSize;

  if (scan) {
    return scanPage(db, t.text, condition, args, bookCondition, order, offset, token);
  }

  const sorted = [...candidates].sort((a, b) => a - b);
  if (filtered) {
    // Group by work as the plain query walks them: the works in ascending id, each in id order.
    const bookOf = new Map<number, number>();
    for (let start = 0; start < sorted.length; start += kCandidatesPerStep * 5) {
      const slice = sorted.slice(start, start + kCandidatesPerStep * 5);
      for (const row of await db.query(
        `SELECT id, book_id FROM ${t.text} WHERE id IN (${slice.join(',')})`,
      )) {
        bookOf.set(Number(row.id), Number(row.book_id));
      }
    }
    sorted.sort((a, b) => (bookOf.get(a) ?? 0) - (bookOf.get(b) ?? 0) || a - b);
  }
  const hits: number[] = [];
  for (let start = 0; start < sorted.length && hits.length < need; start += kCandidatesPerStep) {
    throwIfCancelled(token);
    const slice = sorted.slice(start, start + kCandidatesPerStep);
    const rows = await db.query(
      `SELECT id FROM ${t.text} WHERE id IN (${slice.join(',')}) AND ${condition}${bookCondition} ORDER BY ${order}`,
      args,
    );
    for (const row of rows) hits.push(Number(row.id));
  }
  return hits.slice(offset, need);
}

/** A page of hits found by walking the folded texts in order, a few hundred rows per step. */
async function scanPage(
  db: SqlConnection,
  text: string,
  condition: string,
  args: SqlValue[],
  bookCondition: string,
  order: string,
  offset: number,
  token?: CancelToken,
): Promise<number[]> {
  if (bookCondition === '') {
    // In id order: steps over ranges of ids, stopping once the page is full.
    const hits: number[] = [];
    let after = -9007199254740991;
    let step = 2000;
    for (;;) {
      throwIfCancelled(token);
      const [last] = await db.query(
        `SELECT max(id) AS id FROM (SELECT id FROM ${text} WHERE id > ? ORDER BY id LIMIT ?)`,
        [after, step],
      );
      if (last === undefined || last.id === null) break;
      const hi = Number(last.id);
      const began = Date.now();
      const rows = await db.query(
        `SELECT id FROM ${text} WHERE id > ? AND id <= ? AND ${condition} ORDER BY id LIMIT ?`,
        [after, hi, ...args, offset + kPageSize - hits.length],
      );
      for (const row of rows) hits.push(Number(row.id));
      if (hits.length >= offset + kPageSize) break;
      after = hi;
      const took = Date.now() - began;
      step = Math.max(50, Math.min(8000, Math.round(step * (took > 40 ? 0.5 : took < 10 ? 2 : 1))));
    }
    return hits.slice(offset, offset + kPageSize);
  }
  throwIfCancelled(token);
  const rows = await db.query(
    `SELECT id FROM ${text} WHERE ${condition}${bookCondition} ORDER BY ${order} LIMIT ${kPageSize} OFFSET ${offset}`,
    args,
  );
  return rows.map((row) => Number(row.id));
}

/** `text` with the ASCII capitals in lower case, as `LIKE` compares them. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (capitals) => capitals.toLowerCase());
}

function toBytes(value: SqlValue): Uint8Array {
  if (value instanceof Uint8Array) return value;
  throw new TypeError('A posting list is not a blob');
}
