import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { headlessSync } from '../../node/headlessSync';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { quietly, storeFile, type BenchContext } from '../context';
import { figure, now, type FigureResult } from '../stats';

/** The further language of the language download. */
export const kFurtherLanguage = 'en';

/**
 * The full download through the headless download, against the raw limit: the same rows
 * inserted by one prepared statement in one transaction into a fresh file of the same schema.
 */
export async function fullDownload(ctx: BenchContext): Promise<FigureResult[]> {
  const server = await ctx.contentServer();
  const rates: number[] = [];
  const rawRates: number[] = [];
  let kept: string | null = null;
  for (let rep = 0; rep < ctx.options.reps; rep++) {
    const dir = ctx.folder('download');
    const start = now();
    const result = await quietly(() =>
      headlessSync({ server: server.url, token: ctx.token, dir, print: () => {} }),
    );
    const seconds = (now() - start) / 1000;
    await MorvelDatabase.resetForTests();
    if (!result.ok) throw new Error(`the full download did not complete (${result.stage})`);
    const nodes = countRows(storeFile(dir), 'SELECT count(*) FROM book_content');
    if (nodes === 0) throw new Error('the full download stored no nodes');
    rates.push(nodes / seconds);
    rawRates.push(rawInsertRate(ctx, storeFile(dir)));
    ctx.log(
      `  full download ${rep + 1}/${ctx.options.reps}: ${nodes} nodes in ${seconds.toFixed(2)} s`,
    );
    // The last store serves the reading figures; the others go.
    if (kept) fs.rmSync(kept, { recursive: true, force: true });
    kept = dir;
  }
  ctx.keepStore(kept!);
  return [figure('full download', 'nodes/s', rates, rawRates)];
}

/**
 * The download of one further language over a copy of the downloaded store, against the same
 * UPDATEs run by one prepared statement in one transaction over another copy.
 */
export async function languageDownload(ctx: BenchContext): Promise<FigureResult[]> {
  const server = await ctx.contentServer();
  const source = storeFile(await ctx.downloadedStore());
  const rates: number[] = [];
  const rawRates: number[] = [];
  for (let rep = 0; rep < ctx.options.reps; rep++) {
    const dir = ctx.folder('language');
    fs.copyFileSync(source, storeFile(dir));
    const start = now();
    const result = await quietly(() =>
      headlessSync({
        server: server.url,
        token: ctx.token,
        dir,
        lang: kFurtherLanguage,
        print: () => {},
      }),
    );
    const seconds = (now() - start) / 1000;
    await MorvelDatabase.resetForTests();
    if (!result.ok) throw new Error(`the language download did not complete (${result.stage})`);
    const updates = languageUpdates(storeFile(dir));
    if (updates.length === 0) throw new Error('the language download updated no nodes');
    rates.push(updates.length / seconds);
    rawRates.push(rawUpdateRate(ctx, source, updates));
    ctx.log(
      `  language download ${rep + 1}/${ctx.options.reps}: ${updates.length} nodes in ${seconds.toFixed(2)} s`,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return [figure(`language download (${kFurtherLanguage})`, 'nodes/s', rates, rawRates)];
}

function countRows(file: string, sql: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return Number(db.prepare(sql).pluck().get());
  } finally {
    db.close();
  }
}

/** The statements that create the tables and indexes of the store in `file`. */
function schemaOf(db: Database.Database): string[] {
  return db
    .prepare(
      "SELECT sql FROM sqlite_master WHERE type IN ('table', 'index') AND sql IS NOT NULL " +
        "AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index', rowid",
    )
    .pluck()
    .all() as string[];
}

/**
 * Nodes per second of the raw insert: every row of book_content in `file`, read beforehand with
 * its values as stored (integers as integers), inserted into a fresh file of the same schema.
 */
function rawInsertRate(ctx: BenchContext, file: string): number {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  let schema: string[];
  let columns: string[];
  let rows: unknown[][];
  try {
    schema = schemaOf(source);
    const select = source.prepare('SELECT * FROM book_content').raw().safeIntegers();
    columns = select.columns().map((column) => column.name);
    rows = select.all() as unknown[][];
  } finally {
    source.close();
  }
  const target = path.join(ctx.folder('raw-insert'), 'raw.db');
  const db = new Database(target);
  try {
    db.pragma('foreign_keys = OFF');
    for (const statement of schema) db.exec(statement);
    const start = now();
    const insert = db.prepare(
      `INSERT INTO book_content (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    const seconds = (now() - start) / 1000;
    return rows.length / seconds;
  } finally {
    db.close();
    fs.rmSync(path.dirname(target), { recursive: true, force: true });
  }
}

type LanguageUpdate = [title: unknown, content: unknown, id: unknown];

/**
 * The updates the language download made: for every node of a work stamped as downloaded in the
 * further language, its title, its content in that language and its id, as stored.
 */
function languageUpdates(file: string): LanguageUpdate[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const stamped = db
      .prepare('SELECT key FROM preferences WHERE key LIKE ?')
      .pluck()
      .all(`cache-book-%-${kFurtherLanguage}`) as string[];
    const works = stamped
      .map((key) => Number(/^cache-book-(\d+)-/.exec(key)?.[1]))
      .filter((id) => Number.isSafeInteger(id));
    if (works.length === 0) return [];
    return db
      .prepare(
        `SELECT titulo_${kFurtherLanguage}, conteudo_${kFurtherLanguage}, id FROM book_content ` +
          `WHERE book_id IN (${works.join(',')}) ORDER BY book_id, id`,
      )
      .raw()
      .safeIntegers()
      .all() as LanguageUpdate[];
  } finally {
    db.close();
  }
}

/** Nodes per second of the raw update: the same UPDATEs over a fresh copy of `source`. */
function rawUpdateRate(ctx: BenchContext, source: string, updates: LanguageUpdate[]): number {
  const dir = ctx.folder('raw-update');
  const target = storeFile(dir);
  fs.copyFileSync(source, target);
  const db = new Database(target);
  try {
    const start = now();
    const update = db.prepare(
      `UPDATE book_content SET titulo_${kFurtherLanguage} = ?, conteudo_${kFurtherLanguage} = ? WHERE id = ?`,
    );
    let changed = 0;
    db.transaction(() => {
      for (const row of updates) changed += update.run(row).changes;
    })();
    const seconds = (now() - start) / 1000;
    if (changed !== updates.length) {
      throw new Error(`the raw update changed ${changed} of ${updates.length} rows`);
    }
    return updates.length / seconds;
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
