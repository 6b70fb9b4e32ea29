import fs from 'node:fs';

import { openBetterSqliteConnection } from '../../node/BetterSqliteDriver';
import { expectConsole } from '../../test/console-guard';
import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { cover, leaves, wireNode } from '../../test/content-wire';
import { type FixtureServer, startFixtureServer } from '../../test/fixture-server';
import { LanguageEnum, NoElementError } from '../enums/LanguageEnum';
import { BookAPI } from '../models/BookAPI';
import { BookContentAPI } from '../models/BookContentAPI';
import { MorvelDatabase } from '../utils/database/MorvelDatabase';
import type { SqlConnection, SqlRow, SqlValue } from '../utils/database/SqlConnection';
import { HttpError } from '../utils/http/errors';
import { HttpClient } from '../utils/http/HttpClient';
import { CacheAge } from '../utils/cacheAge';
import { ContentApi } from './ContentApi';
import { insertOrReplace, kRowsPerBulkCheckpoint, LibraryImport, syncBook } from './LibraryImport';
import { cacheBookKey } from './preferenceKeys';
import { PreferencesRepository } from './PreferencesRepository';
import { refreshSearchIndex, searchIndexOf } from './search-index/IndexUpkeep';

let server: FixtureServer;
let db: MorvelDatabase;
let connection: SqlConnection;
let repository: LibraryImport;
let preferences: PreferencesRepository;

beforeEach(async () => {
  captureLog();
  server = await startFixtureServer();
  ({ db } = await freshDatabase());
  connection = await db.instance;
  repository = new LibraryImport(
    new ContentApi(new HttpClient({ origin: server.origin, token: 'a'.repeat(32) })),
    db,
  );
  preferences = new PreferencesRepository(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  await releaseDatabases();
});

const contentRows = (bookId?: number): Promise<SqlRow[]> =>
  bookId === undefined
    ? connection.query('SELECT * FROM book_content ORDER BY id')
    : connection.query('SELECT * FROM book_content WHERE book_id = ? ORDER BY id', [bookId]);

/** The row as SQLite gives it back for what `toJSON` sent, columns in any order. */
const sorted = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).sort());

describe('saveBooksCover', () => {
  it('stores what was sent, replacing a stored id and keeping entries no longer listed', async () => {
    await repository.saveBooksCover([BookAPI.fromJSON(cover(1)), BookAPI.fromJSON(cover(2))]);
    const renamed = BookAPI.fromJSON(
      cover(2, { titulo_pt: 'Revista 2', eh_diretorio: 1, ordem: null }),
    );
    await repository.saveBooksCover([renamed]);
    const rows = await connection.query('SELECT * FROM book_cover ORDER BY id');
    expect(rows.map((row) => [row.id, row.titulo_pt, row.eh_diretorio, row.ordem])).toEqual([
      [1, 'Livro 1', '0', '1'],
      [2, 'Revista 2', '1', null],
    ]);
    expect(rows[1]).toMatchObject({
      titulo_en: 'Book 2',
      titulo_ru: null,
      created_at: '2023-04-05T14:03:09.127Z',
    });
  });

  it('fails at an entry without creation time, the entries before it stored', async () => {
    const books = [cover(1), cover(2, { created_at: 'soon' }), cover(3)].map((json) =>
      BookAPI.fromJSON(json),
    );
    await expect(repository.saveBooksCover(books)).rejects.toThrow(/creation time/);
    expect(await connection.query('SELECT id FROM book_cover')).toEqual([{ id: 1 }]);
  });
});

describe('saveBooksCover refuses', () => {
  it.each([
    ['without an id', cover(null), /position 2 \("Livro null"\) has no id/],
    ['with the id 0', cover(0), /position 2 \("Livro 0"\) has the id 0, not a positive integer/],
    ['with a negative id', cover(-3), /has the id -3, not a positive integer/],
  ])('the whole list for its second entry %s, storing none of it', async (_, entry, message) => {
    const books = [BookAPI.fromJSON(cover(1)), BookAPI.fromJSON(entry), BookAPI.fromJSON(cover(3))];
    await expect(repository.saveBooksCover(books)).rejects.toThrow(message);
    expect(await connection.query('SELECT id FROM book_cover')).toEqual([]);
  });
});

describe('insertOrReplace', () => {
  it('stores a field left undefined as NULL, as it does a null one, binding only the values', async () => {
    const row = { id: 4, titulo_pt: 'Livro', titulo_en: null, titulo_fr: undefined, ordem: '2' };
    const statement = insertOrReplace('book_cover', row as unknown as Record<string, SqlValue>);
    expect(statement.args).toEqual([4, 'Livro', '2']);
    await connection.execute(statement.sql, statement.args);
    expect(
      await connection.query('SELECT id, titulo_pt, titulo_en, titulo_fr, ordem FROM book_cover'),
    ).toEqual([{ id: 4, titulo_pt: 'Livro', titulo_en: null, titulo_fr: null, ordem: '2' }]);
  });
});

describe('saveRecursiveBook', () => {
  it('stores every node as sent, linked to its neighbours in pre-order', async () => {
    server.reply('/roteiro/livro/recursivos/5/pt', {
      kind: 'json',
      body: [
        wireNode(40, [wireNode(12, [wireNode(7)]), wireNode(3)]),
        wireNode(1, [wireNode(2, [], { titulo_fr: null, created_at: 'x' })]),
      ],
    });
    const nodes = await repository.api.fetchRecursiveBook(5, LanguageEnum.pt);
    expect(await repository.saveRecursiveBook(5, nodes)).toBe(true);

    const rows = await contentRows(5);
    const byId = new Map(rows.map((row) => [row.id, row]));
    const order = [40, 12, 7, 3, 1, 2];
    order.forEach((id, i) => {
      const sent = nodes[i].toJSON();
      expect(sorted(byId.get(id)!)).toEqual(
        sorted({ ...sent, anterior: order[i - 1] ?? null, proximo: order[i + 1] ?? null }),
      );
    });
    expect(byId.get(2)).toMatchObject({ titulo_fr: null, created_at: null, eh_diretorio: 0 });
  });

  it('writes 101 nodes in two transactions; the last links back to the 100th', async () => {
    const batch = jest.spyOn(connection, 'batch');
    await repository.saveRecursiveBook(5, leaves(5, 101));
    expect(batch.mock.calls.map(([statements]) => statements.length)).toEqual([100, 1]);
    const [last] = await connection.query(
      'SELECT anterior, proximo FROM book_content WHERE id = 101',
    );
    expect(last).toEqual({ anterior: 100, proximo: null });
  });

  it('keeps the chunks committed before a failing one, and none of the failing chunk', async () => {
    await repository.saveRecursiveBook(5, leaves(5, 30, 1000, 'old'));
    await connection.execute(
      "CREATE TRIGGER refuse_150 BEFORE INSERT ON book_content WHEN NEW.id = 150 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(repository.saveRecursiveBook(5, leaves(5, 250))).rejects.toThrow(/refused/);
    const rows = await contentRows(5);
    // The old rows went with the delete; chunk 1 (ids 1–100) stayed; chunk 2 rolled back whole.
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  });

  it("puts the work's stamps of every language back once it is stored again", async () => {
    await repository.saveRecursiveBook(5, leaves(5, 3));
    const stamps = [
      [cacheBookKey(5, 'pt'), '2024-01-02T03:04:05.000'],
      [cacheBookKey(5, 'en'), '2024-02-03T04:05:06.000'],
    ];
    for (const [key, value] of stamps) await preferences.savePreference(key, value);
    await repository.saveRecursiveBook(5, leaves(5, 4, 1, 'v2'));
    for (const [key, value] of stamps) expect(await preferences.getPreference(key)).toBe(value);
    expect((await contentRows(5)).map((row) => row.titulo_pt)).toEqual(
      [1, 2, 3, 4].map((id) => `v2 t${id} pt`),
    );
  });

  it('deletes every row of the work for an empty tree and still answers true', async () => {
    await repository.saveRecursiveBook(5, leaves(5, 3));
    expect(await repository.saveRecursiveBook(5, [])).toBe(true);
    expect(await contentRows(5)).toEqual([]);
  });

  it('leaves other works alone, and refuses ids another work holds or the answer repeats', async () => {
    await repository.saveRecursiveBook(8, leaves(8, 3, 1));
    await repository.saveRecursiveBook(5, leaves(5, 2, 10));
    const before = await contentRows();
    expect(before.map((row) => [row.id, row.book_id])).toEqual([
      [1, 8],
      [2, 8],
      [3, 8],
      [10, 5],
      [11, 5],
    ]);

    // Ids 3 and 4: 3 is work 8's. Nothing changes, work 5 keeps its rows and its stamp.
    await preferences.savePreference(cacheBookKey(5, 'pt'), 'stamp');
    await expect(repository.saveRecursiveBook(5, leaves(5, 2, 3))).rejects.toThrow(
      'Work 5 was not stored: the content server sent node ids that belong to another work ' +
        '(the node ids 3 are stored under work 8)',
    );
    // Ids 20, 21, 20: the answer repeats 20.
    const repeated = [...leaves(5, 2, 20), ...leaves(5, 1, 20)];
    await expect(repository.saveRecursiveBook(5, repeated)).rejects.toThrow(
      'Work 5 was not stored: the content server sent node ids more than once ' +
        '(the answer repeats the node ids 20)',
    );
    expect(await contentRows()).toEqual(before);
    expect(await preferences.getPreference(cacheBookKey(5, 'pt'))).toBe('stamp');

    // Its own ids again: the work's rows are replaced as ever.
    await repository.saveRecursiveBook(5, leaves(5, 3, 10, 'v2'));
    expect((await contentRows(5)).map((row) => [row.id, row.titulo_pt])).toEqual([
      [10, 'v2 t10 pt'],
      [11, 'v2 t11 pt'],
      [12, 'v2 t12 pt'],
    ]);
  });

  it('names a few of many colliding ids and counts the rest', async () => {
    await repository.saveRecursiveBook(8, leaves(8, 600, 1));
    await expect(repository.saveRecursiveBook(5, leaves(5, 600, 1))).rejects.toThrow(
      'the node ids 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, … (600 in all) are stored under work 8',
    );
  });
});

describe('updateRecursiveBook', () => {
  it('changes only the title and content columns of its language', async () => {
    await repository.saveRecursiveBook(5, leaves(5, 102));
    const before = await contentRows(5);

    // A second answer: new texts in every language, node 2 without an English title, and a
    // node 999 that has no row yet.
    const update = BookContentAPI.fromRecursive(5, [
      wireNode(1, [], {}, 'v2'),
      wireNode(2, [], { titulo_en: null }, 'v2'),
      ...Array.from({ length: 99 }, (_, i) =>
        wireNode(i + 3, [], { eh_diretorio: 1, ordem: 0 }, 'v2'),
      ),
      wireNode(999, [], {}, 'v2'),
    ]);
    const batch = jest.spyOn(connection, 'batch');
    expect(await repository.updateRecursiveBook(update, LanguageEnum.en)).toBe(true);
    expect(batch.mock.calls.map(([statements]) => statements.length)).toEqual([100, 2]);

    const after = await contentRows(5);
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    after.forEach((row, i) => {
      const id = Number(row.id);
      const expected = { ...before[i] };
      if (id <= 101) {
        expected.titulo_en = id === 2 ? null : `v2 t${id} en`;
        expected.conteudo_en = `<p>v2 c${id} en</p>`;
      }
      expect(row).toEqual(expected);
    });
  });

  it('refuses ids of another work or repeated ids, writing no text of either work', async () => {
    await repository.saveRecursiveBook(8, leaves(8, 2, 1));
    await repository.saveRecursiveBook(5, leaves(5, 2, 10));
    const before = await contentRows();
    const cases: [string, BookContentAPI[], string][] = [
      [
        'another work',
        leaves(5, 2, 1, 'v2'),
        'the content server sent node ids that belong to another work ' +
          '(the node ids 1, 2 are stored under work 8)',
      ],
      [
        'repeated',
        [...leaves(5, 2, 10, 'v2'), ...leaves(5, 1, 11, 'v3')],
        'the content server sent node ids more than once (the answer repeats the node ids 11)',
      ],
    ];
    for (const [, nodes, message] of cases) {
      await expect(repository.updateRecursiveBook(nodes, LanguageEnum.en)).rejects.toThrow(
        `Work 5 was not stored: ${message}`,
      );
    }
    expect(await contentRows()).toEqual(before);
  });

  it('writes nothing for an empty list and still answers true', async () => {
    await repository.saveRecursiveBook(5, leaves(5, 2));
    const before = await contentRows();
    expect(await repository.updateRecursiveBook([], LanguageEnum.en)).toBe(true);
    expect(await contentRows()).toEqual(before);
  });

  it('refuses a language outside the nine before any statement', async () => {
    const execute = jest.spyOn(connection, 'execute');
    const batch = jest.spyOn(connection, 'batch');
    await expect(
      repository.updateRecursiveBook(leaves(5, 1), 'xx; DROP TABLE book_content' as LanguageEnum),
    ).rejects.toThrow(NoElementError);
    expect(execute).not.toHaveBeenCalled();
    expect(batch).not.toHaveBeenCalled();
  });
});

describe('bulkDownload', () => {
  const walBytes = async () => {
    const [{ file }] = await connection.query(
      "SELECT file FROM pragma_database_list WHERE name = 'main'",
    );
    const wal = `${String(file)}-wal`;
    return fs.existsSync(wal) ? fs.statSync(wal).size : 0;
  };
  const setting = async () =>
    Number((await connection.query('PRAGMA wal_autocheckpoint'))[0].wal_autocheckpoint);

  it.each([
    ['completes', async () => 'done'],
    [
      'fails',
      async () => {
        throw new Error('a work failed');
      },
    ],
  ])(
    'takes in the write-ahead log once, at the end of a loop that %s, never within it',
    async (_, end) => {
      const before = await setting();
      const inside: number[] = [];
      const run = repository.bulkDownload(LanguageEnum.pt, async () => {
        // Well past the pages after which a commit would checkpoint: 15 works of 120 nodes.
        for (let work = 1; work <= 15; work++) {
          await repository.saveRecursiveBook(work, leaves(work, 120, work * 1000, 'x'.repeat(300)));
          inside.push(await setting());
        }
        const [frames] = await connection.query('PRAGMA wal_checkpoint(NOOP)');
        expect(Number(frames.log)).toBeGreaterThan(before);
        return end();
      });
      const outcome = await run.then(String, (error: Error) => error.message);
      expect(outcome).toBe(_ === 'completes' ? 'done' : 'a work failed');
      expect(inside.every((pages) => pages === 0)).toBe(true);
      expect(await setting()).toBe(before);
      // Checkpointed and emptied, with the connection still open.
      expect(await walBytes()).toBe(0);
      expect((await contentRows()).length).toBe(15 * 120);
    },
  );
});

describe('bulkDownload over many works', () => {
  const rowsPerWork = 500;
  const works = Math.ceil((2.5 * kRowsPerBulkCheckpoint) / rowsPerWork);
  const texts = (work: number) =>
    leaves(work, rowsPerWork, work * 1000).map((node) => ({
      id: node.id,
      title: `novo ${node.id}`,
      content: `<p>novo ${node.id}</p>`,
    }));

  it.each([
    [
      'whole works',
      LanguageEnum.pt,
      (work: number) =>
        repository.saveRecursiveBook(work, leaves(work, rowsPerWork, work * 1000, 'y')),
    ],
    [
      'language texts',
      LanguageEnum.en,
      (work: number) => repository.updateLanguageTexts(work, texts(work), LanguageEnum.en),
    ],
  ])(
    'builds each part of %s from its work alone and takes the log in between works every so many rows',
    async (_, language, store) => {
      if (language !== LanguageEnum.pt) {
        for (let work = 1; work <= works; work++) {
          await repository.saveRecursiveBook(work, leaves(work, rowsPerWork, work * 1000, 'y'));
        }
        await connection.query('PRAGMA wal_checkpoint(TRUNCATE)');
      }
      const frames = async () =>
        Number((await connection.query('PRAGMA wal_checkpoint(NOOP)'))[0].log);
      const logAfter: number[] = [];
      const query = jest.spyOn(connection, 'query');
      await repository.bulkDownload(language, async () => {
        for (let work = 1; work <= works; work++) {
          await store(work);
          await repository.indexWork(work);
          logAfter.push(await frames());
        }
      });
      // Each work's part was built (its stamp read by its key, not every stamp each time).
      expect(query.mock.calls.filter(([sql]) => /cache-book-%/.test(sql))).toEqual([]);
      query.mockRestore();
      const [parts] = await connection.query(
        'SELECT count(*) AS n FROM search_idx.part WHERE lang = ?',
        [language === LanguageEnum.pt ? 'pt' : 'en'],
      );
      expect(parts.n).toBe(works);
      // The log starts again from its beginning with the first work stored after each
      // checkpoint, taken once 10,000 rows were stored: after works 20 and 40.
      const restarts = logAfter.flatMap((n, i) => (i > 0 && n < logAfter[i - 1] ? [i] : []));
      expect(restarts).toEqual([20, 40]);
      expect((await contentRows()).length).toBe(works * rowsPerWork);
    },
  );
});

describe('a language download', () => {
  it("builds each work's part once, in its pass, though an upkeep runs meanwhile", async () => {
    const works = [1, 2, 3];
    for (const work of works) await repository.saveRecursiveBook(work, leaves(work, 5, work * 100));
    await refreshSearchIndex(db);
    const query = jest.spyOn(connection, 'query');
    await repository.bulkDownload(LanguageEnum.en, async () => {
      // What a table of contents refresh or a finished language may start at any time.
      void refreshSearchIndex(db);
      for (const work of works) {
        const texts = leaves(work, 5, work * 100, 'en').map((node) => ({
          id: node.id,
          title: `novo ${node.id}`,
          content: `<p>novo ${node.id}</p>`,
        }));
        await repository.updateLanguageTexts(work, texts, LanguageEnum.en);
        await repository.indexWork(work);
      }
    });
    await refreshSearchIndex(db);
    // A part's build begins with its work's print (its rows, ids and lengths in the language).
    const builds = query.mock.calls.filter(([sql]) =>
      /octet_length\(titulo_en\).*WHERE book_id = \?/s.test(sql),
    );
    query.mockRestore();
    // Each part was built once, from the downloaded texts.
    expect(builds.length).toBe(works.length);
    const [row] = await connection.query(
      "SELECT count(*) AS n FROM search_idx.text_en WHERE title LIKE 'novo %'",
    );
    expect(row.n).toBe(15);
  });
});

describe('a store without a search index', () => {
  // A store with no file of its own (in memory) has no index beside it: the import writes as it
  // does with one.
  let bare: LibraryImport;
  beforeEach(async () => {
    expectConsole('warn', 'No search index: the store has no file of its own');
    await MorvelDatabase.resetForTests();
    MorvelDatabase.setOpener(async () => openBetterSqliteConnection(':memory:'));
    db = new MorvelDatabase();
    connection = await db.instance;
    expect(searchIndexOf(connection)).toBeNull();
    bare = new LibraryImport(repository.api, db);
  });

  it.each([
    ['outside a download', (work: () => Promise<void>) => work()],
    ['within a download', (work: () => Promise<void>) => bare.bulkDownload(LanguageEnum.en, work)],
  ])('stores whole works and language texts %s', async (_, run) => {
    await run(async () => {
      for (const work of [5, 8]) {
        await bare.saveRecursiveBook(work, leaves(work, 3, work * 10));
        await bare.indexWork(work);
      }
      const texts = leaves(5, 3, 50).map((node) => ({
        id: node.id,
        title: `novo ${node.id}`,
        content: `<p>novo ${node.id}</p>`,
      }));
      await bare.updateLanguageTexts(5, texts, LanguageEnum.en);
      await bare.indexWork(5);
    });
    const rows = await contentRows();
    expect(rows.map((row) => [row.id, row.book_id, row.titulo_en])).toEqual([
      [50, 5, 'novo 50'],
      [51, 5, 'novo 51'],
      [52, 5, 'novo 52'],
      [80, 8, 'v1 t80 en'],
      [81, 8, 'v1 t81 en'],
      [82, 8, 'v1 t82 en'],
    ]);
  });
});

describe('createChunks', () => {
  it.each([
    [0, []],
    [1, [1]],
    [100, [100]],
    [101, [100, 1]],
    [250, [100, 100, 50]],
  ])('cuts %i nodes into chunks of %j', (count, sizes) => {
    const nodes = Array.from({ length: count }, (_, i) => i);
    const chunks = repository.createChunks(nodes);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(nodes);
  });
});

describe('syncBook', () => {
  const books = [BookAPI.fromJSON(cover(4)), BookAPI.fromJSON(cover(7))];

  it('imports the work whole and stamps it for its language', async () => {
    server.reply('/roteiro/livro/recursivos/7/zh_tw', {
      kind: 'json',
      body: [wireNode(1, [wireNode(2)])],
    });
    await syncBook(repository, books, 1, LanguageEnum.zhTw, preferences);
    expect((await contentRows(7)).map((row) => [row.id, row.proximo])).toEqual([
      [1, 2],
      [2, null],
    ]);
    const stamp = await preferences.getPreference(cacheBookKey(7, 'zh_tw'));
    expect(cacheBookKey(7, 'zh_tw')).toMatch(/7-zh_tw$/);
    expect(CacheAge.isStampExpired(stamp)).toBe(false);
  });

  it('with update, writes only the language texts into the stored rows', async () => {
    await repository.saveRecursiveBook(7, leaves(7, 2));
    server.reply('/roteiro/livro/recursivos/7/de', {
      kind: 'json',
      body: [wireNode(1, [], {}, 'v2'), wireNode(3, [], {}, 'v2')],
    });
    await syncBook(repository, books, 1, LanguageEnum.de, preferences, { update: true });
    const rows = await contentRows(7);
    expect(rows.map((row) => [row.id, row.titulo_de, row.titulo_pt])).toEqual([
      [1, 'v2 t1 de', 'v1 t1 pt'],
      [2, 'v1 t2 de', 'v1 t2 pt'],
    ]);
    expect(await preferences.getPreference(cacheBookKey(7, 'de'))).not.toBeNull();
  });

  it('keeps the earlier stamp and rows when the download fails', async () => {
    await repository.saveRecursiveBook(7, leaves(7, 2));
    await preferences.savePreference(cacheBookKey(7, 'pt'), '2020-01-01T00:00:00.000');
    server.reply('/roteiro/livro/recursivos/7/pt', { kind: 'json', status: 500, body: {} });
    await expect(
      syncBook(repository, books, 1, LanguageEnum.pt, preferences),
    ).rejects.toBeInstanceOf(HttpError);
    expect(await preferences.getPreference(cacheBookKey(7, 'pt'))).toBe('2020-01-01T00:00:00.000');
    expect(await contentRows(7)).toHaveLength(2);
  });

  it('fails for an entry without id before any request', async () => {
    const noId = [BookAPI.fromJSON(cover(null))];
    await expect(syncBook(repository, noId, 0, LanguageEnum.pt, preferences)).rejects.toThrow(
      /no id/,
    );
    expect(server.requests).toEqual([]);
  });
});
