import { freshDatabase, releaseDatabases } from '../../test/db';
import { insertCovers, insertNodes, writeLibrary } from '../../test/library-fixture';
import { NoElementError } from '../enums/LanguageEnum';
import type { ContentsNode } from '../models/ContentsNode';
import { MissingOrderError } from '../models/ContentsNode';
import { RowFormatError } from '../models/rowValues';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import { CatalogueRepository } from './CatalogueRepository';

const kRed = 0xffe64634;
const kBookGrey = 0xff455a64;
const kMagazineBlue = 0xff00567a;

let db: MorvelDatabase;
let repository: CatalogueRepository;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  ({ db } = await freshDatabase());
  repository = new CatalogueRepository(db);
  await writeLibrary(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

type Shape = number | [number, Shape[]];
const shape = (nodes: readonly ContentsNode[]): Shape[] =>
  nodes.map((n) => (n.children!.length === 0 ? n.id! : [n.id!, shape(n.children!)]));

/** Every node of the tree, depth first. */
const flatten = (nodes: readonly ContentsNode[]): ContentsNode[] =>
  nodes.flatMap((n) => [n, ...flatten(n.children ?? [])]);

describe('covers', () => {
  it('lists the books by numeric order, with the title of the language and their colours', async () => {
    const books = await repository.getBooksCover('en');
    expect(books.map((b) => [b.id, b.title, b.order, b.color])).toEqual([
      [3, 'Letters', 2, kBookGrey],
      [2, 'The Path', 10, kRed],
    ]);
  });

  it('tells magazine volumes by the Portuguese title in every language, in byte order', async () => {
    for (const language of ['pt', 'en']) {
      const magazines = await repository.getMagazineCover(language);
      // "REVISTA …" sorts before "Revista …" in byte order, after it when case is ignored.
      expect(magazines.map((b) => [b.id, b.color])).toEqual([
        [5, kMagazineBlue],
        [4, kMagazineBlue],
      ]);
    }
    expect((await repository.getMagazineCover('en')).map((b) => b.title)).toEqual([
      'Aurora 1999',
      'Aurora 1998',
    ]);
  });

  it('leaves a work without Portuguese title out of both lists but not out of all covers', async () => {
    const ids = async (read: Promise<{ id: number | null }[]>) => (await read).map((b) => b.id);
    expect(await ids(repository.getBooksCover('pt'))).not.toContain(6);
    expect(await ids(repository.getMagazineCover('pt'))).not.toContain(6);
    // All covers follow the text of the order: "1", "10", "2", "3", "4".
    expect(await ids(repository.getAllCovers('pt'))).toEqual([4, 2, 3, 5, 6]);
  });

  it('reads magazine volumes among all covers as books', async () => {
    const all = await repository.getAllCovers('pt');
    expect(all.map((b) => [b.id, b.color])).toEqual([
      [4, kBookGrey],
      [2, kRed],
      [3, kBookGrey],
      [5, kBookGrey],
      [6, kBookGrey],
    ]);
  });

  it.each(['fr', 'xx'])(
    'keeps works without a title in %p, with the title absent',
    async (language) => {
      const books = await repository.getBooksCover(language);
      expect(books.map((b) => b.id)).toEqual([3, 2]);
      expect(books.find((b) => b.id === 2)?.title).toBeNull();
    },
  );

  it.each([
    ['getAllCovers', () => repository.getAllCovers('pt')],
    ['getBooksCover', () => repository.getBooksCover('pt')],
    ['getMagazineCover', () => repository.getMagazineCover('pt')],
    ['getBook', () => repository.getBook(30, 'pt')],
  ])('%s fails as a whole for a cover whose order is not a decimal integer', async (_, read) => {
    await insertCovers(db, [
      { id: 30, order: null, titles: { pt: 'Revista Sem Ordem' } },
      { id: 31, order: 'x', titles: { pt: 'Sem Ordem' } },
    ]);
    await expect(read()).rejects.toThrow(RowFormatError);
  });
});

describe('getBook', () => {
  it('reads one work in the language', async () => {
    const book = await repository.getBook(3, 'zh_tw');
    expect([book.id, book.title, book.order, book.color]).toEqual([3, '書信', 2, kBookGrey]);
    expect((await repository.getBook(2, 'fr')).title).toBeNull();
  });

  it('fails for a work that is not stored', async () => {
    await expect(repository.getBook(999, 'pt')).rejects.toThrow(NoElementError);
  });
});

describe('getContentsNodes', () => {
  it('builds the ordered tree of the work from its top-level nodes', async () => {
    const tree = await repository.getContentsNodes(2, 'pt');
    // Order 2 before order 10; node 105 hangs under a parent that is no node of the work.
    expect(shape(tree)).toEqual([106, [102, [103]], [101, [104]]]);
    expect(flatten(tree).every((n) => n.bookId === 2)).toBe(true);
    expect(shape(await repository.getContentsNodes(3, 'pt'))).toEqual([
      [301, [[302, [[303, [[304, [[305, [[306, [307]]]]]]]]]]]],
    ]);
  });

  it.each([
    // A single space counts as text; the empty text and NULL do not.
    ['pt', { 106: true, 102: true, 103: true, 101: false, 104: true }],
    ['en', { 106: true, 102: false, 103: false, 101: false, 104: false }],
    ['ru', { 106: false, 102: false, 103: false, 101: false, 104: false }],
  ])('marks the nodes with text in %p', async (language, expected) => {
    const nodes = flatten(await repository.getContentsNodes(2, language));
    expect(Object.fromEntries(nodes.map((n) => [n.id, n.hasContent]))).toEqual(expected);
  });

  it('carries titles, parents and folder flags of the language', async () => {
    const nodes = flatten(await repository.getContentsNodes(2, 'en'));
    expect(nodes.map((n) => [n.id, n.title, n.parentId, n.isDirectory, n.order])).toEqual([
      [106, 'Preface', 2, 0, 1],
      [102, 'Part Two', 2, 1, 2],
      [103, null, 102, 0, 1],
      [101, 'Part Ten', 2, 1, 10],
      [104, 'Section', 101, 0, 1],
    ]);
  });

  it('fails when two siblings are to be ordered and one has no order', async () => {
    await insertNodes(db, [
      { id: 110, bookId: 2, parentId: 101, order: null, titles: { pt: 'X' } },
    ]);
    await expect(repository.getContentsNodes(2, 'pt')).rejects.toThrow(MissingOrderError);
  });

  it('refuses a language key outside the nine before building any statement', async () => {
    await expect(repository.getContentsNodes(2, 'pt FROM book_cover --')).rejects.toThrow(
      NoElementError,
    );
  });

  it('gives an empty tree for a work without nodes', async () => {
    expect(await repository.getContentsNodes(4, 'pt')).toEqual([]);
  });
});
