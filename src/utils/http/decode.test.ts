import { decodeBookCoversBody } from '../../models/BookAPI';
import { decodeContentTree, decodeRelatedItemsBody } from '../../models/BookContentAPI';
import { decodeBody, kMaxBodyDepth, kMaxContentLength, kMaxTitleLength } from './decode';
import { HttpDecodeError } from './errors';

const request = { method: 'GET', path: '/roteiro/livro/recursivos/7/pt' };

/** A tree of `levels` nodes, each the only child of the one before. */
function chain(levels: number): unknown[] {
  const node = (id: number) => ({
    id,
    roteiro_pai_id: id === 1 ? 7 : id - 1,
    titulo_pt: `Nível ${id}`,
    conteudo_pt: `<p>${id}</p>`,
    eh_diretorio: 0,
    ordem: 1,
    created_at: '2021-03-04T05:06:07.000Z',
    updated_at: '2021-03-04T05:06:07.000Z',
    itens_recursivos: [] as unknown[],
  });
  const top = node(1);
  let current = top;
  for (let id = 2; id <= levels; id++) {
    const child = node(id);
    current.itens_recursivos.push(child);
    current = child;
  }
  return [top];
}

describe('decodeBody and deep bodies', () => {
  test('a tree 60 levels deep decodes, in reading order', () => {
    const nodes = decodeBody((data) => decodeContentTree(7, data), chain(60), request);
    expect(nodes.map((node) => node.id)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
  });

  test.each([100, 10_000])(
    'a tree %i levels deep fails as a body of the wrong shape, not as a stack overflow',
    (levels) => {
      const decode = () => decodeBody((data) => decodeContentTree(7, data), chain(levels), request);
      expect(decode).toThrow(HttpDecodeError);
      expect(decode).toThrow(
        `GET /roteiro/livro/recursivos/7/pt: unexpected response body: the body nests more than ${kMaxBodyDepth} levels deep`,
      );
    },
  );

  test('a checker that runs out of stack within the limit fails the same way', () => {
    const overflowing = () => {
      throw new RangeError('Maximum call stack size exceeded');
    };
    expect(() => decodeBody(overflowing, [[1]], request)).toThrow(/nests more than/);
  });

  test('other failures of the checker are not taken for depth', () => {
    const failing = () => {
      throw new TypeError('a bug of its own');
    };
    expect(() => decodeBody(failing, 1, request)).toThrow(TypeError);
  });
});

describe('where a wrong value sits', () => {
  const cover = {
    id: 1,
    titulo_pt: 'Obra',
    eh_diretorio: [[[]]],
    ordem: 1,
    created_at: '2021-03-04T05:06:07.000Z',
  };
  test.each([
    [
      'a title as a number, three levels down',
      () => {
        const tree = chain(3) as { itens_recursivos: { itens_recursivos: object[] }[] }[];
        Object.assign(tree[0].itens_recursivos[0].itens_recursivos[0], { titulo_pt: 3 });
        return decodeBody((data) => decodeContentTree(7, data), tree, request);
      },
      'at [0].itens_recursivos[0].itens_recursivos[0].titulo_pt: expected a string or null, received a number',
    ],
    [
      'the children missing',
      () => {
        const [node] = chain(1) as Record<string, unknown>[];
        delete node.itens_recursivos;
        return decodeBody((data) => decodeContentTree(7, data), [node], request);
      },
      'at [0].itens_recursivos: expected an array, received nothing',
    ],
    [
      'the second cover without its creation time',
      () => decodeBody(decodeBookCoversBody, [cover, { ...cover, created_at: null }], request),
      'at [1].created_at: expected a string, received null',
    ],
    [
      'an id as text in an object of related items',
      () => decodeBody(decodeRelatedItemsBody, { a: { id: 1 }, b: { id: '2' } }, request),
      'at b.id: expected an integer or null, received a string',
    ],
    [
      'a body that is neither an array nor an object',
      () => decodeBody(decodeRelatedItemsBody, 'items', request),
      'unexpected response body at (body): expected an object, received a string',
    ],
  ])('%s is named in the error', (_, decode, message) => {
    expect(decode).toThrow(HttpDecodeError);
    expect(decode).toThrow(message);
  });

  test('any value counts as a folder flag of a cover, and only the number 1 marks a folder', () => {
    const [book] = decodeBody(decodeBookCoversBody, [cover], request);
    expect(book.ehDiretorio).toBe(false);
  });
});

describe('limits per field', () => {
  const node = (fields: Record<string, unknown>) => ({
    ...chain(1)[0]!,
    ...fields,
  });
  const cover = (fields: Record<string, unknown>) => ({
    id: 1,
    titulo_pt: 'Obra',
    ordem: 1,
    created_at: '2021-03-04T05:06:07.000Z',
    ...fields,
  });
  const related = (fields: Record<string, unknown>) => ({ id: 1, titulo_pt: 'Item', ...fields });
  const decoders: Record<'tree' | 'catalogue' | 'related', (data: unknown) => unknown> = {
    tree: (data: unknown) => decodeContentTree(7, data),
    catalogue: decodeBookCoversBody,
    related: decodeRelatedItemsBody,
  };
  const title = (length: number) => 'T'.repeat(length);
  const content = (length: number) => 'c'.repeat(length);

  test.each([
    ['tree', node, 'titulo_zh_tw', title, kMaxTitleLength],
    ['tree', node, 'conteudo_ru', content, kMaxContentLength],
    ['catalogue', cover, 'titulo_en', title, kMaxTitleLength],
    ['related', related, 'titulo_pt', title, kMaxTitleLength],
    ['related', related, 'conteudo_fr', content, kMaxContentLength],
  ] as const)(
    '%s: "%s" is taken up to its limit and refused past it',
    (kind, shape, key, text, limit) => {
      const decode = (length: number) =>
        decodeBody(decoders[kind], [shape({ [key]: text(length) })], request);
      expect(() => decode(limit)).not.toThrow();
      expect(() => decode(limit + 1)).toThrow(HttpDecodeError);
      expect(() => decode(limit + 1)).toThrow(
        `unexpected response body at [0].${key}: expected a string of at most ${limit} characters, received ${limit + 1}`,
      );
    },
  );
});
