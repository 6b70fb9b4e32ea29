import { cover, wireNode } from '../../test/content-wire';
import { type FixtureServer, startFixtureServer } from '../../test/fixture-server';
import { LanguageEnum } from '../enums/LanguageEnum';
import { BookAPI } from '../models/BookAPI';
import { HttpDecodeError, HttpError } from '../utils/http/errors';
import { HttpClient } from '../utils/http/HttpClient';
import { ContentApi } from './ContentApi';

let server: FixtureServer;
let api: ContentApi;

beforeEach(async () => {
  server = await startFixtureServer();
  api = new ContentApi(new HttpClient({ origin: server.origin, token: 'a'.repeat(32) }));
});

afterEach(async () => {
  await server.close();
});

describe('remote requests', () => {
  it('reads the catalogue in the server order', async () => {
    server.reply('/roteiro/capas/', {
      kind: 'json',
      body: [cover(9), cover(2, { eh_diretorio: 1 })],
    });
    const books = await api.fetchBooksCover();
    expect(books.map((book) => [book.id, book.isDirectory])).toEqual([
      [9, false],
      [2, true],
    ]);
    expect(books[0].equals(BookAPI.fromJSON(cover(9)))).toBe(true);
  });

  it('reads an empty catalogue as an empty list', async () => {
    server.reply('/roteiro/capas/', { kind: 'json', body: [] });
    expect(await api.fetchBooksCover()).toEqual([]);
  });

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
    const error = await api.fetchBooksCover().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpDecodeError);
    expect((error as HttpDecodeError).where).toBe(where);
  });

  it('requests a work in a language under its id and language key, flattened in pre-order', async () => {
    server.reply('/roteiro/livro/recursivos/5/zh_tw', {
      kind: 'json',
      body: [wireNode(1, [wireNode(2, [wireNode(3)]), wireNode(4)]), wireNode(5)],
    });
    const nodes = await api.fetchRecursiveBook(5, LanguageEnum.zhTw);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/roteiro/livro/recursivos/5/zh_tw']);
    expect(nodes.map((node) => [node.id, node.bookId])).toEqual([
      [1, 5],
      [2, 5],
      [3, 5],
      [4, 5],
      [5, 5],
    ]);
  });

  it.each([
    [
      'a grandchild without "itens_recursivos"',
      [wireNode(1, [wireNode(2, [wireNode(3, [], { itens_recursivos: undefined })])])],
    ],
    ['updated_at missing', [wireNode(1), wireNode(2, [], { updated_at: undefined })]],
  ])('fails the whole tree for %s', async (_, body) => {
    server.reply('/roteiro/livro/recursivos/5/pt', { kind: 'json', body });
    await expect(api.fetchRecursiveBook(5, LanguageEnum.pt)).rejects.toBeInstanceOf(
      HttpDecodeError,
    );
  });

  it('lets a server error through', async () => {
    server.reply('/roteiro/livro/recursivos/5/pt', { kind: 'json', status: 500, body: {} });
    await expect(api.fetchRecursiveBook(5, LanguageEnum.pt)).rejects.toBeInstanceOf(HttpError);
  });

  describe('related items', () => {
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
      expect(await api.fetchRelatedItems(77, LanguageEnum.en)).toEqual(expected);
    });

    it.each([
      ['an array', [item(3), { ...item(8), titulo_ru: 1 }]],
      ['an object', { a: item(3), b: { ...item(8), proximo: '9' } }],
      ['neither', 'none'],
    ])('fails the whole answer for a wrong type in %s', async (_, body) => {
      server.reply('/roteiro/relacionamentos/77', { kind: 'json', body });
      await expect(api.fetchRelatedItems(77, LanguageEnum.en)).rejects.toBeInstanceOf(
        HttpDecodeError,
      );
    });
  });
});
