import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { kSearchIndexFileName } from '../src/repository/search-index/indexFile';
import { kDatabaseFileName } from '../src/utils/database/MorvelDatabase';

export type Row = Record<string, unknown>;

/** What a store holds, table by table, with the moments of writing left out. */
export interface StoreSnapshot {
  readonly covers: Row[];
  readonly content: Row[];
  readonly history: Row[];
  /** Key to value; a value that is a local time stamp reads as `kStamp`. */
  readonly preferences: Record<string, string>;
}

/** Stands for any freshness or download stamp. */
export const kStamp = '<stamp>';

const kLocalStamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?$/;

export const kEmptyStore: StoreSnapshot = { covers: [], content: [], history: [], preferences: {} };

export const storeFile = (dir: string) => path.join(dir, kDatabaseFileName);

/**
 * Reads the store in `dir` on a read-only connection of its own, as another program would.
 * No file, or a file without tables yet, reads as the empty store.
 */
export function snapshotStore(dir: string): StoreSnapshot {
  const file = storeFile(dir);
  if (!fs.existsSync(file)) return kEmptyStore;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = new Set(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
    );
    const all = (table: string) =>
      tables.has(table) ? (db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Row[]) : [];
    return snapshotOfRows({
      covers: all('book_cover'),
      content: all('book_content'),
      history: all('history'),
      preferences: all('preferences'),
    });
  } finally {
    db.close();
  }
}

/** The snapshot of a store's rows read some other way (from a page, by the app's connection). */
export function snapshotOfRows(rows: {
  readonly covers: readonly Row[];
  readonly content: readonly Row[];
  readonly history: readonly Row[];
  readonly preferences: readonly Row[];
}): StoreSnapshot {
  const preferences: Record<string, string> = {};
  for (const { key, value } of rows.preferences) {
    const text = String(value);
    preferences[String(key)] = kLocalStamp.test(text) ? kStamp : text;
  }
  return {
    covers: [...rows.covers],
    content: [...rows.content],
    history: [...rows.history],
    preferences,
  };
}

/** A compact record of a snapshot: row counts, a hash per table, the preferences in full. */
export interface SnapshotDigest {
  readonly covers: { readonly rows: number; readonly sha256: string };
  readonly content: { readonly rows: number; readonly sha256: string };
  readonly history: { readonly rows: number; readonly sha256: string };
  readonly preferences: Record<string, string>;
}

function tableDigest(rows: readonly Row[]): { rows: number; sha256: string } {
  const hash = crypto.createHash('sha256');
  for (const row of rows) {
    // Column names and values alike, with the type of every value.
    hash.update(JSON.stringify(Object.entries(row).map(([k, v]) => [k, typeof v, v])));
    hash.update('\n');
  }
  return { rows: rows.length, sha256: hash.digest('hex') };
}

export function digestSnapshot(snapshot: StoreSnapshot): SnapshotDigest {
  return {
    covers: tableDigest(snapshot.covers),
    content: tableDigest(snapshot.content),
    history: tableDigest(snapshot.history),
    preferences: Object.fromEntries(
      Object.entries(snapshot.preferences).sort(([a], [b]) => a.localeCompare(b)),
    ),
  };
}

/**
 * What the search index beside the store in `dir` holds, independent of the order it was built
 * in: per language, the folded texts, every word's postings per work (the word as text, not its
 * number, which follows the order of building), the nodes with words too long to index, and
 * each part's print of the store. Read on a read-only connection of its own.
 */
export function snapshotIndex(dir: string): Record<string, unknown> {
  const db = new Database(path.join(dir, kSearchIndexFileName), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const langs = db.prepare('SELECT lang FROM langs ORDER BY lang').pluck().all() as string[];
    const snapshot: Record<string, unknown> = {
      langs,
      dirty: db.prepare('SELECT lang, book_id FROM index_dirty ORDER BY lang, book_id').all(),
      parts: db.prepare('SELECT * FROM part ORDER BY lang, book_id').all(),
      // Its tables and indexes by name: a download that leaves one out is told apart.
      schema: db
        .prepare(
          "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all(),
    };
    for (const lang of langs) {
      snapshot[`text_${lang}`] = db.prepare(`SELECT * FROM text_${lang} ORDER BY id`).all();
      snapshot[`post_${lang}`] = db
        .prepare(
          `SELECT w.word, p.book_id, p.n, hex(p.ids) AS ids FROM post_${lang} p ` +
            `JOIN word_${lang} w USING (wid) ORDER BY w.word, p.book_id`,
        )
        .all();
      snapshot[`wide_${lang}`] = db.prepare(`SELECT * FROM wide_${lang} ORDER BY id`).all();
      // A download's staged postings are all taken in by its end.
      snapshot[`stage_${lang}`] = db.prepare(`SELECT count(*) FROM stage_${lang}`).pluck().get();
      snapshot[`pair_${lang}`] = db
        .prepare(
          `SELECT x.word AS a, y.word AS b, p.book_id, p.n, hex(p.ids) AS ids FROM pair_${lang} p ` +
            `JOIN word_${lang} x ON x.wid = p.a JOIN word_${lang} y ON y.wid = p.b ` +
            'ORDER BY x.word, y.word, p.book_id',
        )
        .all();
    }
    return snapshot;
  } finally {
    db.close();
  }
}
