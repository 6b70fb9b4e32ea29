import { assertLanguageKey, kLanguageKeys } from '../../enums/LanguageEnum';
import { telemetry } from '../../platform/telemetry';
import { foldForSearch } from '../../utils/accents';
import type { SqlConnection, SqlStatement, SqlValue } from '../../utils/database/SqlConnection';
import { reportFailure } from '../../utils/failure';
import { kFailureReasons } from '../../utils/failureReasons';
import { cacheBookKey, kFullSync, kSynchronizedLanguages } from '../preferenceKeys';
import type { AnswerableIndex } from './indexAnswers';
import {
  type IndexConnection,
  indexTables,
  isDamagedIndexFile,
  kIndexSchema,
  kSearchIndexFileName,
  kSearchIndexVersion,
  pairIndexSql,
} from './indexFile';
import { PairPostings } from './pairs';
import { wordsOf } from './tokens';
import { encodeIds } from './varint';
import { log } from '../../utils/log';

/** The store's file name (kept here too: the store's module attaches this one). */
const kDatabaseFileName = 'morvel_9.db';

/**
 * The search index's upkeep: the index is a file of its own beside the store, attached to the
 * one connection. It holds, per language, every node's title and content folded exactly as the
 * search folds them (`foldForSearch`), the words of those folded texts and, per word and work,
 * the ids of the nodes holding it, and the same per pair of neighbouring words
 * (`indexAnswers.ts` turns a search into candidates from them).
 *
 * The store is never changed. Temporary triggers on the connection note every work whose rows
 * change; such a work's part is rebuilt in short steps on the connection's queue. A part also
 * remembers its work's row count, ids, freshness stamp and the length of its texts in the
 * part's language, so that changes made while the index was not attached are found when it is
 * attached again. While anything is missing or pending, `answers` says no and the plain query
 * runs. A file found damaged (it cannot be attached or read) is removed and built anew from the
 * store, once per start of the connection at most.
 */

/** Rows of the store folded per step. */
const kRowsPerStep = 200;
/** Works whose text lengths are compared with the store per step of the check at start. */
const kWorksPerTextCheck = 16;

const kBaseSchema = [
  `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.langs (lang TEXT PRIMARY KEY) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.index_dirty (lang TEXT NOT NULL, book_id INTEGER, UNIQUE (lang, book_id))`,
  `CREATE INDEX IF NOT EXISTS ${kIndexSchema}.index_dirty_book ON index_dirty (book_id)`,
  `CREATE TABLE IF NOT EXISTS ${kIndexSchema}.part (lang TEXT NOT NULL, book_id INTEGER NOT NULL, rows INTEGER, max_id INTEGER, sum_id INTEGER, stamp TEXT, text_bytes INTEGER, PRIMARY KEY (lang, book_id)) WITHOUT ROWID`,
];

/** The names of the temporary triggers. */
function triggerNames(): string[] {
  return [
    'search_idx_insert',
    'search_idx_delete',
    'search_idx_move',
    ...kLanguageKeys.map((key) => `search_idx_update_${key}`),
  ];
}

/**
 * The works an import is writing right now, one row each: the import has marked such a work
 * once for the whole of it, so the row triggers leave its rows alone, and the upkeep leaves its
 * part alone until the import lets go. A temporary table: it dies with the connection.
 */
const kHeld = 'temp.search_idx_hold';

/**
 * Temporary triggers: they live with the connection, the store's own schema stays as it is. They
 * note every write to the store that is not an import's (which marks its work once itself).
 */
function triggers(): string[] {
  const mark = (lang: string, row: 'new' | 'old') =>
    `INSERT OR IGNORE INTO index_dirty (lang, book_id) VALUES ('${lang}', ${row}.book_id);`;
  const unheld = (row: 'new' | 'old') =>
    `WHEN NOT EXISTS (SELECT 1 FROM ${kHeld} WHERE book_id = ${row}.book_id)`;
  const list = [
    `CREATE TEMP TABLE IF NOT EXISTS search_idx_hold (book_id INTEGER PRIMARY KEY)`,
    `CREATE TEMP TRIGGER IF NOT EXISTS search_idx_insert AFTER INSERT ON main.book_content ${unheld('new')} BEGIN ${mark('*', 'new')} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS search_idx_delete AFTER DELETE ON main.book_content ${unheld('old')} BEGIN ${mark('*', 'old')} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS search_idx_move AFTER UPDATE OF id, book_id ON main.book_content BEGIN ${mark('*', 'old')} ${mark('*', 'new')} END`,
  ];
  for (const key of kLanguageKeys) {
    list.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS search_idx_update_${key} AFTER UPDATE OF titulo_${key}, conteudo_${key} ON main.book_content ${unheld('new')} BEGIN ${mark(key, 'new')} END`,
    );
  }
  return list;
}

const indexes = new WeakMap<SqlConnection, IndexUpkeep>();
/** Connections whose index file was already found damaged and replaced since they opened. */
const healed = new WeakSet<SqlConnection>();

/**
 * Attaches the index file beside the store to `connection` and starts bringing it up to date
 * in the background. Never fails: a damaged file is removed and built again; when the index
 * still cannot be attached, searches run the plain query, and the reason is printed and
 * reported.
 */
export async function attachSearchIndex(connection: IndexConnection): Promise<void> {
  if (indexes.has(connection)) return;
  try {
    let index: IndexUpkeep | null;
    try {
      index = await IndexUpkeep.attach(connection);
    } catch (error) {
      if (!(await replaceDamagedFile(connection, error))) throw error;
      index = await IndexUpkeep.attach(connection);
    }
    if (index) {
      indexes.set(connection, index);
      void index.refresh();
    }
  } catch (error) {
    reportFailure(telemetry, kFailureReasons.searchAttachIndex, error);
  }
}

/**
 * When `error` says the index file is damaged and this connection has not replaced it yet:
 * reports the damage, lets go of the file (its triggers first, so that no write of the store
 * meets a missing table) and removes it. True when the file is gone and may be attached anew;
 * every part is then built again from the store, since the new file knows none.
 */
async function replaceDamagedFile(connection: IndexConnection, error: unknown): Promise<boolean> {
  if (!isDamagedIndexFile(error) || healed.has(connection) || !connection.removeDatabaseFile) {
    return false;
  }
  healed.add(connection);
  const file = await indexFileOf(connection);
  if (file === null) return false;
  reportFailure(telemetry, kFailureReasons.searchDamagedIndex, error);
  for (const name of triggerNames())
    await connection.execute(`DROP TRIGGER IF EXISTS temp.${name}`);
  const list = await connection.query('PRAGMA database_list');
  if (list.some((row) => row.name === kIndexSchema))
    await connection.execute(`DETACH DATABASE ${kIndexSchema}`);
  await connection.removeDatabaseFile(file);
  log.warn(`Search index: removed the damaged ${kSearchIndexFileName}, building it again`);
  return true;
}

/**
 * The attached index found its file damaged while reading it: replaces the file (once per
 * start) and brings a new index up in its place. Until it is ready the plain query answers.
 */
async function healAttached(connection: IndexConnection, error: unknown): Promise<void> {
  try {
    if (!(await replaceDamagedFile(connection, error))) return;
    indexes.delete(connection);
    const index = await IndexUpkeep.attach(connection);
    if (index) {
      indexes.set(connection, index);
      void index.refresh();
    }
  } catch (failure) {
    reportFailure(telemetry, kFailureReasons.searchHealIndex, failure);
  }
}

/** Where the index file of `connection`'s store is; null for a store without a file of its own. */
async function indexFileOf(connection: SqlConnection): Promise<string | null> {
  const list = await connection.query('PRAGMA database_list');
  const main = list.find((row) => row.name === 'main');
  const mainFile = typeof main?.file === 'string' ? main.file : '';
  if (mainFile === '' || !mainFile.endsWith(kDatabaseFileName)) return null;
  return mainFile.slice(0, mainFile.length - kDatabaseFileName.length) + kSearchIndexFileName;
}

/** The attached index of `connection`, if any. */
export function searchIndexOf(connection: SqlConnection): IndexUpkeep | null {
  return indexes.get(connection) ?? null;
}

/** Brings the index of `connection` up to date; settles when it is (or when building failed). */
export async function refreshSearchIndex(
  source: SqlConnection | { readonly instance: Promise<SqlConnection> },
): Promise<void> {
  const connection = 'query' in source ? source : await source.instance;
  await searchIndexOf(connection)?.refresh();
}

function isClosedConnection(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /not open|closed/i.test(message);
}

interface PartPrint {
  readonly rows: number;
  readonly maxId: number;
  readonly sumId: number;
  readonly stamp: string | null;
  /** Bytes of the work's titles and contents in the part's language: a text edit changes it. */
  readonly textBytes: number;
}

export class IndexUpkeep implements AnswerableIndex {
  private running: Promise<void> | null = null;
  private again = false;
  /** Set once this session compared every part's rows, ids and stamp with the store's. */
  private verified = false;
  /** Set once this session compared every part's text lengths with the store's as well. */
  private textsVerified = false;
  /** Languages whose store rows the index cannot mirror (a node without a work). */
  private readonly unusable = new Set<string>();
  private readonly vocabularies = new Map<string, Map<string, number>>();
  private nextWid = new Map<string, number>();
  /**
   * Languages with parts built (during a download's pass as well) since the index was last
   * found complete: printed as ready once nothing is pending any more.
   */
  private readonly builtSinceReady = new Set<string>();
  /**
   * Set while a download's loop runs: the parts built meanwhile keep their postings in the
   * language's stage table, appended work after work, instead of inserting them all over the
   * posting table (ordered by word), whose every part would touch a page per word.
   */
  private downloading: string | null = null;
  /** Languages with postings in their stage table: the index does not answer in them. */
  private readonly staged = new Set<string>();
  /** The language whose part is being rebuilt (its mark is already gone). */
  private building: string | null = null;
  /** The last failure: of a build until one succeeds, or the one that put the index out of use. */
  failure: unknown = null;
  /** Set once a failure put the index out of use until the next start. */
  private outOfUse = false;

  private constructor(
    readonly connection: IndexConnection,
    readonly file: string,
  ) {}

  static async attach(connection: IndexConnection): Promise<IndexUpkeep | null> {
    const file = await indexFileOf(connection);
    if (file === null) {
      log.warn('No search index: the store has no file of its own');
      return null;
    }
    const list = await connection.query('PRAGMA database_list');
    if (!list.some((row) => row.name === kIndexSchema)) {
      await connection.execute(`ATTACH DATABASE ? AS ${kIndexSchema}`, [file]);
      // A new index file is laid out like the store (a file that exists keeps its own).
      const [page] = await connection.query('PRAGMA main.page_size');
      const size = Number(page?.page_size);
      if (Number.isInteger(size) && size > 0) {
        await connection.execute(`PRAGMA ${kIndexSchema}.page_size = ${size}`);
      }
    }
    const index = new IndexUpkeep(connection, file);
    await index.prepare();
    return index;
  }

  /** Brings the file to this version (anything else is dropped and rebuilt) and adds the triggers. */
  private async prepare(): Promise<void> {
    // Journalled as the store is: where the store keeps a write-ahead log, so does the index, so
    // that its many short build steps commit without waiting for the disk each time, and the
    // checkpoint at the end of a download takes in both files. (It cannot change inside a
    // transaction.)
    const [mode] = await this.connection.query('PRAGMA main.journal_mode');
    if (String(mode?.journal_mode).toLowerCase() === 'wal') {
      await this.connection.query(`PRAGMA ${kIndexSchema}.journal_mode = WAL`);
      await this.connection.query(`PRAGMA ${kIndexSchema}.synchronous = NORMAL`);
    }
    await this.connection.exclusive(async (tx) => {
      const [row] = await tx.query(`PRAGMA ${kIndexSchema}.user_version`);
      const version = Number(row?.user_version ?? 0);
      if (version !== kSearchIndexVersion) {
        const old = await tx.query(
          `SELECT name FROM ${kIndexSchema}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
        );
        for (const { name } of old)
          await tx.execute(`DROP TABLE IF EXISTS ${kIndexSchema}."${String(name)}"`);
        for (const statement of kBaseSchema) await tx.execute(statement);
        await tx.execute(`PRAGMA ${kIndexSchema}.user_version = ${kSearchIndexVersion}`);
      }
      for (const statement of triggers()) await tx.execute(statement);
    });
  }

  /**
   * Runs the index's upkeep until nothing is pending; a call while it runs makes it look again
   * when it is done. Failures are printed and reported, and leave the plain query in charge.
   */
  refresh(): Promise<void> {
    if (this.outOfUse) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    return this.run(undefined);
  }

  /**
   * Builds the part of work `book` now, in every indexed language whose part of it is marked:
   * what a download calls once a work and its freshness stamp are stored, so that the index is
   * built in the same pass. A build already under way is let finish first (it may take this
   * work too); after a failed build nothing is done, the index being rebuilt on the next start.
   */
  async buildWork(book: number): Promise<void> {
    while (this.running) await this.running;
    if (this.failure !== null) return;
    await this.run(book);
  }

  /**
   * Registers language `language` before a download that fills it: its tables are made and
   * every work already in the store is marked, so that each work's part can be built as soon as
   * the download has stored it, and the works the download does not touch are built at its end.
   * Nothing happens for a language already indexed.
   */
  async expectLanguage(language: string): Promise<void> {
    const key = assertLanguageKey(language);
    const [known] = await this.connection.query(
      `SELECT 1 AS known FROM ${kIndexSchema}.langs WHERE lang = ?`,
      [key],
    );
    if (known === undefined) await this.connection.batch(registration(key));
  }

  /**
   * What an import runs in the transaction that starts it, for work `book`: the work is held
   * (the row triggers and the upkeep leave it alone) and marked once for the whole import, for
   * every language (`'*'`, a whole import) or for the one it writes. The mark outlives the
   * import until its part is rebuilt, also when the import fails or the process ends.
   */
  holdStatements(book: number, language: string): SqlStatement[] {
    const lang = language === '*' ? '*' : assertLanguageKey(language);
    return [
      { sql: `INSERT OR IGNORE INTO ${kHeld} (book_id) VALUES (?)`, args: [book] },
      {
        sql: `INSERT OR IGNORE INTO ${kIndexSchema}.index_dirty (lang, book_id) VALUES (?, ?)`,
        args: [lang, book],
      },
    ];
  }

  /** Lets go of work `book` once its import ended, however it ended. */
  release(book: number): Promise<unknown> {
    return this.connection.execute(`DELETE FROM ${kHeld} WHERE book_id = ?`, [book]);
  }

  /**
   * A download's loop in `language` starts: the parts it builds stage their postings (see
   * `downloading`), and the upkeep leaves the language's other marks to the pass (which builds
   * each work it stores) and to the end of the download (which builds what is left).
   */
  beginDownload(language: string): void {
    this.downloading = assertLanguageKey(language);
  }

  /**
   * A download's loop ended, however it ended: once no build runs, the staged postings of every
   * language go into the posting table (one statement per language, in that table's order) and
   * the index answers in those languages again. A failure is the index's own (printed,
   * reported, the plain query answering until the next start rebuilds).
   */
  async endDownload(): Promise<void> {
    while (this.running) await this.running;
    this.downloading = null;
    try {
      await this.mergeStaged();
    } catch (error) {
      if (isClosedConnection(error)) return;
      reportFailure(telemetry, kFailureReasons.searchMergeIndex, error);
      await this.putOutOfUse(error);
      return;
    }
    // The works the download did not store (or did not reach) are built now.
    void this.refresh();
  }

  /**
   * Takes every staged posting into its posting table (also those a stopped process left), and
   * makes the pairs' lookup index again where a download dropped it.
   */
  private async mergeStaged(): Promise<void> {
    const langs = (await this.connection.query(`SELECT lang FROM ${kIndexSchema}.langs`)).map(
      (row) => assertLanguageKey(String(row.lang)),
    );
    for (const lang of langs) {
      const t = indexTables(lang);
      await this.connection.batch([
        {
          sql: `INSERT INTO ${t.post} (wid, book_id, n, ids) SELECT wid, book_id, n, ids FROM ${t.stage} ORDER BY wid, book_id`,
        },
        { sql: `DELETE FROM ${t.stage}` },
        { sql: pairIndexSql(lang) },
      ]);
      this.staged.delete(lang);
    }
  }

  /** Runs the upkeep (of work `scope` only, first, when given) until nothing is asked of it. */
  private run(scope: number | undefined): Promise<void> {
    const run = (async () => {
      let only = scope;
      do {
        this.again = false;
        try {
          await this.upkeep(only);
          only = undefined;
          this.failure = null;
        } catch (error) {
          this.failure = error;
          this.vocabularies.clear();
          if (isClosedConnection(error)) return;
          reportFailure(telemetry, kFailureReasons.searchBuildIndex, error);
          if (isDamagedIndexFile(error)) {
            await healAttached(this.connection, error);
            return;
          }
          await this.putOutOfUse(error);
          return;
        }
      } while (this.again);
    })();
    this.running = run.finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Takes the index out of use after `error` (already reported): searches run the plain query,
   * and the file is rebuilt from nothing on the next start.
   */
  async putOutOfUse(error: unknown): Promise<void> {
    this.outOfUse = true;
    this.failure = error;
    this.vocabularies.clear();
    await this.connection.execute(`PRAGMA ${kIndexSchema}.user_version = 0`).catch(() => undefined);
  }

  /** Whether the index can answer searches in `language` now. */
  async ready(language: string): Promise<boolean> {
    const key = assertLanguageKey(language);
    if (!this.verified || this.failure !== null || this.unusable.has(key)) return false;
    if (this.building === key || this.staged.has(key)) return false;
    const [row] = await this.connection.query(
      `SELECT EXISTS (SELECT 1 FROM ${kIndexSchema}.langs WHERE lang = ?) AS known, ` +
        `EXISTS (SELECT 1 FROM ${kIndexSchema}.index_dirty WHERE lang IN (?, '*')) AS dirty`,
      [key, key],
    );
    return Number(row?.known) === 1 && Number(row?.dirty) === 0;
  }

  /** Whether the index answers in `language` now; when not, and it has not failed, it catches up. */
  async answers(language: string): Promise<boolean> {
    if (await this.ready(language)) return true;
    if (this.failure === null) void this.refresh();
    return false;
  }

  /** A read of the index found its file damaged: the index stops answering and the file is replaced. */
  healDamagedFile(error: unknown): void {
    this.failure = error;
    void healAttached(this.connection, error);
  }

  // -- Upkeep -------------------------------------------------------------------------------------

  /** Builds every marked part that no import holds; with `only`, the parts of that work only. */
  private async upkeep(only?: number): Promise<void> {
    const db = this.connection;
    await this.registerLanguages();
    const langs = (await db.query(`SELECT lang FROM ${kIndexSchema}.langs`)).map((row) =>
      String(row.lang),
    );
    if (!this.verified) {
      // Postings a download staged and did not live to take in are complete parts' own.
      if (this.downloading === null) await this.mergeStaged();
      await this.verify(langs);
      this.verified = true;
    }
    // A mark for every language becomes one mark per indexed language.
    await db.batch([
      {
        sql:
          `INSERT OR IGNORE INTO ${kIndexSchema}.index_dirty (lang, book_id) ` +
          `SELECT DISTINCT l.lang, d.book_id FROM ${kIndexSchema}.index_dirty d, ${kIndexSchema}.langs l WHERE d.lang = '*'`,
      },
      { sql: `DELETE FROM ${kIndexSchema}.index_dirty WHERE lang = '*'` },
      {
        sql: `DELETE FROM ${kIndexSchema}.index_dirty WHERE lang NOT IN (SELECT lang FROM ${kIndexSchema}.langs)`,
      },
    ]);
    const built = this.builtSinceReady;
    const free = `(book_id IS NULL OR book_id NOT IN (SELECT book_id FROM ${kHeld}))`;
    for (;;) {
      // Only languages with tables: a language being downloaded while this runs leaves marks
      // (its update trigger) before it is registered, which builds all its works anyway.
      const registered = `lang IN (SELECT lang FROM ${kIndexSchema}.langs)`;
      // The marks of a language being downloaded wait for its pass and its end (a part built
      // now from the texts the download is about to replace would be built twice).
      const passing = only === undefined ? this.downloading : null;
      const unpassed = passing === null ? '' : ` AND lang <> '${passing}'`;
      const [next] = await db.query(
        `SELECT lang, book_id FROM ${kIndexSchema}.index_dirty WHERE ${registered} AND ${free}${unpassed}` +
          (only === undefined ? '' : ' AND book_id = ?') +
          ' LIMIT 1',
        only === undefined ? [] : [only],
      );
      if (next === undefined) {
        if (only !== undefined) return;
        if (!this.textsVerified) {
          // Every part matches in rows, ids and stamps and the index answers: now the texts'
          // lengths, whose differences are built in this same round.
          this.textsVerified = true;
          if (await this.verifyTexts(langs)) continue;
        }
        // Marks for every language may have come in meanwhile: they are split on the next round.
        // A held work's marks wait for its import, which builds it or leaves it to a later round.
        const [pending] = await db.query(
          `SELECT EXISTS (SELECT 1 FROM ${kIndexSchema}.index_dirty WHERE (lang = '*' OR ${registered}) AND ${free}${unpassed}) AS pending`,
        );
        if (Number(pending?.pending) === 1) this.again = true;
        else {
          for (const lang of built) log.info(`Search index ready: ${lang}`);
          built.clear();
        }
        return;
      }
      const lang = assertLanguageKey(String(next.lang));
      built.add(lang);
      if (next.book_id === null) {
        // A node without a work: the index could not keep it apart, so it is not used.
        this.unusable.add(lang);
        await db.execute(
          `DELETE FROM ${kIndexSchema}.index_dirty WHERE lang = ? AND book_id IS NULL`,
          [lang],
        );
        continue;
      }
      this.building = lang;
      try {
        await this.rebuildPart(lang, Number(next.book_id));
      } finally {
        this.building = null;
      }
    }
  }

  /** Adds the downloaded languages of a complete store, each with all its works to build. */
  private async registerLanguages(): Promise<void> {
    const rows = await this.connection.query(
      'SELECT key, value FROM main.preferences WHERE key IN (?, ?)',
      [kFullSync, kSynchronizedLanguages],
    );
    const values = new Map(rows.map((row) => [String(row.key), row.value]));
    if (values.get(kFullSync) == null) return;
    const wanted = new Set(
      String(values.get(kSynchronizedLanguages) ?? '')
        .split(',')
        .filter((key) => (kLanguageKeys as readonly string[]).includes(key)),
    );
    const known = new Set(
      (await this.connection.query(`SELECT lang FROM ${kIndexSchema}.langs`)).map((row) =>
        String(row.lang),
      ),
    );
    for (const key of wanted) {
      if (!known.has(key)) await this.connection.batch(registration(key));
    }
  }

  /**
   * The check at start: marks every work whose part does not match the store in its rows, ids
   * or stamp, or that has no part (a part left half-built has none: its print is written last).
   * The rows and ids come from the store's index of works alone and the stamps from the
   * preferences, so the texts are not read: the lengths of the texts are compared afterwards,
   * in steps, once the index answers (`verifyTexts`).
   */
  private async verify(langs: readonly string[]): Promise<void> {
    const db = this.connection;
    if (langs.length === 0) return;
    const counts = await db.query(
      'SELECT book_id, count(*) AS rows, max(id) AS max_id, total(id) AS sum_id ' +
        'FROM main.book_content GROUP BY book_id',
    );
    const stamps = new Map(
      (await db.query("SELECT key, value FROM main.preferences WHERE key LIKE 'cache-book-%'")).map(
        (row) => [String(row.key), row.value === null ? null : String(row.value)],
      ),
    );
    const stale: SqlStatement[] = [];
    for (const lang of langs) {
      const parts = new Map(
        (
          await db.query(
            `SELECT book_id, rows, max_id, sum_id, stamp FROM ${kIndexSchema}.part WHERE lang = ?`,
            [lang],
          )
        ).map((part) => [Number(part.book_id), part]),
      );
      const mark = (book: number | null) =>
        stale.push({
          sql: `INSERT OR IGNORE INTO ${kIndexSchema}.index_dirty (lang, book_id) VALUES (?, ?)`,
          args: [lang, book],
        });
      for (const now of counts) {
        if (now.book_id === null) {
          mark(null);
          continue;
        }
        const book = Number(now.book_id);
        const part = parts.get(book);
        parts.delete(book);
        const stamp = stamps.get(cacheBookKey(book, lang)) ?? null;
        if (
          part === undefined ||
          Number(now.rows) !== Number(part.rows) ||
          Number(now.max_id) !== Number(part.max_id) ||
          Number(now.sum_id) !== Number(part.sum_id) ||
          stamp !== (part.stamp === null ? null : String(part.stamp))
        ) {
          mark(book);
        }
      }
      // Parts of works the store no longer holds.
      for (const book of parts.keys()) mark(book);
    }
    if (stale.length > 0) await db.batch(stale);
  }

  /**
   * The rest of the check at start, once the index answers: compares the length in bytes of
   * every work's titles and texts with its part's, a few works per step, and marks the works
   * that differ (a text edited while the index was not attached). True when it marked any.
   */
  private async verifyTexts(langs: readonly string[]): Promise<boolean> {
    const db = this.connection;
    if (langs.length === 0) return false;
    const keys = langs.map((lang) => assertLanguageKey(lang));
    const books = (
      await db.query(
        `SELECT DISTINCT book_id FROM ${kIndexSchema}.part WHERE lang IN (${keys.map(() => '?').join(', ')}) ORDER BY book_id`,
        keys,
      )
    ).map((row) => Number(row.book_id));
    const lengths = keys
      .map(
        (key) =>
          `total(octet_length(titulo_${key})) + total(octet_length(conteudo_${key})) AS bytes_${key}`,
      )
      .join(', ');
    let marked = false;
    for (let start = 0; start < books.length; start += kWorksPerTextCheck) {
      // The index answers meanwhile: searches and the app's other work go between the steps,
      // also where the driver answers at once (Node), which would otherwise chain every step.
      if (start > 0) await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const lo = books[start];
      const hi = books[Math.min(start + kWorksPerTextCheck, books.length) - 1];
      // octet_length reads the length a row records for a text, not the text itself.
      const store = new Map(
        (
          await db.query(
            `SELECT book_id, ${lengths} FROM main.book_content WHERE book_id BETWEEN ? AND ? GROUP BY book_id`,
            [lo, hi],
          )
        ).map((row) => [Number(row.book_id), row]),
      );
      const parts = await db.query(
        `SELECT lang, book_id, text_bytes FROM ${kIndexSchema}.part WHERE book_id BETWEEN ? AND ?`,
        [lo, hi],
      );
      const stale: SqlStatement[] = [];
      for (const part of parts) {
        const lang = String(part.lang);
        if (!keys.includes(lang as (typeof keys)[number])) continue;
        const now = store.get(Number(part.book_id))?.[`bytes_${lang}`];
        // A work gone from the store was marked by the first check already.
        if (now !== undefined && Number(now) !== Number(part.text_bytes)) {
          stale.push({
            sql: `INSERT OR IGNORE INTO ${kIndexSchema}.index_dirty (lang, book_id) VALUES (?, ?)`,
            args: [lang, Number(part.book_id)],
          });
        }
      }
      if (stale.length > 0) {
        await db.batch(stale);
        marked = true;
      }
    }
    return marked;
  }

  private async storePrints(lang: string, book: number): Promise<Map<number | null, PartPrint>> {
    const db = this.connection;
    const key = assertLanguageKey(lang);
    // octet_length reads the length a row records for a text, not the text itself.
    const rows = await db.query(
      'SELECT book_id, count(*) AS rows, max(id) AS max_id, total(id) AS sum_id, ' +
        `total(octet_length(titulo_${key})) + total(octet_length(conteudo_${key})) AS text_bytes ` +
        'FROM main.book_content WHERE book_id = ? GROUP BY book_id',
      [book],
    );
    // The work's stamp by its key (a download builds work after work: reading every stamp each
    // time would cost more the more works are stored).
    const stampRows = await db.query('SELECT key, value FROM main.preferences WHERE key = ?', [
      cacheBookKey(book, key),
    ]);
    const stamps = new Map(
      stampRows.map((row) => [String(row.key), row.value === null ? null : String(row.value)]),
    );
    const prints = new Map<number | null, PartPrint>();
    for (const row of rows) {
      const id = row.book_id === null ? null : Number(row.book_id);
      prints.set(id, {
        rows: Number(row.rows),
        maxId: Number(row.max_id),
        sumId: Number(row.sum_id),
        stamp: id === null ? null : (stamps.get(cacheBookKey(id, lang)) ?? null),
        textBytes: Number(row.text_bytes),
      });
    }
    return prints;
  }

  private async vocabulary(lang: string): Promise<Map<string, number>> {
    let words = this.vocabularies.get(lang);
    if (!words) {
      const rows = await this.connection.query(`SELECT wid, word FROM ${indexTables(lang).word}`);
      words = new Map(rows.map((row) => [String(row.word), Number(row.wid)]));
      let top = 0;
      for (const wid of words.values()) top = Math.max(top, wid);
      this.vocabularies.set(lang, words);
      this.nextWid.set(lang, top + 1);
    }
    return words;
  }

  /**
   * Rebuilds the part of work `book` in language `lang` from the store, in steps of a few
   * hundred rows. Its mark goes with the first step, so a change made while it runs leaves a
   * it ran leaves its own mark and the part is built again.
   */
  private async rebuildPart(lang: string, book: number): Promise<void> {
    const db = this.connection;
    const t = indexTables(lang);
    const print = (await this.storePrints(lang, book)).get(book);
    const staging = this.downloading !== null;
    // The old part goes in the transaction of the first step: fewer commits, the same order.
    let pending: SqlStatement[] = [
      ...(staging ? [{ sql: `DROP INDEX IF EXISTS ${t.pairIndex}` }] : []),
      { sql: `DELETE FROM ${t.post} WHERE book_id = ?`, args: [book] },
      { sql: `DELETE FROM ${t.stage} WHERE book_id = ?`, args: [book] },
      { sql: `DELETE FROM ${t.text} WHERE book_id = ?`, args: [book] },
      { sql: `DELETE FROM ${t.wide} WHERE book_id = ?`, args: [book] },
      { sql: `DELETE FROM ${t.pair} WHERE book_id = ?`, args: [book] },
      {
        sql: `DELETE FROM ${kIndexSchema}.part WHERE lang = ? AND book_id = ?`,
        args: [lang, book],
      },
      {
        sql: `DELETE FROM ${kIndexSchema}.index_dirty WHERE lang = ? AND book_id = ?`,
        args: [lang, book],
      },
    ];
    const postings = new Map<string, number[]>();
    const wide: number[] = [];
    const pairs = new PairPostings();
    let after = -Infinity;
    for (;;) {
      const [last] = await db.query(
        'SELECT max(id) AS id FROM (SELECT id FROM main.book_content WHERE book_id = ? AND id > ? ORDER BY id LIMIT ?)',
        [book, after === -Infinity ? -9007199254740991 : after, kRowsPerStep],
      );
      if (last === undefined || last.id === null) break;
      const lo = after === -Infinity ? -9007199254740991 : after;
      const hi = Number(last.id);
      const range = [book, lo, hi];
      const steps = pending;
      pending = [];
      // The rows are read and their folded copies written in one transaction, so no write to
      // the store comes between (a later one leaves its mark for the next rebuild).
      const rows = await db.exclusive(async (tx) => {
        const read = await tx.query(
          `SELECT id, titulo_${lang} AS title, conteudo_${lang} AS content FROM main.book_content ` +
            `WHERE book_id = ? AND id > ? AND id <= ? AND conteudo_${lang} IS NOT NULL ORDER BY id`,
          range,
        );
        const folded = read.map((row) => ({
          id: row.id,
          title: typeof row.title === 'string' ? foldForSearch(row.title) : row.title,
          content: typeof row.content === 'string' ? foldForSearch(row.content) : row.content,
        }));
        const statements: SqlStatement[] = [
          ...steps,
          {
            // A row that moved here from another work leaves that work's part to be rebuilt.
            sql:
              `INSERT OR IGNORE INTO ${kIndexSchema}.index_dirty (lang, book_id) SELECT ?, book_id FROM ${t.text} ` +
              `WHERE id IN (SELECT id FROM main.book_content WHERE book_id = ? AND id > ? AND id <= ?) AND book_id <> ?`,
            args: [lang, ...range, book],
          },
          ...insertStatements(
            `${t.text} (id, book_id, title, content)`,
            folded.map((row) => [row.id, book, row.title, row.content]),
            'INSERT OR REPLACE',
          ),
        ];
        for (const statement of statements) await tx.execute(statement.sql, statement.args);
        return folded;
      });
      for (const row of rows) {
        const id = Number(row.id);
        const words = new Set<string>();
        let tooLong = false;
        for (const value of [row.title, row.content]) {
          if (typeof value === 'string') tooLong = wordsOf(value, words).tooLong || tooLong;
        }
        if (tooLong) wide.push(id);
        pairs.addNode(id, [row.title, row.content]);
        for (const word of words) {
          let ids = postings.get(word);
          if (!ids) postings.set(word, (ids = []));
          ids.push(id);
        }
      }
      after = hi;
    }

    const words = await this.vocabulary(lang);
    const newWords: SqlValue[][] = [];
    const rows: SqlValue[][] = [];
    for (const [word, ids] of postings) {
      let wid = words.get(word);
      if (wid === undefined) {
        wid = this.nextWid.get(lang) ?? 1;
        this.nextWid.set(lang, wid + 1);
        words.set(word, wid);
        newWords.push([wid, word]);
      }
      rows.push([wid, book, ids.length, encodeIds(ids)]);
    }
    // In word order: the inserts go from one end of the part's range to the other.
    rows.sort((a, b) => Number(a[0]) - Number(b[0]));
    if (staging) this.staged.add(lang);
    // Many rows per statement, and a few statements per transaction: each step holds the
    // queue for a moment only, also where every statement is a round trip to a worker (web),
    // and a work's part does not cost a commit per statement.
    const finals = [
      ...insertStatements(`${t.word} (wid, word)`, newWords),
      ...(staging
        ? insertStatements(
            `${t.stage} (book_id, wid, n, ids)`,
            rows.map(([wid, id, n, ids]) => [id, wid, n, ids]),
          )
        : insertStatements(`${t.post} (wid, book_id, n, ids)`, rows)),
      ...insertStatements(`${t.pair} (a, b, book_id, n, ids)`, pairs.rows(book, words)),
      ...insertStatements(
        `${t.wide} (id, book_id)`,
        wide.map((id) => [id, book]),
      ),
    ];
    if (print !== undefined) {
      finals.push({
        sql: `INSERT OR REPLACE INTO ${kIndexSchema}.part (lang, book_id, rows, max_id, sum_id, stamp, text_bytes) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        args: [lang, book, print.rows, print.maxId, print.sumId, print.stamp, print.textBytes],
      });
    }
    // The old part's removal, when the work has no rows left to step over.
    finals.unshift(...pending);
    for (let start = 0; start < finals.length; start += kStatementsPerStep) {
      await db.batch(finals.slice(start, start + kStatementsPerStep));
    }
  }
}

/** A new language's tables, a mark for every work in the store, and the language itself. */
function registration(key: string): SqlStatement[] {
  return [
    ...indexTables(key).create.map((sql) => ({ sql })),
    {
      sql: `INSERT OR IGNORE INTO ${kIndexSchema}.index_dirty (lang, book_id) SELECT DISTINCT ?, book_id FROM main.book_content`,
      args: [key],
    },
    { sql: `INSERT OR IGNORE INTO ${kIndexSchema}.langs (lang) VALUES (?)`, args: [key] },
  ];
}

/** Rows of one multi-row INSERT: SQLite allows 999 bound values per statement at the least. */
const kValuesPerStatement = 800;

/** Statements of one transaction of a part's final inserts. */
const kStatementsPerStep = 8;

/** The multi-row INSERTs of `rows` into `target`. */
function insertStatements(
  target: string,
  rows: readonly SqlValue[][],
  verb = 'INSERT',
): SqlStatement[] {
  if (rows.length === 0) return [];
  const width = rows[0].length;
  const perStatement = Math.max(1, Math.floor(kValuesPerStatement / width));
  const tuple = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  const statements: SqlStatement[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const slice = rows.slice(start, start + perStatement);
    statements.push({
      sql: `${verb} INTO ${target} VALUES ${slice.map(() => tuple).join(', ')}`,
      args: slice.flat(),
    });
  }
  return statements;
}
