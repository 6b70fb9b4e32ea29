import crypto from 'node:crypto';
import fs from 'node:fs';

import {
  captureLog,
  freshDatabase,
  releaseDatabases,
  reopenDatabase,
  withRawFile,
  type FreshDatabase,
} from '../../../test/db';
import { MorvelDatabase } from './MorvelDatabase';

const kBookContentColumns = [
  'id',
  'book_id',
  'roteiro_pai_id',
  'titulo_pt',
  'conteudo_pt',
  'titulo_fr',
  'conteudo_fr',
  'titulo_en',
  'conteudo_en',
  'titulo_es',
  'conteudo_es',
  'eh_diretorio',
  'ordem',
  'created_at',
  'updated_at',
  'conteudo_de',
  'conteudo_it',
  'titulo_de',
  'titulo_it',
  'conteudo_zh_cn',
  'conteudo_zh_tw',
  'titulo_zh_cn',
  'titulo_zh_tw',
  'titulo_ru',
  'conteudo_ru',
  'anterior',
  'proximo',
];

let fresh: FreshDatabase;
let log: jest.SpyInstance;

beforeEach(async () => {
  fresh = await freshDatabase();
  log = captureLog();
});

afterEach(async () => {
  log.mockRestore();
  await releaseDatabases();
});

const printed = () => log.mock.calls.map((call) => call.join(' '));

/** Tables, indexes and version of a closed file, read directly. */
function schemaOf(file: string) {
  return withRawFile(file, (db) => ({
    tables: db
      .prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")
      .pluck()
      .all(),
    indexes: db
      .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type='index' AND sql IS NOT NULL")
      .all(),
    bookContent: db.prepare('PRAGMA table_info(book_content)').all() as {
      name: string;
      type: string;
    }[],
    version: db.pragma('user_version', { simple: true }),
  }));
}

/** A file the app would have left at another schema version, with the platform's own table. */
function seedOldFile(file: string, version: number) {
  withRawFile(file, (db) => {
    db.exec(`
      CREATE TABLE android_metadata (locale TEXT);
      INSERT INTO android_metadata VALUES ('pt_BR');
      CREATE TABLE preferences ( id INTEGER PRIMARY KEY, key TEXT UNIQUE, value TEXT );
      INSERT INTO preferences (key, value) VALUES ('onboardingReaded', 'true');
      CREATE TABLE old_things ( id INTEGER PRIMARY KEY AUTOINCREMENT, x TEXT );
      INSERT INTO old_things (x) VALUES ('x');
      CREATE INDEX old_index ON old_things(x);
    `);
    db.pragma(`user_version = ${version}`);
  });
}

describe('creating and versions', () => {
  it('creates the four tables, the index and version 14 in a new file', async () => {
    const connection = await fresh.db.instance;
    expect(printed()).toEqual(['Criando DB']);
    await MorvelDatabase.resetForTests();

    const schema = schemaOf(fresh.file);
    expect(schema.tables).toEqual(['book_content', 'book_cover', 'history', 'preferences']);
    expect(schema.indexes).toEqual([{ name: 'ind_book_id', tbl_name: 'book_content' }]);
    expect(schema.bookContent.map((column) => column.name)).toEqual(kBookContentColumns);
    expect(schema.version).toBe(14);
    expect(connection).toBeDefined();
  });

  it.each([13, 15])('empties a file of version %i, keeping android_metadata', async (version) => {
    seedOldFile(fresh.file, version);
    const connection = await fresh.db.instance;

    expect(printed()).toEqual(['ON UPGRADE', 'Criando DB']);
    expect(await connection.query('SELECT * FROM android_metadata')).toEqual([{ locale: 'pt_BR' }]);
    expect(await connection.query('SELECT * FROM preferences')).toEqual([]);
    await MorvelDatabase.resetForTests();
    const schema = schemaOf(fresh.file);
    expect(schema.tables).toEqual([
      'android_metadata',
      'book_content',
      'book_cover',
      'history',
      'preferences',
      'sqlite_sequence',
    ]);
    expect(schema.indexes).toEqual([{ name: 'ind_book_id', tbl_name: 'book_content' }]);
    expect(schema.version).toBe(14);
  });

  it('keeps a new store in a write-ahead log with NORMAL sync, its schema and version as created', async () => {
    const connection = await fresh.db.instance;
    expect(await connection.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // 1 is NORMAL.
    expect(await connection.query('PRAGMA synchronous')).toEqual([{ synchronous: 1 }]);
    await MorvelDatabase.resetForTests();
    const statements = withRawFile(fresh.file, (db) =>
      db
        .prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid')
        .pluck()
        .all(),
    );
    expect(statements).toHaveLength(5);
    expect(statements[2]).toMatch(/^CREATE TABLE book_content \( id INTEGER PRIMARY KEY, book_id/);
    expect(schemaOf(fresh.file).version).toBe(14);
  });

  it('drops tables whose names need quoting: a dash, a quote, a blank, a keyword', async () => {
    withRawFile(fresh.file, (db) => {
      db.exec(`
        CREATE TABLE "book-notes" ( id INTEGER PRIMARY KEY, note TEXT );
        INSERT INTO "book-notes" (note) VALUES ('n');
        CREATE TABLE "it""s" ( x TEXT );
        CREATE TABLE "old notes" ( x TEXT );
        CREATE TABLE "order" ( x TEXT );
        CREATE TABLE preferences ( id INTEGER PRIMARY KEY, key TEXT UNIQUE, value TEXT );
      `);
      db.pragma('user_version = 13');
    });
    const connection = await fresh.db.instance;
    expect(await connection.query('SELECT * FROM preferences')).toEqual([]);
    await MorvelDatabase.resetForTests();
    const schema = schemaOf(fresh.file);
    expect(schema.tables).toEqual(['book_content', 'book_cover', 'history', 'preferences']);
    expect(schema.version).toBe(14);
  });

  it('opens a file of version 14 unchanged', async () => {
    const first = await fresh.db.instance;
    await first.execute("INSERT INTO preferences (key, value) VALUES ('hasLead', 'true')");
    log.mockClear();

    fresh = await reopenDatabase(fresh);
    const connection = await fresh.db.instance;
    expect(printed()).toEqual([]);
    expect(await connection.query('SELECT key, value FROM preferences')).toEqual([
      { key: 'hasLead', value: 'true' },
    ]);
  });

  it('stores what is written to book_cover.ordem as text, and enforces no foreign keys', async () => {
    const connection = await fresh.db.instance;
    await connection.execute('INSERT INTO book_cover (id, ordem) VALUES (1, ?)', [10]);
    await connection.execute('INSERT INTO history (content_id, book_id) VALUES (999, 998)');
    expect(await connection.query('SELECT ordem, typeof(ordem) AS kind FROM book_cover')).toEqual([
      { ordem: '10', kind: 'text' },
    ]);
    expect(await connection.query('SELECT content_id FROM history')).toEqual([{ content_id: 999 }]);
  });
});

describe('one connection', () => {
  it('gives concurrent first calls from different handles the same connection, opened once', async () => {
    const [a, b] = await Promise.all([fresh.db.instance, new MorvelDatabase().instance]);
    expect(a).toBe(b);
    expect(await new MorvelDatabase().instance).toBe(a);
    expect(printed()).toEqual(['Criando DB']);
  });

  it('opens again after a failed open, so a retry can succeed', async () => {
    fs.writeFileSync(fresh.file, crypto.randomBytes(4096));
    await expect(fresh.db.instance).rejects.toThrow(/could not be opened/);

    fs.rmSync(fresh.file);
    const connection = await fresh.db.instance;
    expect(await connection.query('SELECT COUNT(*) AS n FROM preferences')).toEqual([{ n: 0 }]);
  });
});

describe('files that cannot be used', () => {
  /** A real database of the app with some content, as bytes. */
  async function realDatabaseBytes(): Promise<Buffer> {
    const connection = await fresh.db.instance;
    await connection.execute("INSERT INTO preferences (key, value) VALUES ('hasLead', 'true')");
    fresh = await reopenDatabase(fresh);
    return fs.readFileSync(fresh.file);
  }

  it.each([
    ['random bytes', async () => crypto.randomBytes(8192), /file is not a database/],
    [
      'a database cut after two pages',
      async () => (await realDatabaseBytes()).subarray(0, 8192),
      /malformed/,
    ],
    [
      'a database cut inside its header',
      async () => (await realDatabaseBytes()).subarray(0, 50),
      /malformed/,
    ],
  ])('refuses %s clearly and writes nothing over it', async (_, bytesOf, cause) => {
    const bytes = await bytesOf();
    fs.writeFileSync(fresh.file, bytes);
    log.mockClear();

    const opening = fresh.db.instance;
    await expect(opening).rejects.toThrow(/^The local database could not be opened: /);
    await expect(opening).rejects.toThrow(cause);
    expect(fs.readFileSync(fresh.file).equals(bytes)).toBe(true);
    expect(printed()).toEqual([]);
  });

  it('refuses a read-only file clearly and leaves it as it was', async () => {
    seedOldFile(fresh.file, 13);
    const bytes = fs.readFileSync(fresh.file);
    fs.chmodSync(fresh.file, 0o444);

    await expect(fresh.db.instance).rejects.toThrow(
      /^The local database could not be opened: .*read-only/,
    );
    expect(fs.readFileSync(fresh.file).equals(bytes)).toBe(true);
  });
});
