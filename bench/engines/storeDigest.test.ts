import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { freshDatabase, releaseDatabases, tempDir, withRawFile } from '../../test/db';
import { digestDifferences, storeDigest } from './storeDigest';

afterEach(releaseDatabases);

/** The digest of the store file at `file`, read through better-sqlite3. */
async function digestOf(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return await storeDigest(async (sql, args = []) => db.prepare(sql).all(...args) as never);
  } finally {
    db.close();
  }
}

/**
 * A store as the app creates it, with 700 nodes (more than one read of the digest's) and a few
 * preferences; closed, so that copies of the file can be changed.
 */
async function downloadedStore(): Promise<string> {
  const { db, file } = await freshDatabase();
  await db.instance;
  await MorvelDatabase.resetForTests();
  withRawFile(file, (raw) => {
    const insert = raw.prepare(
      'INSERT INTO book_content (id, book_id, roteiro_pai_id, titulo_pt, conteudo_pt, ordem) VALUES (?, ?, ?, ?, ?, ?)',
    );
    raw.transaction(() => {
      for (let id = 1; id <= 700; id++) {
        insert.run(
          id,
          1 + (id % 3),
          id > 1 ? id - 1 : null,
          `Título ${id}`,
          `<p>texto ${id}</p>`,
          id,
        );
      }
      raw.prepare("INSERT INTO book_cover (id, titulo_pt, ordem) VALUES (1, 'Obra', '1')").run();
      raw.prepare("INSERT INTO preferences (key, value) VALUES ('full-sync', '2026-06-01')").run();
    })();
  });
  return file;
}

const kChanges: [string, string, RegExp][] = [
  [
    'one value of a node past the first read',
    "UPDATE book_content SET conteudo_pt = '<p>texto 650 </p>' WHERE id = 650",
    /^table book_content: the rows differ$/,
  ],
  [
    'a NULL where an empty text was',
    "UPDATE book_cover SET titulo_en = '' WHERE id = 1",
    /^table book_cover: the rows differ$/,
  ],
  [
    'the same bytes as a blob instead of a text',
    'UPDATE book_content SET conteudo_pt = CAST(conteudo_pt AS BLOB) WHERE id = 5',
    /^table book_content: the rows differ$/,
  ],
  [
    'a row removed',
    'DELETE FROM book_content WHERE id = 700',
    /^table book_content: 700 rows ≠ 699$/,
  ],
  [
    'a preference under another rowid',
    "UPDATE preferences SET id = id + 1 WHERE key = 'full-sync'",
    /^table preferences: the rows differ$/,
  ],
  ['another version', 'PRAGMA user_version = 13', /^user_version 14 ≠ 13$/],
  ['a table more', 'CREATE TABLE notes ( id INTEGER PRIMARY KEY )', /^the schema differs$/],
];

describe('the engines comparison of two stores', () => {
  test('finds no difference between a store and its copy', async () => {
    const file = await downloadedStore();
    const copy = path.join(tempDir(), 'copy.db');
    fs.copyFileSync(file, copy);
    expect(digestDifferences(await digestOf(file), await digestOf(copy))).toEqual([]);
  });

  test.each(kChanges)('tells %s', async (_, change, expected) => {
    const file = await downloadedStore();
    const copy = path.join(tempDir(), 'copy.db');
    fs.copyFileSync(file, copy);
    withRawFile(copy, (raw) => raw.exec(change));
    const differences = digestDifferences(await digestOf(file), await digestOf(copy));
    expect(differences).toEqual(expect.arrayContaining([expect.stringMatching(expected)]));
  });
});
