/*
 * Runs both download holders and the reader query against a local server that answers well except
 * on one path, and checks that a bad body leaves the store exactly as far as the work before it
 * got. The tables of bad bodies are built while the module loads, because test.each needs them
 * before the hooks run. beforeAll then makes two clean downloads, whose snapshots are the measure
 * for the download tests. A download test prepares a store, replaces one reply, runs the holder,
 * and compares its state, the printed warning and the store with a cut-down form of the clean
 * snapshot.
 */
import fs from 'node:fs';
import path from 'node:path';

import { kLanguageKeys, LanguageEnum } from '../../src/enums/LanguageEnum';
import { LibraryDownloadHolder } from '../../src/pages/library-download/LibraryDownloadHolder';
import { readerPageQuery } from '../../src/pages/reader/readerQueries';
import { createQueryClient } from '../../src/queries/queryClient';
import { HtmlUtil } from '../../src/utils/html/HtmlUtil';
import { LanguageDownloadHolder } from '../../src/pages/language-download/LanguageDownloadHolder';
import { RingTelemetry } from '../../src/platform/telemetry';
import { ContentApi } from '../../src/repository/ContentApi';
import { LibraryImport } from '../../src/repository/LibraryImport';
import { ReaderRepository } from '../../src/repository/ReaderRepository';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { kMaxContentLength, kMaxTitleLength } from '../../src/utils/http/decode';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { freshDatabase, releaseDatabases } from '../db';
import { type FixtureServer, startFixtureServer } from '../fixture-server';
import { writeLibrary } from '../library-fixture';
import { kStamp, snapshotStore, storeFile, type Row } from '../storeSnapshot';
import { failOnUnhandledRejections } from '../unhandled';
import { type CleanStores, partialStore } from './downloadFaults';

/** A body the fixture server sends with status 200. */
interface BadAnswer {
  /**
   * Comes first in the rows of casesOf, so it fills the %s of the test title.
   */
  readonly name: string;
  /**
   * Kept as raw text, so a body can be broken JSON, HTML or a nesting too deep to build as an
   * object.
   */
  readonly body: string;
  readonly contentType: string;
}

/** The three requests whose answers are decoded. */
type Target = 'catalogue' | 'tree' | 'related';

/**
 * Resolved from this file's own directory, so the working directory of the run does not matter.
 */
const kFolder = path.join(__dirname, '..', 'fixtures', 'bad-answers');
/**
 * Parses the file anew on each call, so a caller gets an object of its own to spread and change.
 */
const good = (name: string): Row => JSON.parse(fs.readFileSync(path.join(kFolder, name), 'utf8'));

/** The folder's answers for `target`: those named after it and those wrong for any request. */
function folderAnswers(target: Target): BadAnswer[] {
  // The good-*.json samples lie in the same folder; they match neither prefix and so stay out of
  // the bad cases. Sorting keeps the order of the cases independent of the order in which the
  // directory is listed.
  return fs
    .readdirSync(kFolder)
    .filter((file) => file.startsWith('any.') || file.startsWith(`${target}.`))
    .sort()
    .map((file) => ({
      name: file,
      body: fs.readFileSync(path.join(kFolder, file), 'utf8'),
      contentType: file.endsWith('.html') ? 'text/html; charset=utf-8' : 'application/json',
    }));
}

/**
 * Decides which wrong type a field gets: keys listed here get the string "1", other keys except
 * the child list get the number 1. An integer field added to the good samples has to be added here
 * too, or its case would carry a valid integer and not be a bad answer.
 */
const kIntegerKeys = new Set([
  'id',
  'roteiro_pai_id',
  'eh_diretorio',
  'ordem',
  'proximo',
  'anterior',
]);

/**
 * The good object with one field at a time of another JSON type: a string where an integer is
 * due, a number where a string is due; a fraction for the id. `skip` names fields that take any
 * value.
 */
function wrongFieldTypes(shape: Row, skip: readonly string[] = []): BadAnswer[] {
  const answers: BadAnswer[] = [];
  // Overrides one key after the spread, so everything else in the object stays valid and a
  // rejection can only be due to that field. The array around it matches the list the decoder
  // expects.
  const variant = (name: string, key: string, value: unknown) =>
    answers.push({
      name,
      body: JSON.stringify([{ ...shape, [key]: value }]),
      contentType: 'application/json',
    });
  for (const key of Object.keys(shape)) {
    if (skip.includes(key)) continue;
    // Handled before the other keys: the child list is neither an integer nor a text, and '[]' is
    // a string that merely looks like an empty list.
    if (key === 'itens_recursivos') {
      variant(`"${key}" as a string`, key, '[]');
    } else if (kIntegerKeys.has(key)) {
      // The string holds a readable integer on purpose: a decoder that converted it would let the
      // answer through, and the test would fail.
      variant(`"${key}" as a string`, key, '1');
    } else {
      variant(`"${key}" as a number`, key, 1);
    }
  }
  // A second case for the id, next to the string one: 1.5 is a JSON number, so a check for the
  // number type alone would accept it.
  variant('"id" as a fraction', 'id', 1.5);
  return answers;
}

/**
 * The good object with one text at a time one character past its limit, and with a title of
 * 40 MB (within the size of a whole body the client takes).
 */
function overlongFields(shape: Row, texts: readonly [string, number][]): BadAnswer[] {
  const variant = (name: string, key: string, length: number) => ({
    name,
    body: JSON.stringify([{ ...shape, [key]: 'x'.repeat(length) }]),
    contentType: 'application/json',
  });
  // A limit of 100 would give a text of 101 characters, the shortest one that must be refused. The
  // 40 MB case takes the first pair of the list, so callers must pass at least one pair and put a
  // title first.
  return [
    ...texts.map(([key, limit]) => variant(`"${key}" one character too long`, key, limit + 1)),
    variant('a title of 40 MB', texts[0][0], 40_000_000),
  ];
}

/** About 50 MB: an array of 5,000 strings of 10,000 characters where objects are due. */
const kHugeAnswer: BadAnswer = {
  name: 'a body of 50 MB',
  body: `[${Array.from({ length: 5000 }, () => `"${'x'.repeat(10_000)}"`).join(',')}]`,
  contentType: 'application/json',
};

/** A tree 10,000 levels deep: each node's only child under "itens_recursivos". */
function deepTree(levels: number): BadAnswer {
  // Takes the child list out of the sample, since the loop writes that key by hand and it would
  // otherwise appear twice in each node.
  const { itens_recursivos: _, ...node } = good('good-node.json');
  let text = '';
  // Joins text instead of nesting objects, because JSON.stringify is recursive and could run out
  // of stack at this depth. Each round cuts the closing brace and opens a child list in its place.
  // With two levels the loop leaves
  // {…"id":1001,"itens_recursivos":[{…"id":1002,"itens_recursivos":[ and the repeat below adds
  // ]}]} to close both.
  for (let level = 1; level <= levels; level++) {
    const json = JSON.stringify({ ...node, id: 1000 + level });
    text += `${json.slice(0, -1)},"itens_recursivos":[`;
  }
  text += ']}'.repeat(levels);
  return {
    name: `a tree ${levels} levels deep`,
    body: `[${text}]`,
    contentType: 'application/json',
  };
}

/**
 * The field names given to the overlong cases must exist in the decoded shape, with the title
 * first. For the catalogue, eh_diretorio is left out of the type cases because a changed value
 * there would not make the answer bad.
 */
const kBadAnswers: Record<Target, BadAnswer[]> = {
  catalogue: [
    ...folderAnswers('catalogue'),
    ...wrongFieldTypes(good('good-cover.json'), ['eh_diretorio']),
    ...overlongFields(good('good-cover.json'), [['titulo_ru', kMaxTitleLength]]),
    kHugeAnswer,
  ],
  tree: [
    ...folderAnswers('tree'),
    ...wrongFieldTypes(good('good-node.json')),
    ...overlongFields(good('good-node.json'), [
      ['titulo_pt', kMaxTitleLength],
      ['conteudo_zh_cn', kMaxContentLength],
    ]),
    deepTree(10_000),
    kHugeAnswer,
  ],
  related: [
    ...folderAnswers('related'),
    ...wrongFieldTypes(good('good-related.json')),
    ...overlongFields(good('good-related.json'), [
      ['titulo_pt', kMaxTitleLength],
      ['conteudo_pt', kMaxContentLength],
    ]),
    kHugeAnswer,
  ],
};

const casesOf = (target: Target) =>
  kBadAnswers[target].map((answer) => [answer.name, answer] as const);

// -- The good answers around the bad one --------------------------------------------------------

/** Two works, both with an English title. */
const kCovers = [1, 2].map((id) => ({ ...good('good-cover.json'), id, ordem: id }));

/**
 * Work `work` as two nodes (a folder and its leaf). Asked for in Portuguese, the answer carries
 * no English, as when the works were first downloaded before they had it; asked for in English,
 * it does.
 */
function treeOf(work: number, withEnglish: boolean): unknown[] {
  // Drops the sample's own children; node puts in the ones it is given.
  const { itens_recursivos: _, ...shape } = good('good-node.json');
  const node = (id: number, parent: number, children: unknown[]) => {
    const texts = Object.fromEntries(
      kLanguageKeys.flatMap((key) => {
        // Without English the keys are still sent, with null as their value, so the two answers
        // differ in values and not in shape.
        const present = key !== 'en' || withEnglish;
        return [
          [`titulo_${key}`, present ? `Título ${id} (${key})` : null],
          [`conteudo_${key}`, present ? `<p>Texto ${id} (${key})</p>` : null],
        ];
      }),
    );
    // The order of the spreads matters: the generated texts replace those of the sample, and the
    // ids and children replace whatever the sample had.
    return { ...shape, ...texts, id, roteiro_pai_id: parent, itens_recursivos: children };
  };
  // Ids derive from the work, so they cannot clash: work 1 gives folder 11 with leaf 12, work 2
  // gives 21 with 22. The folder's parent is the work's own id.
  return [node(work * 10 + 1, work, [node(work * 10 + 2, work * 10 + 1, [])])];
}

const kCataloguePath = '/roteiro/capas/';
const treePath = (work: number, key: string) => `/roteiro/livro/recursivos/${work}/${key}`;

/**
 * Called again before each test, which puts back whichever catalogue or tree reply the previous
 * test had replaced. The related-items path is not among them; the tests that use it set it
 * themselves. It reads `server`, so it can only run once beforeAll has started one.
 */
function serveGoodAnswers(): void {
  server.reply(kCataloguePath, { kind: 'json', body: kCovers });
  for (const work of [1, 2]) {
    server.reply(treePath(work, 'pt'), { kind: 'json', body: treeOf(work, false) });
    server.reply(treePath(work, 'en'), { kind: 'json', body: treeOf(work, true) });
  }
}

const serveBad = (requestPath: string, answer: BadAnswer) =>
  server.reply(requestPath, { kind: 'text', body: answer.body, contentType: answer.contentType });

// -- The suite ----------------------------------------------------------------------------------

let server: FixtureServer;
let clean: CleanStores;
let warn: jest.SpyInstance;

failOnUnhandledRejections();

/**
 * Takes no directory: callers prepare the store with freshDatabase first, and the download then
 * lands in the directory they go on to inspect.
 */
function makeRepositories() {
  const http = new HttpClient({ origin: server.origin, token: 'f'.repeat(32) });
  const db = new MorvelDatabase();
  return {
    books: new LibraryImport(new ContentApi(http), db),
    preferences: new PreferencesRepository(db),
    tracer: new RingTelemetry(() => undefined),
  };
}

/**
 * Returns the holder after a failed download as well, since sync reports failure through the state
 * and the printed warning rather than by rejecting.
 */
async function fullDownload(): Promise<LibraryDownloadHolder> {
  const { books, preferences, tracer } = makeRepositories();
  const holder = new LibraryDownloadHolder(books, preferences, tracer, tracer);
  await holder.sync('pt');
  return holder;
}

async function languageDownload(): Promise<LanguageDownloadHolder> {
  const { books, preferences, tracer } = makeRepositories();
  const holder = new LanguageDownloadHolder(books, preferences, tracer, tracer);
  await holder.sync(LanguageEnum.en);
  return holder;
}

/** A fresh store holding the clean first download, as the language download finds it. */
async function storeWithFirstDownload(): Promise<string> {
  const { dir } = await freshDatabase();
  // Copied before any repository is made, so the download starts on a store that already has both
  // works in Portuguese.
  fs.copyFileSync(storeFile(clean.languageBaseDir), storeFile(dir));
  return dir;
}

/** What the state holders printed about their failures. */
const warnings = () => warn.mock.calls.map((call) => String(call[0]));

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startFixtureServer();
  serveGoodAnswers();
  const full = await freshDatabase();
  // A clean download that stopped halfway would make every later comparison meaningless, so the
  // setup fails here instead.
  expect((await fullDownload()).state.complete).toBe(true);
  await MorvelDatabase.resetForTests();
  const base = snapshotStore(full.dir);
  const language = await freshDatabase();
  // The language download works on a copy. That keeps full.dir at the state after the first
  // download, and storeWithFirstDownload can go on copying from it.
  fs.copyFileSync(storeFile(full.dir), storeFile(language.dir));
  expect((await languageDownload()).state.complete).toBe(true);
  await MorvelDatabase.resetForTests();
  // The language download began from the very store the first one left, so one snapshot serves as
  // both `full` and `languageBase`.
  clean = {
    full: base,
    languageBase: base,
    language: snapshotStore(language.dir),
    languageBaseDir: full.dir,
  };
});

afterAll(async () => {
  jest.restoreAllMocks();
  // The server is undefined if the setup failed before starting it; the optional call keeps that
  // first error from being followed by another one here.
  await server?.close();
  await releaseDatabases();
});

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  serveGoodAnswers();
});

// Spying on a method that is already spied on returns the same mock with its earlier calls.
// Restoring it lets each test count its own warnings from zero.
afterEach(() => warn.mockRestore());

/** The failure was printed as a decoding failure of that request, not as anything else. */
function expectDecodeFailure(printed: readonly string[], requestPath: string): void {
  // Exactly one warning: the holder must stop at the bad answer, neither trying again aloud nor
  // going on to another failure.
  expect(printed).toHaveLength(1);
  expect(printed[0]).toMatch(
    new RegExp(
      `: HttpDecodeError: GET ${requestPath.replace(/\//g, '\\/')}: unexpected response body`,
    ),
  );
}

test('the clean downloads store both works, the second one adding English', () => {
  expect(clean.full.covers.map((cover) => cover.id)).toEqual([1, 2]);
  expect(clean.full.content.map((row) => [row.id, row.conteudo_en])).toEqual([
    [11, null],
    [12, null],
    [21, null],
    [22, null],
  ]);
  expect(clean.language.content.map((row) => row.conteudo_en)).toEqual([
    '<p>Texto 11 (en)</p>',
    '<p>Texto 12 (en)</p>',
    '<p>Texto 21 (en)</p>',
    '<p>Texto 22 (en)</p>',
  ]);
});

describe('a bad catalogue answer', () => {
  test.each(casesOf('catalogue'))(
    'fails a first download as a whole and writes nothing: %s',
    async (_, answer) => {
      const { dir } = await freshDatabase();
      // Has to follow the beforeEach hook, whose good reply for the same path it replaces.
      serveBad(kCataloguePath, answer);
      const holder = await fullDownload();
      expect(holder.state).toMatchObject({ hasError: true, continueSync: false, complete: false });
      expectDecodeFailure(warnings(), kCataloguePath);
      await MorvelDatabase.resetForTests();
      // With 0, the expected store is the one from before the download's first write.
      expect(snapshotStore(dir)).toEqual(partialStore('full', clean, 0));
    },
  );

  test.each(casesOf('catalogue'))(
    'fails a language download as a whole and changes nothing: %s',
    async (_, answer) => {
      const dir = await storeWithFirstDownload();
      serveBad(kCataloguePath, answer);
      const holder = await languageDownload();
      expect(holder.state).toMatchObject({ hasError: true, isSync: false, continueSync: false });
      expectDecodeFailure(warnings(), kCataloguePath);
      await MorvelDatabase.resetForTests();
      expect(snapshotStore(dir)).toEqual(partialStore('language', clean, 0));
    },
  );

  test('an entry without a creation time fails the save at that entry: the ones before it stay', async () => {
    const { dir } = await freshDatabase();
    // "not a time" is still a string, so the entry gets past the type checks that stop the other
    // cases and fails only when it is saved, after the first cover has been written.
    server.reply(kCataloguePath, {
      kind: 'json',
      body: [kCovers[0], { ...kCovers[1], created_at: 'not a time' }],
    });
    const holder = await fullDownload();
    expect(holder.state).toMatchObject({ hasError: true, continueSync: false });
    await MorvelDatabase.resetForTests();
    expect(snapshotStore(dir)).toEqual({
      ...partialStore('full', clean, 0),
      covers: [clean.full.covers[0]],
    });
  });
});

describe('a bad answer for the second work', () => {
  test.each(casesOf('tree'))(
    'stops a first download at that work, the first work stored: %s',
    async (_, answer) => {
      const { dir } = await freshDatabase();
      serveBad(treePath(2, 'pt'), answer);
      const holder = await fullDownload();
      // The index counts from zero, so 1 is the second work, the place where a later run would
      // resume.
      expect(holder.state).toMatchObject({ continueSync: true, continueIndex: 1, complete: false });
      expectDecodeFailure(warnings(), treePath(2, 'pt'));
      await MorvelDatabase.resetForTests();
      expect(snapshotStore(dir)).toEqual(partialStore('full', clean, 2));
      // Spells out what the 2 above covers: the catalogue and the first work's tree. Work 2 has no
      // stamp, so it does not pass for downloaded.
      expect(snapshotStore(dir).preferences).toEqual({
        'cache-cover-books': kStamp,
        'cache-book-1-pt': kStamp,
      });
    },
  );

  test.each(casesOf('tree'))(
    'stops a language download at that work, the first work in English: %s',
    async (_, answer) => {
      const dir = await storeWithFirstDownload();
      serveBad(treePath(2, 'en'), answer);
      const holder = await languageDownload();
      expect(holder.state).toMatchObject({ continueSync: true, continueIndex: 1, complete: false });
      expectDecodeFailure(warnings(), treePath(2, 'en'));
      await MorvelDatabase.resetForTests();
      const store = snapshotStore(dir);
      expect(store).toEqual(partialStore('language', clean, 2));
      // Nodes 21 and 22 keep the null they had after the first download; only work 1 was filled
      // in.
      expect(store.content.map((row) => row.conteudo_en)).toEqual([
        '<p>Texto 11 (en)</p>',
        '<p>Texto 12 (en)</p>',
        null,
        null,
      ]);
    },
  );
});

describe('a bad related-items answer', () => {
  test.each(casesOf('related'))(
    'is the reader failure: reported, no page, nothing written: %s',
    async (_, answer) => {
      const { db, dir } = await freshDatabase();
      // Node 106 has Portuguese text in this library, so the page's own text is at hand and the
      // failure comes from the related items alone.
      await writeLibrary(db);
      const before = snapshotStore(dir);
      const crash = new RingTelemetry(() => undefined);
      const books = new ReaderRepository(
        new ContentApi(new HttpClient({ origin: server.origin, token: 'f'.repeat(32) })),
        db,
      );
      const client = createQueryClient(crash, { gcTimeMs: Infinity });
      serveBad('/roteiro/relacionamentos/106', answer);

      const reads = {
        books,
        connectivity: { hasInternet: async () => true },
        pages: new HtmlUtil(),
      };
      await expect(
        client.fetchQuery(
          readerPageQuery(reads, { nodeId: 106, language: 'pt', size: 0, words: [] }),
        ),
      ).rejects.toThrow();
      expect(crash.reports.map((report) => [report.reason, report.fatal])).toEqual([
        ['learn/GetReader', false],
      ]);
      expect(crash.reports[0].message).toMatch(
        /^HttpDecodeError: GET \/roteiro\/relacionamentos\/106: unexpected response body/,
      );
      // The snapshot was taken after the library was written, so equality shows that the failed
      // read added nothing to it.
      expect(snapshotStore(dir)).toEqual(before);
    },
  );
});
