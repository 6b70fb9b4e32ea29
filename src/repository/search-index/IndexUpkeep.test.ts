import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { setNodeDatabaseDirectory } from '../../../node/nodeDatabase';
import { downloadedIndexStore, storeWords } from '../../../test/indexed-store';
import { telemetry } from '../../platform/telemetry';
import { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { QueuedConnection } from '../../utils/database/queue';
import type { SqlConnection } from '../../utils/database/SqlConnection';
import { kFullSync, kSynchronizedLanguages } from '../preferenceKeys';
import { search, searchPage } from '../searchQuery';
import { expectConsole } from '../../../test/console-guard';
import { kSearchIndexFileName, kSearchIndexVersion } from './indexFile';
import { type IndexUpkeep, searchIndexOf } from './IndexUpkeep';

const indexed = downloadedIndexStore();
let connection: SqlConnection;

beforeAll(() => {
  connection = indexed.connection;
});

describe('after a download', () => {
  test('the download left the index of every downloaded language ready', async () => {
    const index = searchIndexOf(connection);
    expect(index).not.toBeNull();
    for (const language of ['pt', 'ru', 'zh_cn']) expect(await index!.ready(language)).toBe(true);
    expect(fs.existsSync(path.join(indexed.dir, kSearchIndexFileName))).toBe(true);
    // The store keeps its own schema: no table, index or trigger was added to it.
    const objects = await connection.query(
      "SELECT count(*) AS n FROM main.sqlite_master WHERE name LIKE '%search%' OR type = 'trigger'",
    );
    expect(Number(objects[0].n)).toBe(0);
  });
});

describe('kept in step with the store', () => {
  test('a rewritten node is searched the plain way until its work is rebuilt, then found by the index', async () => {
    const index = searchIndexOf(connection)!;
    const [node] = await connection.query(
      'SELECT id, book_id FROM book_content WHERE conteudo_pt IS NOT NULL ORDER BY id DESC LIMIT 1',
    );
    await connection.execute('UPDATE book_content SET conteudo_pt = ? WHERE id = ?', [
      `<p>Quixotesco ÁGUA 50%_off ${'y'.repeat(80)}</p>`,
      node.id,
    ]);
    expect(await index.ready('pt')).toBe(false);
    expect(await index.ready('ru')).toBe(true);
    const plainFirst = await searchPage(connection, {
      text: 'quixotesco',
      language: 'pt',
      complete: false,
      books: [],
    });
    expect(plainFirst).toMatchObject({ path: 'plain', reason: 'not-ready' });
    expect(plainFirst.hits.map((hit) => hit.id)).toEqual([node.id]);
    await index.refresh();
    expect(await index.ready('pt')).toBe(true);
    for (const text of ['quixotesco', 'água', 'ÁGUA', '50%_', '%_off', 'yyy', 'y'.repeat(75)]) {
      const indexed = await search(connection, { text, language: 'pt', complete: true, books: [] });
      expect(indexed).toEqual(
        await search(connection, { text, language: 'pt', complete: true, books: [], plain: true }),
      );
    }
    expect(
      (
        await search(connection, { text: 'quixotesco', language: 'pt', complete: false, books: [] })
      ).map((hit) => hit.id),
    ).toEqual([node.id]);
  });

  test('capitals outside ASCII are found by terms in either case, on both paths', async () => {
    const index = searchIndexOf(connection)!;
    const [node] = await connection.query(
      'SELECT id FROM book_content WHERE conteudo_pt IS NOT NULL AND conteudo_ru IS NOT NULL ORDER BY id LIMIT 1',
    );
    const text = '<p>Материнствоведение. École-Écolière, Überzug; ÇAXIMBO e İzmirli.</p>';
    await connection.execute(
      'UPDATE book_content SET conteudo_pt = ?, conteudo_ru = ?, titulo_ru = ? WHERE id = ?',
      [text, text, 'Ёлочная Глава', node.id],
    );
    await settledIndex();
    for (const language of ['pt', 'ru']) expect(await index.ready(language)).toBe(true);
    const terms = [
      ['ru', 'материнствоведение'],
      ['ru', 'МАТЕРИНСТВОВЕДЕНИЕ'],
      ['ru', 'Материнствоведение'],
      ['ru', 'ёлочная'],
      ['ru', 'ЁЛОЧНАЯ глава'],
      ['pt', 'écolière'],
      ['pt', 'ÉCOLIÈRE'],
      ['pt', 'ecolière'],
      ['pt', 'überzug'],
      ['pt', 'ÜBERZUG'],
      ['pt', 'çaximbo'],
      ['pt', 'caximbo'],
      ['pt', 'Çaximbo'],
      ['pt', 'izmirli'],
      ['pt', 'İZMİRLİ'],
    ];
    const found = [];
    for (const [language, term] of terms) {
      const plain = await search(connection, {
        text: term,
        language,
        complete: true,
        books: [],
        plain: true,
      });
      const indexed = await searchPage(connection, {
        text: term,
        language,
        complete: true,
        books: [],
      });
      found.push({
        language,
        term,
        path: indexed.path,
        plain: plain.map((hit) => hit.id),
        indexed: indexed.hits.map((hit) => hit.id),
      });
    }
    expect(found).toEqual(
      terms.map(([language, term]) => ({
        language,
        term,
        path: 'index',
        plain: [node.id],
        indexed: [node.id],
      })),
    );
  });

  test('marks of a language being downloaded, not yet registered, wait for it and break no build', async () => {
    const index = searchIndexOf(connection)!;
    const reports = jest.spyOn(telemetry, 'recordError');
    // Every work's Portuguese part to rebuild; while that runs, a French download updates a
    // row (the triggers mark French, which is not registered yet).
    await connection.execute('UPDATE book_content SET titulo_pt = titulo_pt');
    const [node] = await connection.query('SELECT id FROM book_content ORDER BY id LIMIT 1');
    const building = index.refresh();
    // Statements run in the order issued: these let the upkeep get past its first steps.
    for (let i = 0; i < 20; i++) await connection.query('SELECT 1');
    expect(await index.ready('pt')).toBe(false);
    await connection.execute('UPDATE book_content SET titulo_fr = titulo_fr WHERE id = ?', [
      node.id,
    ]);
    await building;
    await index.refresh();
    expect(index.failure).toBeNull();
    expect(reports).not.toHaveBeenCalled();
    expect(await index.ready('pt')).toBe(true);
    reports.mockRestore();
  });

  test.each([
    ['a part left half-built with its mark, as a close during the build leaves it', true],
    ['a part whose work was rewritten while the index was not attached (its stamp changed)', false],
  ])('%s is rebuilt on the next start', async (_, withMark) => {
    await MorvelDatabase.resetForTests();
    const store = new Database(path.join(indexed.dir, 'morvel_9.db'));
    const [work] = store
      .prepare('SELECT book_id FROM book_content GROUP BY book_id ORDER BY count(*) DESC LIMIT 1')
      .all() as { book_id: number }[];
    const index = new Database(path.join(indexed.dir, kSearchIndexFileName));
    index.prepare('DELETE FROM text_pt WHERE book_id = ? AND id % 2 = 0').run(work.book_id);
    index.prepare('DELETE FROM post_pt WHERE book_id = ?').run(work.book_id);
    if (withMark) {
      index.prepare("INSERT INTO index_dirty (lang, book_id) VALUES ('pt', ?)").run(work.book_id);
    } else {
      store
        .prepare('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)')
        .run(`cache-book-${work.book_id}-pt`, '2031-01-01T00:00:00.000');
    }
    index.close();
    store.close();

    setNodeDatabaseDirectory(indexed.dir);
    connection = await new MorvelDatabase().instance;
    const attached = searchIndexOf(connection)!;
    await attached.refresh();
    expect(await attached.ready('pt')).toBe(true);
    const [row] = await connection.query(
      'SELECT (SELECT count(*) FROM search_idx.text_pt WHERE book_id = ?) AS indexed, ' +
        '(SELECT count(*) FROM book_content WHERE book_id = ? AND conteudo_pt IS NOT NULL) AS stored',
      [work.book_id, work.book_id],
    );
    expect(row.indexed).toBe(row.stored);
    const words = await storeWords(connection, 'pt');
    for (const text of words.slice(-30)) {
      expect(
        await search(connection, { text, language: 'pt', complete: false, books: [work.book_id] }),
      ).toEqual(
        await search(connection, {
          text,
          language: 'pt',
          complete: false,
          books: [work.book_id],
          plain: true,
        }),
      );
    }
  });

  test('a failed build is printed and reported, the plain query answers, and the next start rebuilds', async () => {
    const index = searchIndexOf(connection)!;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const reports = jest.spyOn(telemetry, 'recordError');
    await connection.execute('DROP TABLE search_idx.post_pt');
    const [node] = await connection.query('SELECT id FROM book_content ORDER BY id LIMIT 1');
    await connection.execute('UPDATE book_content SET titulo_pt = titulo_pt WHERE id = ?', [
      node.id,
    ]);
    await index.refresh();
    expect(index.failure).not.toBeNull();
    expect(reports.mock.calls.map(([, reason]) => reason)).toContain('search/BuildIndex');
    expect(warn.mock.calls.some(([line]) => String(line).startsWith('search/BuildIndex'))).toBe(
      true,
    );
    expect(await index.ready('pt')).toBe(false);
    const [common] = await storeWords(connection, 'pt');
    const failed = await searchPage(connection, {
      text: common,
      language: 'pt',
      complete: false,
      books: [],
    });
    expect(failed).toMatchObject({ path: 'plain', reason: 'index-failed' });
    const { hits } = failed;
    expect(hits.length).toBe(10);
    expect(hits).toEqual(
      await search(connection, {
        text: common,
        language: 'pt',
        complete: false,
        books: [],
        plain: true,
      }),
    );
    warn.mockRestore();
    reports.mockRestore();

    await MorvelDatabase.resetForTests();
    setNodeDatabaseDirectory(indexed.dir);
    connection = await new MorvelDatabase().instance;
    const again = searchIndexOf(connection)!;
    await again.refresh();
    expect(again.failure).toBeNull();
    expect(await again.ready('pt')).toBe(true);
    expect(
      await searchPage(connection, { text: common, language: 'pt', complete: false, books: [] }),
    ).toEqual({ path: 'index', hits });
  });

  test('a failed answer is reported under its own reason, the plain query answers, and the index stays out of use until the next start', async () => {
    const index = searchIndexOf(connection)!;
    expect(await index.ready('pt')).toBe(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const reports = jest.spyOn(telemetry, 'recordError');
    const words = await storeWords(connection, 'pt');
    const rare = words[words.length - 1];
    const expected = await search(connection, {
      text: rare,
      language: 'pt',
      complete: false,
      books: [],
      plain: true,
    });
    // The statement that reads the index's postings fails.
    await connection.execute('DROP TABLE search_idx.post_pt');
    for (let attempt = 1; attempt <= 2; attempt++) {
      expect(
        await searchPage(connection, { text: rare, language: 'pt', complete: false, books: [] }),
      ).toEqual({
        path: 'plain',
        reason: 'index-failed',
        hits: expected,
      });
    }
    expect(reports.mock.calls.map(([, reason]) => reason)).toEqual(['search/SearchIndex']);
    expect(warn.mock.calls.some(([line]) => String(line).startsWith('search/SearchIndex'))).toBe(
      true,
    );
    // Nothing brings it back in this session, a refresh neither.
    await index.refresh();
    expect(await index.ready('pt')).toBe(false);
    warn.mockRestore();
    reports.mockRestore();

    await MorvelDatabase.resetForTests();
    setNodeDatabaseDirectory(indexed.dir);
    connection = await new MorvelDatabase().instance;
    await searchIndexOf(connection)!.refresh();
    expect(
      await searchPage(connection, { text: rare, language: 'pt', complete: false, books: [] }),
    ).toEqual({
      path: 'index',
      hits: expected,
    });
  });

  test('postings a download staged and did not live to take in, and the pair index it dropped, are back on the next start', async () => {
    await restart();
    await settledIndex();
    await MorvelDatabase.resetForTests();
    const raw = new Database(path.join(indexed.dir, kSearchIndexFileName));
    const postings = () => raw.prepare('SELECT * FROM post_pt ORDER BY wid, book_id').all();
    const before = postings();
    const [work] = raw
      .prepare("SELECT book_id FROM part WHERE lang = 'pt' ORDER BY book_id DESC LIMIT 1")
      .pluck()
      .all() as number[];
    // What a download killed after building this work leaves: its postings still staged.
    raw
      .prepare(
        'INSERT INTO stage_pt (book_id, wid, n, ids) SELECT book_id, wid, n, ids FROM post_pt WHERE book_id = ?',
      )
      .run(work);
    raw.prepare('DELETE FROM post_pt WHERE book_id = ?').run(work);
    // A download drops the pairs' lookup index while it builds its parts.
    raw.prepare('DROP INDEX pair_pt_ab').run();
    raw.close();

    await restart();
    const index = await settledIndex();
    expect(await index.ready('pt')).toBe(true);
    const check = new Database(path.join(indexed.dir, kSearchIndexFileName), { readonly: true });
    try {
      expect(check.prepare('SELECT count(*) FROM stage_pt').pluck().get()).toBe(0);
      expect(check.prepare('SELECT * FROM post_pt ORDER BY wid, book_id').all()).toEqual(before);
      expect(
        check
          .prepare(
            "SELECT count(*) FROM sqlite_schema WHERE type = 'index' AND name = 'pair_pt_ab'",
          )
          .pluck()
          .get(),
      ).toBe(1);
    } finally {
      check.close();
    }
    for (const text of (await storeWords(connection, 'pt')).slice(-10)) {
      expect(
        await searchPage(connection, { text, language: 'pt', complete: false, books: [work] }),
      ).toEqual({
        path: 'index',
        hits: await search(connection, {
          text,
          language: 'pt',
          complete: false,
          books: [work],
          plain: true,
        }),
      });
    }
  });

  test('an index file of another version is rebuilt on the next start', async () => {
    await MorvelDatabase.resetForTests();
    const file = path.join(indexed.dir, kSearchIndexFileName);
    const raw = new Database(file);
    raw.pragma(`user_version = ${kSearchIndexVersion + 5}`);
    raw.close();
    setNodeDatabaseDirectory(indexed.dir);
    connection = await new MorvelDatabase().instance;
    const index = searchIndexOf(connection)!;
    await index.refresh();
    expect(await index.ready('pt')).toBe(true);
    const check = new Database(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(kSearchIndexVersion);
    check.close();
    expect(
      await search(connection, { text: 'quixotesco', language: 'pt', complete: false, books: [] }),
    ).toEqual(
      await search(connection, {
        text: 'quixotesco',
        language: 'pt',
        complete: false,
        books: [],
        plain: true,
      }),
    );
  });
});

/** Opens the store afresh, as a new start does. */
async function restart(): Promise<void> {
  connection = await indexed.restart();
}

/** The index of the connection once its upkeep has settled, a replaced one's included. */
async function settledIndex(): Promise<IndexUpkeep> {
  for (;;) {
    const index = searchIndexOf(connection);
    if (index === null) throw new Error('No search index is attached');
    await index.refresh();
    if (searchIndexOf(connection) === index) return index;
  }
}

/** Every part of the file as a store would build it: the indexed and plain hits agree. */
async function expectIndexAnswersLikePlain(): Promise<void> {
  const index = await settledIndex();
  expect(index.failure).toBeNull();
  for (const language of ['pt', 'ru', 'zh_cn']) expect(await index.ready(language)).toBe(true);
  const words = await storeWords(connection, 'pt');
  for (const text of [...words.slice(0, 5), ...words.slice(-20)]) {
    expect(await search(connection, { text, language: 'pt', complete: false, books: [] })).toEqual(
      await search(connection, { text, language: 'pt', complete: false, books: [], plain: true }),
    );
  }
}

describe('a damaged index file', () => {
  const kDamage: [string, (file: string) => void][] = [
    ['cut to half its length', (file) => fs.truncateSync(file, fs.statSync(file).size / 2)],
    [
      'overwritten with random bytes',
      (file) => fs.writeFileSync(file, crypto.randomBytes(fs.statSync(file).size)),
    ],
    [
      'with every page but the first overwritten',
      (file) => {
        const size = fs.statSync(file).size;
        const fd = fs.openSync(file, 'r+');
        fs.writeSync(fd, crypto.randomBytes(size - 4096), 0, size - 4096, 4096);
        fs.closeSync(fd);
      },
    ],
    ['replaced by a text file', (file) => fs.writeFileSync(file, 'not an index\n')],
    [
      'replaced by a folder',
      (file) => {
        fs.rmSync(file);
        fs.mkdirSync(file);
        fs.writeFileSync(path.join(file, 'inside.txt'), 'x');
      },
    ],
  ];

  test.each(kDamage)(
    'a file %s is reported once, removed and built again from the store',
    async (_, damage) => {
      await MorvelDatabase.resetForTests();
      const file = path.join(indexed.dir, kSearchIndexFileName);
      damage(file);
      const reports = jest.spyOn(telemetry, 'recordError');
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        await restart();
        await expectIndexAnswersLikePlain();
        const reasons = reports.mock.calls.map(([, reason]) => reason);
        expect(reasons.filter((reason) => reason !== 'search/BuildIndex')).toEqual([
          'search/DamagedIndex',
        ]);
        const check = new Database(file, { readonly: true });
        expect(check.pragma('user_version', { simple: true })).toBe(kSearchIndexVersion);
        expect(check.pragma('quick_check', { simple: true })).toBe('ok');
        check.close();

        // The next start finds a sound file: nothing to report.
        reports.mockClear();
        await restart();
        await expectIndexAnswersLikePlain();
        expect(reports).not.toHaveBeenCalled();
      } finally {
        reports.mockRestore();
        warn.mockRestore();
      }
    },
  );

  test('a file that cannot be replaced is given up for this start: the plain query answers', async () => {
    await MorvelDatabase.resetForTests();
    const file = path.join(indexed.dir, kSearchIndexFileName);
    fs.writeFileSync(file, 'not an index\n');
    const reports = jest.spyOn(telemetry, 'recordError');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The replacement comes back damaged as well: the index is not attached a third time.
    const remove = jest
      .spyOn(QueuedConnection.prototype, 'removeDatabaseFile')
      .mockImplementation(async () => fs.writeFileSync(file, 'still not an index\n'));
    try {
      await restart();
      expect(searchIndexOf(connection)).toBeNull();
      expect(remove).toHaveBeenCalledTimes(1);
      expect(reports.mock.calls.map(([, reason]) => reason)).toEqual([
        'search/DamagedIndex',
        'search/AttachIndex',
      ]);
      const [common] = await storeWords(connection, 'pt');
      expect(
        (await search(connection, { text: common, language: 'pt', complete: false, books: [] }))
          .length,
      ).toBe(10);
    } finally {
      remove.mockRestore();
      reports.mockRestore();
      warn.mockRestore();
    }
    // The next start finds the file still damaged and replaces it, as it says.
    expectConsole('warn', 'search/DamagedIndex');
    expectConsole('warn', 'removed the damaged');
    await restart();
    await expectIndexAnswersLikePlain();
  });
});

describe('a text changed while the index was not attached', () => {
  test('rebuilds its work on the next start, though rows, ids and stamps stayed the same', async () => {
    await MorvelDatabase.resetForTests();
    const store = new Database(path.join(indexed.dir, 'morvel_9.db'));
    const node = store
      .prepare('SELECT id, conteudo_pt FROM book_content WHERE conteudo_pt IS NOT NULL LIMIT 1')
      .get() as { id: number; conteudo_pt: string };
    store
      .prepare('UPDATE book_content SET conteudo_pt = ? WHERE id = ?')
      .run(`${node.conteudo_pt}<p>Zumbaiaqui</p>`, node.id);
    store.close();
    await restart();
    await settledIndex();
    expect(await searchIndexOf(connection)!.ready('pt')).toBe(true);
    expect(
      (
        await search(connection, { text: 'zumbaiaqui', language: 'pt', complete: false, books: [] })
      ).map((hit) => hit.id),
    ).toEqual([node.id]);
  });
});

describe('the check at start', () => {
  /**
   * An id below every id of work `book` that no node holds: the smallest id of another work,
   * whose node is removed (that work's part is rebuilt as well).
   */
  function freeIdBelow(store: Database.Database, book: number): number {
    const id = store
      .prepare('SELECT min(id) FROM book_content WHERE book_id <> ?')
      .pluck()
      .get(book) as number;
    store.prepare('DELETE FROM book_content WHERE id = ?').run(id);
    return id;
  }

  /** A change made while the index was not attached, to work `book` (files opened raw). */
  type Change = (store: Database.Database, index: Database.Database, book: number) => void;
  const kChanges: ['before the index answers' | 'once it answers', string, Change][] = [
    [
      'before the index answers',
      'a node removed from its work',
      (store, _, book) => {
        store
          .prepare(
            'DELETE FROM book_content WHERE id = (SELECT max(id) FROM book_content WHERE book_id = ?)',
          )
          .run(book);
      },
    ],
    [
      'before the index answers',
      'two nodes given other ids, one down and one up as much (rows and the sum of ids as they were)',
      (store, _, book) => {
        const [low, high] = store
          .prepare(
            'SELECT min(id), max(id) FROM book_content WHERE book_id = ? AND conteudo_pt IS NOT NULL',
          )
          .raw()
          .get(book) as [number, number];
        const free = freeIdBelow(store, book);
        const move = store.prepare('UPDATE book_content SET id = ? WHERE id = ?');
        move.run(free, low);
        move.run(high + (low - free), high);
      },
    ],
    [
      'before the index answers',
      'a node given an id below its others (rows and the largest id as they were)',
      (store, _, book) => {
        const low = store
          .prepare('SELECT min(id) FROM book_content WHERE book_id = ? AND conteudo_pt IS NOT NULL')
          .pluck()
          .get(book) as number;
        store
          .prepare('UPDATE book_content SET id = ? WHERE id = ?')
          .run(freeIdBelow(store, book), low);
      },
    ],
    [
      'before the index answers',
      'a work stored again (its stamp changed, rows and ids as they were)',
      (store, _, book) => {
        store
          .prepare('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)')
          .run(`cache-book-${book}-pt`, '2032-02-02T00:00:00.000');
      },
    ],
    [
      'before the index answers',
      'a part left half-built, with no mark',
      (_, index, book) => {
        index.prepare('DELETE FROM text_pt WHERE book_id = ? AND id % 2 = 1').run(book);
        index.prepare('DELETE FROM post_pt WHERE book_id = ?').run(book);
        index.prepare("DELETE FROM part WHERE lang = 'pt' AND book_id = ?").run(book);
      },
    ],
    [
      'once it answers',
      'a text edited outside the app, its length changed (rows, ids and stamp as they were)',
      (store, _, book) => {
        store
          .prepare(
            "UPDATE book_content SET conteudo_pt = conteudo_pt || '<p>Xelbrumvia</p>' " +
              'WHERE id = (SELECT min(id) FROM book_content WHERE book_id = ? AND conteudo_pt IS NOT NULL)',
          )
          .run(book);
      },
    ],
  ];

  /** Whether the indexed part of `book` holds exactly its stored texts, folded. */
  async function partMatchesStore(book: number): Promise<boolean> {
    const [row] = await connection.query(
      'SELECT (SELECT count(*) FROM search_idx.text_pt WHERE book_id = ?) AS indexed, ' +
        '(SELECT count(*) FROM book_content WHERE book_id = ? AND conteudo_pt IS NOT NULL) AS stored, ' +
        "(SELECT rows FROM search_idx.part WHERE lang = 'pt' AND book_id = ?) AS part_rows, " +
        '(SELECT count(*) FROM book_content WHERE book_id = ?) AS rows',
      [book, book, book, book],
    );
    // The same nodes, not only as many.
    const ids = async (from: string) =>
      (
        await connection.query(
          `SELECT group_concat(id) AS ids FROM (SELECT id FROM ${from} ORDER BY id)`,
          [book],
        )
      )[0].ids;
    return (
      row.indexed === row.stored &&
      row.part_rows === row.rows &&
      (await ids('search_idx.text_pt WHERE book_id = ?')) ===
        (await ids('book_content WHERE book_id = ? AND conteudo_pt IS NOT NULL'))
    );
  }

  test.each(kChanges)(
    "rebuilt %s: %s; until then no work's texts are read but the changed one's",
    async (when, _, change) => {
      await MorvelDatabase.resetForTests();
      const store = new Database(path.join(indexed.dir, 'morvel_9.db'));
      const works = store
        .prepare('SELECT book_id FROM book_content GROUP BY book_id ORDER BY book_id')
        .all() as { book_id: number }[];
      const book = works[works.length - 1].book_id;
      const index = new Database(path.join(indexed.dir, kSearchIndexFileName));
      change(store, index, book);
      index.close();
      store.close();

      const query = jest.spyOn(QueuedConnection.prototype, 'query');
      let untilReady: string[];
      try {
        setNodeDatabaseDirectory(indexed.dir);
        connection = await new MorvelDatabase().instance;
        const attached = searchIndexOf(connection)!;
        while (!(await attached.ready('pt'))) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        untilReady = query.mock.calls.map(([sql]) => sql);
        if (when === 'before the index answers') expect(await partMatchesStore(book)).toBe(true);
        await attached.refresh();
      } finally {
        query.mockRestore();
      }
      // Until the index answered, the store's texts were read for the changed work only (its
      // rebuild), or for a few works per step of the lengths' comparison: never all at once.
      expect(
        untilReady.filter(
          (sql) =>
            /book_content/.test(sql) &&
            /(titulo|conteudo)_/.test(sql) &&
            !/WHERE book_id (= \?|BETWEEN \? AND \?)/.test(sql),
        ),
      ).toEqual([]);
      expect(await partMatchesStore(book)).toBe(true);
      const index2 = searchIndexOf(connection)!;
      expect(await index2.ready('pt')).toBe(true);
      const words = await storeWords(connection, 'pt');
      for (const text of [...words.slice(-10), 'xelbrumvia']) {
        const plain = await search(connection, {
          text,
          language: 'pt',
          complete: false,
          books: [book],
          plain: true,
        });
        expect(
          await searchPage(connection, { text, language: 'pt', complete: false, books: [book] }),
        ).toEqual({
          path: 'index',
          hits: plain,
        });
      }
      const edited = await search(connection, {
        text: 'xelbrumvia',
        language: 'pt',
        complete: false,
        books: [],
        plain: true,
      });
      expect(edited.length).toBe(when === 'once it answers' ? 1 : 0);
    },
  );

  test('a start that finds every part in step with the store rebuilds none', async () => {
    await restart();
    await settledIndex();
    await MorvelDatabase.resetForTests();
    const query = jest.spyOn(QueuedConnection.prototype, 'query');
    try {
      await restart();
      await settledIndex();
      // A part's rebuild reads its work's rows range by range.
      expect(
        query.mock.calls.filter(([sql]) => /WHERE book_id = \? AND id > \?/.test(sql)),
      ).toEqual([]);
    } finally {
      query.mockRestore();
    }
    expect(await searchIndexOf(connection)!.ready('pt')).toBe(true);
  });
});

describe('the file beside the store', () => {
  /** Removes the index file and its journals (the store closed). */
  function removeIndexFile(): void {
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      fs.rmSync(path.join(indexed.dir, kSearchIndexFileName + suffix), {
        force: true,
        recursive: true,
      });
    }
  }

  /** One pragma of the attached index file. */
  async function indexPragma(name: string): Promise<unknown> {
    const [row] = await connection.query(`PRAGMA search_idx.${name}`);
    return Object.values(row)[0];
  }

  test('a new index file is laid out like the store and journalled like it', async () => {
    await MorvelDatabase.resetForTests();
    const store = new Database(path.join(indexed.dir, 'morvel_9.db'));
    store.pragma('journal_mode = DELETE');
    store.pragma('page_size = 8192');
    store.exec('VACUUM');
    store.pragma('journal_mode = WAL');
    store.close();
    removeIndexFile();
    await restart();
    await expectIndexAnswersLikePlain();
    expect({
      pageSize: await indexPragma('page_size'),
      journal: await indexPragma('journal_mode'),
      synchronous: await indexPragma('synchronous'),
    }).toEqual({ pageSize: 8192, journal: 'wal', synchronous: 1 });
  });

  test('a failed move of a download’s staged postings is reported, and the index stays out of use until the next start', async () => {
    await restart();
    const index = await settledIndex();
    const reports = jest.spyOn(telemetry, 'recordError');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const [common] = await storeWords(connection, 'pt');
    try {
      index.beginDownload('pt');
      await connection.execute('DROP TABLE search_idx.stage_pt');
      await index.endDownload();
      expect(reports.mock.calls.map(([, reason]) => reason)).toEqual(['search/MergeIndex']);
      expect(warn.mock.calls.some(([line]) => String(line).startsWith('search/MergeIndex'))).toBe(
        true,
      );
      await index.refresh();
      for (const language of ['pt', 'ru']) expect(await index.ready(language)).toBe(false);
      expect(
        await searchPage(connection, { text: common, language: 'pt', complete: false, books: [] }),
      ).toMatchObject({ path: 'plain', reason: 'index-failed' });
    } finally {
      reports.mockRestore();
      warn.mockRestore();
    }
    // The next start builds the file anew.
    await restart();
    await expectIndexAnswersLikePlain();
  });

  test('the languages indexed are those of a complete store’s list that the app knows', async () => {
    await MorvelDatabase.resetForTests();
    const store = new Database(path.join(indexed.dir, 'morvel_9.db'));
    const listed = store
      .prepare('SELECT value FROM preferences WHERE key = ?')
      .pluck()
      .get(kSynchronizedLanguages) as string;
    const complete = store.prepare('SELECT value FROM preferences WHERE key = ?').get(kFullSync);
    // A store whose first download never ended: nothing to index yet.
    store.prepare('DELETE FROM preferences WHERE key = ?').run(kFullSync);
    store.close();
    removeIndexFile();
    const reports = jest.spyOn(telemetry, 'recordError');
    try {
      await restart();
      let index = await settledIndex();
      for (const language of ['pt', 'ru', 'en']) expect(await index.ready(language)).toBe(false);

      // Complete, and listing a language the app has no tables for, and English besides.
      await MorvelDatabase.resetForTests();
      const again = new Database(path.join(indexed.dir, 'morvel_9.db'));
      again
        .prepare('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)')
        .run(kFullSync, (complete as { value: string }).value);
      again
        .prepare('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)')
        .run(kSynchronizedLanguages, `${listed},xx,en`);
      again.close();
      await restart();
      index = await settledIndex();
      expect(index.failure).toBeNull();
      for (const language of ['pt', 'ru', 'zh_cn', 'en']) {
        expect(await index.ready(language)).toBe(true);
      }
      expect(reports).not.toHaveBeenCalled();
    } finally {
      reports.mockRestore();
      await MorvelDatabase.resetForTests();
      const restore = new Database(path.join(indexed.dir, 'morvel_9.db'));
      restore
        .prepare('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)')
        .run(kSynchronizedLanguages, listed);
      restore.close();
      await restart();
    }
  });
});

describe('the store closing', () => {
  test('a build cut short by the store closing is neither printed nor reported', async () => {
    await restart();
    const index = await settledIndex();
    const reports = jest.spyOn(telemetry, 'recordError');
    try {
      // Every Portuguese part to rebuild; the store closes while that runs.
      await connection.execute('UPDATE book_content SET titulo_pt = titulo_pt');
      const building = index.refresh();
      for (let i = 0; i < 5; i++) await connection.query('SELECT 1');
      await MorvelDatabase.resetForTests();
      await building;
      expect(reports).not.toHaveBeenCalled();
    } finally {
      reports.mockRestore();
    }
    await restart();
    await expectIndexAnswersLikePlain();
  });
});

describe('rows the index cannot mirror, or no longer has to', () => {
  test('a node without a work keeps every language on the plain query, unreported, until it is gone', async () => {
    await MorvelDatabase.resetForTests();
    let store = new Database(path.join(indexed.dir, 'morvel_9.db'));
    const id = store.prepare('SELECT max(id) + 1 FROM book_content').pluck().get() as number;
    store
      .prepare(
        'INSERT INTO book_content (id, book_id, titulo_pt, conteudo_pt) VALUES (?, NULL, ?, ?)',
      )
      .run(id, 'Órfão', '<p>Zorfanildo</p>');
    store.close();
    const reports = jest.spyOn(telemetry, 'recordError');
    try {
      await restart();
      const index = await settledIndex();
      expect(index.failure).toBeNull();
      for (const language of ['pt', 'ru', 'zh_cn']) expect(await index.ready(language)).toBe(false);
      const page = await searchPage(connection, {
        text: 'zorfanildo',
        language: 'pt',
        complete: false,
        books: [],
      });
      expect({ path: page.path, ids: page.hits.map((hit) => hit.id) }).toEqual({
        path: 'plain',
        ids: [id],
      });
      expect(reports).not.toHaveBeenCalled();
    } finally {
      reports.mockRestore();
    }
    await MorvelDatabase.resetForTests();
    store = new Database(path.join(indexed.dir, 'morvel_9.db'));
    store.prepare('DELETE FROM book_content WHERE id = ?').run(id);
    store.close();
    await restart();
    await expectIndexAnswersLikePlain();
  });

  test('the part of a work the store no longer holds is removed at the next start', async () => {
    await restart();
    await settledIndex();
    await MorvelDatabase.resetForTests();
    const store = new Database(path.join(indexed.dir, 'morvel_9.db'));
    const book = store
      .prepare('SELECT book_id FROM book_content GROUP BY book_id ORDER BY book_id DESC LIMIT 1')
      .pluck()
      .get() as number;
    store.prepare('DELETE FROM book_content WHERE book_id = ?').run(book);
    store.close();
    await restart();
    await expectIndexAnswersLikePlain();
    const [left] = await connection.query(
      'SELECT (SELECT count(*) FROM search_idx.part WHERE book_id = ?) AS parts, ' +
        '(SELECT count(*) FROM search_idx.text_pt WHERE book_id = ?) AS texts, ' +
        '(SELECT count(*) FROM search_idx.post_pt WHERE book_id = ?) AS postings',
      [book, book, book],
    );
    expect(left).toEqual({ parts: 0, texts: 0, postings: 0 });
  });
});

describe('writes through the app’s connection', () => {
  /** A write to the store, and the term and language that find what it changed. */
  type Write = (book: number, other: number, node: number) => Promise<void>;
  const kWrites: [string, string, string, Write][] = [
    [
      'a node added to a work',
      'pt',
      'trigueirinho',
      async (book, _, node) => {
        await connection.execute(
          'INSERT INTO book_content (id, book_id, titulo_pt, conteudo_pt) VALUES (?, ?, ?, ?)',
          [node + 1_000_000, book, 'Nova', '<p>Trigueirinho</p>'],
        );
      },
    ],
    [
      'a node removed',
      'pt',
      'trigueirinho',
      async (_, __, node) => {
        await connection.execute('DELETE FROM book_content WHERE id = ?', [node + 1_000_000]);
      },
    ],
    [
      'a node moved to another work',
      'pt',
      'zambunhoca',
      async (_, other, node) => {
        await connection.execute('UPDATE book_content SET conteudo_pt = ? WHERE id = ?', [
          '<p>Zambunhoca</p>',
          node,
        ]);
        await searchIndexOf(connection)!.refresh();
        await connection.execute('UPDATE book_content SET book_id = ? WHERE id = ?', [other, node]);
      },
    ],
    [
      'a node given another id',
      'pt',
      'zambunhoca',
      async () => {
        await connection.execute(
          "UPDATE book_content SET id = id + 2000000 WHERE conteudo_pt LIKE '%Zambunhoca%'",
        );
      },
    ],
    [
      'a text rewritten in Russian',
      'ru',
      'шуршавка',
      async (book) => {
        await connection.execute(
          'UPDATE book_content SET conteudo_ru = ? WHERE id = (SELECT min(id) FROM book_content WHERE book_id = ? AND conteudo_ru IS NOT NULL)',
          ['<p>Шуршавка</p>', book],
        );
      },
    ],
  ];

  test.each(kWrites)(
    '%s is noted: the index is rebuilt in its language and answers as the plain query',
    async (name, language, term, write) => {
      await restart();
      const index = await settledIndex();
      const [book, other] = (
        await connection.query(
          'SELECT book_id FROM book_content WHERE book_id IS NOT NULL GROUP BY book_id ORDER BY count(*) DESC, book_id LIMIT 2',
        )
      ).map((row) => Number(row.book_id));
      const [node] = (
        await connection.query(
          'SELECT min(id) AS id FROM book_content WHERE book_id = ? AND conteudo_pt IS NOT NULL AND id < 1000000',
          [book],
        )
      ).map((row) => Number(row.id));
      await write(book, other, node);
      expect(await index.ready(language)).toBe(false);
      await index.refresh();
      expect(await index.ready(language)).toBe(true);
      const plain = await search(connection, {
        text: term,
        language,
        complete: false,
        books: [],
        plain: true,
      });
      for (const books of [[], [book], [other]]) {
        expect(
          await searchPage(connection, { text: term, language, complete: false, books }),
        ).toEqual({
          path: 'index',
          hits: await search(connection, {
            text: term,
            language,
            complete: false,
            books,
            plain: true,
          }),
        });
      }
      // Each write leaves something to find, or nothing where it removed it.
      expect(plain.length).toBe(name === 'a node removed' ? 0 : 1);
    },
  );
});
