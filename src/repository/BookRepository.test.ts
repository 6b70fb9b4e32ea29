/*
 * Tests how works are downloaded from the content server and stored in SQLite, with a fixture
 * server and a real database made anew for each test. `wireNode` and `cover` build answers as the
 * server sends them, while `leaves` gives parsed nodes to tests that need no request. Tests read
 * the tables back through `connection`, and spy on it to see how the repository groups its
 * statements. The groups go from requests and decoding to storing and updating, then to bulk
 * downloads with their log checkpoints and search parts, and end with `syncBook`, which joins
 * request, storage and stamp.
 */
import fs from 'node:fs';

import { captureLog, freshDatabase, releaseDatabases } from '../../test/db';
import { type FixtureServer, startFixtureServer } from '../../test/fixture-server';
import { kLanguageKeys, LanguageEnum, NoElementError } from '../enums/LanguageEnum';
import { BookAPI } from '../models/BookAPI';
import { BookContentAPI } from '../models/BookContentAPI';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import type { SqlConnection, SqlRow } from '../utils/database/SqlConnection';
import { HttpDecodeError, HttpError } from '../utils/http/errors';
import { HttpClient } from '../utils/http/HttpClient';
import { CacheAge } from '../utils/cacheAge';
import { BookRepository, kRowsPerBulkCheckpoint, syncBook } from './BookRepository';
import { cacheBookKey } from './preferenceKeys';
import { PreferencesRepository } from './PreferencesRepository';
import { refreshSearchIndex } from './search-index/IndexUpkeep';

type Wire = Record<string, unknown>;

/**
 * Each text names its tag, node and language, so a stored value tells which answer and column it
 * came from: tag `v2`, id 2 and key `en` give the title `v2 t2 en`. Overrides are spread last and
 * win; one set to `undefined` vanishes when the body is turned into JSON, which is how a test
 * leaves a field out.
 */
function wireNode(id: number, children: Wire[] = [], overrides: Wire = {}, tag = 'v1'): Wire {
  const texts: Wire = {};
  for (const key of kLanguageKeys) {
    texts[`titulo_${key}`] = `${tag} t${id} ${key}`;
    texts[`conteudo_${key}`] = `<p>${tag} c${id} ${key}</p>`;
  }
  return {
    id,
    roteiro_pai_id: 1,
    ...texts,
    eh_diretorio: children.length > 0 ? 1 : 0,
    ordem: id,
    created_at: '2022-01-02T03:04:05.000Z',
    updated_at: '2022-06-07T08:09:10.000Z',
    itens_recursivos: children,
    ...overrides,
  };
}

/**
 * Only the Portuguese and English titles are filled, and `ordem` follows the id unless overridden.
 * A null id is allowed, for the test of an entry that can't be requested.
 */
function cover(id: number | null, overrides: Wire = {}): Wire {
  return {
    id,
    roteiro_pai_id: null,
    titulo_pt: `Livro ${id}`,
    titulo_de: null,
    titulo_it: null,
    titulo_en: `Book ${id}`,
    titulo_es: null,
    titulo_fr: null,
    titulo_zh_cn: null,
    titulo_zh_tw: null,
    titulo_ru: null,
    eh_diretorio: 0,
    ordem: id,
    created_at: '2023-04-05T14:03:09.127Z',
    ...overrides,
  };
}

/** A flat list of `count` leaf nodes of work `bookId`, ids from `first`. */
function leaves(bookId: number, count: number, first = 1, tag = 'v1'): BookContentAPI[] {
  // The nodes belong to `bookId` whatever the wire says: `wireNode` sets `roteiro_pai_id` to 1 for
  // all of them.
  return BookContentAPI.fromRecursive(
    bookId,
    Array.from({ length: count }, (_, i) => wireNode(first + i, [], {}, tag)),
  );
}

let server: FixtureServer;
let db: MorvelDatabase;
let connection: SqlConnection;
let repository: BookRepository;
let preferences: PreferencesRepository;

beforeEach(async () => {
  captureLog();
  server = await startFixtureServer();
  ({ db } = await freshDatabase());
  // The repository works on this same connection, so spies set on it see the repository's
  // statements as well as the tests' own.
  connection = await db.instance;
  repository = new BookRepository(
    new HttpClient({ origin: server.origin, token: 'a'.repeat(32) }),
    db,
  );
  preferences = new PreferencesRepository(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
  await releaseDatabases();
});

/**
 * Rows come back by id, not in reading order; a test of the reading order has to follow `anterior`
 * and `proximo`.
 */
const contentRows = (bookId?: number): Promise<SqlRow[]> =>
  bookId === undefined
    ? connection.query('SELECT * FROM book_content ORDER BY id')
    : connection.query('SELECT * FROM book_content WHERE book_id = ? ORDER BY id', [bookId]);

/** The row as SQLite gives it back for what `toJSON` sent, columns in any order. */
const sorted = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).sort());

describe('remote requests', () => {
  it('reads the catalogue in the server order', async () => {
    // Entry 9 comes before 2 although both its id and its `ordem` are higher, so sorting by either
    // would show.
    server.reply('/roteiro/capas/', {
      kind: 'json',
      body: [cover(9), cover(2, { eh_diretorio: 1 })],
    });
    const books = await repository.fetchBooksCover();
    expect(books.map((book) => [book.id, book.isDirectory])).toEqual([
      [9, false],
      [2, true],
    ]);
    expect(books[0].equals(BookAPI.fromJSON(cover(9)))).toBe(true);
  });

  it('reads an empty catalogue as an empty list', async () => {
    server.reply('/roteiro/capas/', { kind: 'json', body: [] });
    expect(await repository.fetchBooksCover()).toEqual([]);
  });

  // Each row ends with the place the error must name. Indexes count from 0, so `[1].titulo_pt` is
  // the title of the second entry, and `(body)` is the answer as a whole. The valid entries beside
  // a bad one are not returned.
  it.each([
    [
      'a title sent as a number in the second entry',
      [cover(1), cover(2, { titulo_pt: 5 })],
      '[1].titulo_pt',
    ],
    ['an id sent as a string', [cover(1, { id: '1' })], '[0].id'],
    ['created_at null', [cover(1), cover(2), cover(3, { created_at: null })], '[2].created_at'],
    ['an entry that is not an object', [cover(1), 'x'], '[1]'],
    ['an object in place of the array', { 0: cover(1) }, '(body)'],
  ])('fails the whole catalogue for %s', async (_, body, where) => {
    server.reply('/roteiro/capas/', { kind: 'json', body });
    // The rejection is turned into a value so that its `where` can be read; a list returned by
    // mistake would fail the class check that follows.
    const error = await repository.fetchBooksCover().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpDecodeError);
    expect((error as HttpDecodeError).where).toBe(where);
  });

  it('requests a work in a language under its id and language key, flattened in pre-order', async () => {
    server.reply('/roteiro/livro/recursivos/5/zh_tw', {
      kind: 'json',
      body: [wireNode(1, [wireNode(2, [wireNode(3)]), wireNode(4)]), wireNode(5)],
    });
    const nodes = await repository.fetchRecursiveBook(5, LanguageEnum.zhTw);
    // The request carries the key `zh_tw`, not the enum's member name, and the `/api/v1` prefix
    // that the paths given to `reply` leave out.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/roteiro/livro/recursivos/5/zh_tw']);
    // Pre-order puts a node before its children and these before its next sibling: 2 brings 3
    // along before 4 follows. Every node gets the id of the work asked for.
    expect(nodes.map((node) => [node.id, node.bookId])).toEqual([
      [1, 5],
      [2, 5],
      [3, 5],
      [4, 5],
      [5, 5],
    ]);
  });

  // One bad node is enough, at any depth tried here: the first case has it on the third level, the
  // second among the roots.
  it.each([
    [
      'a grandchild without "itens_recursivos"',
      [wireNode(1, [wireNode(2, [wireNode(3, [], { itens_recursivos: undefined })])])],
    ],
    ['updated_at missing', [wireNode(1), wireNode(2, [], { updated_at: undefined })]],
  ])('fails the whole tree for %s', async (_, body) => {
    server.reply('/roteiro/livro/recursivos/5/pt', { kind: 'json', body });
    await expect(repository.fetchRecursiveBook(5, LanguageEnum.pt)).rejects.toBeInstanceOf(
      HttpDecodeError,
    );
  });

  it('lets a server error through', async () => {
    server.reply('/roteiro/livro/recursivos/5/pt', { kind: 'json', status: 500, body: {} });
    await expect(repository.fetchRecursiveBook(5, LanguageEnum.pt)).rejects.toBeInstanceOf(
      HttpError,
    );
  });

  describe('related items', () => {
    // The Portuguese title differs from the English one, so an item read in the wrong language
    // would not match `expected`.
    const item = (id: number) => ({
      id,
      titulo_en: `Related ${id}`,
      conteudo_en: `<p>${id}</p>`,
      titulo_pt: 'x',
      proximo: id + 1,
      anterior: null,
    });
    const expected = [
      { id: 3, title: 'Related 3', content: '<p>3</p>', nextId: 4, previousId: null },
      { id: 8, title: 'Related 8', content: '<p>8</p>', nextId: 9, previousId: null },
    ];

    it.each([
      ['an array', [item(3), item(8)]],
      ['an object whose keys are ignored', { first: item(3), second: item(8) }],
    ])('reads %s of items in the language asked for', async (_, body) => {
      server.reply('/roteiro/relacionamentos/77', { kind: 'json', body });
      expect(await repository.fetchRelatedItems(77, LanguageEnum.en)).toEqual(expected);
    });

    // The first row spoils a Russian title while English is asked for, so types are checked in
    // columns that aren't returned as well. The second sends a number as text, and the third is a
    // plain string.
    it.each([
      ['an array', [item(3), { ...item(8), titulo_ru: 1 }]],
      ['an object', { a: item(3), b: { ...item(8), proximo: '9' } }],
      ['neither', 'none'],
    ])('fails the whole answer for a wrong type in %s', async (_, body) => {
      server.reply('/roteiro/relacionamentos/77', { kind: 'json', body });
      await expect(repository.fetchRelatedItems(77, LanguageEnum.en)).rejects.toBeInstanceOf(
        HttpDecodeError,
      );
    });
  });
});

describe('saveBooksCover', () => {
  it('stores what was sent, replacing a stored id and keeping entries no longer listed', async () => {
    await repository.saveBooksCover([BookAPI.fromJSON(cover(1)), BookAPI.fromJSON(cover(2))]);
    const renamed = BookAPI.fromJSON(
      cover(2, { titulo_pt: 'Revista 2', eh_diretorio: 1, ordem: null }),
    );
    // The second call sends entry 2 alone; entry 1 must survive it, since saving the catalogue
    // replaces by id and doesn't clear the table.
    await repository.saveBooksCover([renamed]);
    const rows = await connection.query('SELECT * FROM book_cover ORDER BY id');
    // `book_cover` gives `eh_diretorio` and `ordem` back as text, unlike `book_content`, whose
    // `eh_diretorio` is read as the number 0 further down.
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
    // The entries don't share one transaction: the first is already stored when the second fails
    // for its unreadable creation time, and the third isn't stored at all.
    await expect(repository.saveBooksCover(books)).rejects.toThrow(/creation time/);
    expect(await connection.query('SELECT id FROM book_cover')).toEqual([{ id: 1 }]);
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
    const nodes = await repository.fetchRecursiveBook(5, LanguageEnum.pt);
    expect(await repository.saveRecursiveBook(5, nodes)).toBe(true);

    const rows = await contentRows(5);
    const byId = new Map(rows.map((row) => [row.id, row]));
    // The pre-order of the tree above. Its ids don't ascend, so links made by id order would fail.
    const order = [40, 12, 7, 3, 1, 2];
    order.forEach((id, i) => {
      const sent = nodes[i].toJSON();
      // The neighbours come from the position in `order`: node 7 gets `anterior` 12 and `proximo`
      // 3. Past either end the index gives `undefined`, which becomes null for the first and last
      // node.
      expect(sorted(byId.get(id)!)).toEqual(
        sorted({ ...sent, anterior: order[i - 1] ?? null, proximo: order[i + 1] ?? null }),
      );
    });
    // An unreadable creation time is stored as null for a node, whereas `saveBooksCover` refuses
    // such an entry.
    expect(byId.get(2)).toMatchObject({ titulo_fr: null, created_at: null, eh_diretorio: 0 });
  });

  it('writes 101 nodes in two transactions; the last links back to the 100th', async () => {
    const batch = jest.spyOn(connection, 'batch');
    await repository.saveRecursiveBook(5, leaves(5, 101));
    // One statement per node and at most 100 to a batch. The delete of the old rows isn't among
    // them, which matters when a later batch fails.
    expect(batch.mock.calls.map(([statements]) => statements.length)).toEqual([100, 1]);
    // Node 101 opens the second batch, so its link back must be carried over from the first; links
    // worked out within each batch would leave `anterior` null.
    const [last] = await connection.query(
      'SELECT anterior, proximo FROM book_content WHERE id = 101',
    );
    expect(last).toEqual({ anterior: 100, proximo: null });
  });

  it('keeps the chunks committed before a failing one, and none of the failing chunk', async () => {
    // The old rows have ids 1000 to 1029, apart from the new 1 to 250, so any that outlived the
    // delete would stand out.
    await repository.saveRecursiveBook(5, leaves(5, 30, 1000, 'old'));
    // The trigger refuses node 150, in the middle of the second chunk of 101 to 200. The nodes
    // before it in that chunk have to be rolled back, and the third chunk must not be written.
    await connection.execute(
      "CREATE TRIGGER refuse_150 BEFORE INSERT ON book_content WHEN NEW.id = 150 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(repository.saveRecursiveBook(5, leaves(5, 250))).rejects.toThrow(/refused/);
    const rows = await contentRows(5);
    // The old rows went with the delete; chunk 1 (ids 1–100) stayed; chunk 2 rolled back whole.
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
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
    // Both refusals have to come before the old rows are deleted: as the `refuse_150` test shows,
    // that delete is not undone when storing fails later.
    expect(await contentRows()).toEqual(before);
    expect(await preferences.getPreference(cacheBookKey(5, 'pt'))).toBe('stamp');

    // Its own ids again: the work's rows are replaced as ever.
    await repository.saveRecursiveBook(5, leaves(5, 3, 10, 'v2'));
    // The `v2` tag shows that rows 10 and 11 were written again rather than kept, and 12 is new to
    // the work.
    expect((await contentRows(5)).map((row) => [row.id, row.titulo_pt])).toEqual([
      [10, 'v2 t10 pt'],
      [11, 'v2 t11 pt'],
      [12, 'v2 t12 pt'],
    ]);
  });

  it('names a few of many colliding ids and counts the rest', async () => {
    await repository.saveRecursiveBook(8, leaves(8, 600, 1));
    // The message lists the first ten ids and then the total, so it stays short however many
    // collide.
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
    // Set after the first save, whose own batches would otherwise be counted.
    const batch = jest.spyOn(connection, 'batch');
    expect(await repository.updateRecursiveBook(update, LanguageEnum.en)).toBe(true);
    // The answer holds 102 nodes (1, 2, the 99 from 3 to 101, and 999), cut into 100 and 2. Node
    // 999 takes a statement as well, though it matches no row.
    expect(batch.mock.calls.map(([statements]) => statements.length)).toEqual([100, 2]);

    const after = await contentRows(5);
    // The ids are the same as before, so an update inserts nothing for node 999 and removes
    // nothing for row 102, which the answer lacks.
    expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
    after.forEach((row, i) => {
      const id = Number(row.id);
      const expected = { ...before[i] };
      // Rows 1 to 101 take the new English texts, with a null title overwriting the stored one;
      // row 102 stays as it was. The other columns are compared with `before`, so the
      // `eh_diretorio` and `ordem` sent with the update must not reach the table.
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
    // In the first case the ids 1 and 2 are held by work 8. In the second the nodes are 10, 11 and
    // 11 again, so 11 is the one reported.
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

  it('refuses a language outside the nine before any statement', async () => {
    // The language decides which columns are written, and SQL can't take a column name as a bound
    // parameter. The value must therefore be refused before a statement is built from it; the cast
    // merely gets this string past the compiler.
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
  // SQLite keeps the write-ahead log beside the database, in a file of the same name ending in
  // `-wal`. A file that isn't there counts as an empty log.
  const walBytes = async () => {
    const [{ file }] = await connection.query(
      "SELECT file FROM pragma_database_list WHERE name = 'main'",
    );
    const wal = `${String(file)}-wal`;
    return fs.existsSync(wal) ? fs.statSync(wal).size : 0;
  };
  // The number of log pages from which a commit runs a checkpoint by itself; 0 turns that off.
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
          // Ids start at 1000 for work 1 and 2000 for work 2, so 120 nodes each never collide. The
          // long tag goes into every text and makes the log grow quickly.
          await repository.saveRecursiveBook(work, leaves(work, 120, work * 1000, 'x'.repeat(300)));
          inside.push(await setting());
        }
        const [frames] = await connection.query('PRAGMA wal_checkpoint(NOOP)');
        expect(Number(frames.log)).toBeGreaterThan(before);
        return end();
      });
      // Success and failure both become a string, so one check serves both rows; an expectation
      // failing inside the loop also ends up here and doesn't match.
      const outcome = await run.then(String, (error: Error) => error.message);
      expect(outcome).toBe(_ === 'completes' ? 'done' : 'a work failed');
      expect(inside.every((pages) => pages === 0)).toBe(true);
      // The setting must come back after a failing loop too, or later commits on this connection
      // would go on without checkpoints.
      expect(await setting()).toBe(before);
      // Checkpointed and emptied, with the connection still open.
      expect(await walBytes()).toBe(0);
      // The works stored before the loop failed are kept: 1800 rows in either case.
      expect((await contentRows()).length).toBe(15 * 120);
    },
  );
});

describe('bulkDownload over many works', () => {
  it('builds each part from its work alone and takes the log in between works every so many rows', async () => {
    const frames = async () =>
      Number((await connection.query('PRAGMA wal_checkpoint(NOOP)'))[0].log);
    const rowsPerWork = 500;
    // Enough works for two and a half checkpoint intervals. If the interval were 10,000 rows, this
    // would give 50 works, with checkpoints due after 20 and 40 of them.
    const works = Math.ceil((2.5 * kRowsPerBulkCheckpoint) / rowsPerWork);
    const logAfter: number[] = [];
    const query = jest.spyOn(connection, 'query');
    await repository.bulkDownload(LanguageEnum.pt, async () => {
      for (let work = 1; work <= works; work++) {
        await repository.saveRecursiveBook(work, leaves(work, rowsPerWork, work * 1000, 'y'));
        await repository.indexWork(work);
        logAfter.push(await frames());
      }
    });
    // Each work's part was built (its stamp read by its key, not every stamp each time).
    expect(query.mock.calls.filter(([sql]) => /cache-book-%/.test(sql))).toEqual([]);
    query.mockRestore();
    const [parts] = await connection.query(
      "SELECT count(*) AS n FROM search_idx.part WHERE lang = 'pt'",
    );
    expect(parts.n).toBe(works);
    // The log starts again from its beginning after each checkpoint: twice in this loop.
    const restarts = logAfter.filter((n, i) => i > 0 && n < logAfter[i - 1]).length;
    // A reading lower than the one before marks a restart: 40, 80, 15 would count as one. Two and
    // a half intervals hold two of them; the log of the last half is taken in after the final
    // reading, so it isn't counted.
    expect(restarts).toBe(2);
    expect((await contentRows()).length).toBe(works * rowsPerWork);
  });
});

describe('a language download', () => {
  it("builds each work's part once, in its pass, though an upkeep runs meanwhile", async () => {
    const works = [1, 2, 3];
    for (const work of works) await repository.saveRecursiveBook(work, leaves(work, 5, work * 100));
    // The parts are built from the old texts before the spy is set, so the builds counted below
    // belong to the download and the upkeeps around it.
    await refreshSearchIndex(db);
    const query = jest.spyOn(connection, 'query');
    // The upkeep inside the loop is not awaited, so it overlaps the passes over the works. If it
    // also built the part of a work being downloaded, the count below would exceed three.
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
    // This upkeep would rebuild any part still out of date, and the spy would count it, so each
    // pass must have left its work's part current.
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
    // Three works of five nodes, each with its new title in the English index.
    expect(row.n).toBe(15);
  });
});

describe('createChunks', () => {
  // The sizes around the limit of 100: no nodes give no chunk at all rather than an empty one, and
  // exactly 100 leave no empty second chunk.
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
    // Joined again, the chunks give the same nodes in the same order, which the links between
    // neighbours rely on.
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
    // The number 1 is a position in `books`, not an id: it picks the second entry, work 7.
    await syncBook(repository, books, 1, LanguageEnum.zhTw, preferences);
    expect((await contentRows(7)).map((row) => [row.id, row.proximo])).toEqual([
      [1, 2],
      [2, null],
    ]);
    // The key holds both work and language, so each language of a work has a stamp of its own.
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
    // The answer has nodes 1 and 3, the store 1 and 2. Row 1 takes the German text and keeps its
    // Portuguese one, row 2 stays as it was, and no row is made for 3.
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
    // The old stamp stays expired, so the failed work still counts as due for another download.
    expect(await preferences.getPreference(cacheBookKey(7, 'pt'))).toBe('2020-01-01T00:00:00.000');
    expect(await contentRows(7)).toHaveLength(2);
  });

  it('fails for an entry without id before any request', async () => {
    const noId = [BookAPI.fromJSON(cover(null))];
    await expect(syncBook(repository, noId, 0, LanguageEnum.pt, preferences)).rejects.toThrow(
      /no id/,
    );
    // Without an id there is no path to request, so the check has to come ahead of the download.
    expect(server.requests).toEqual([]);
  });
});
