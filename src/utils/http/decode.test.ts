import { LanguageEnum } from '../../enums/LanguageEnum';
import { decodeBookCoversBody } from '../../models/BookAPI';
import {
  decodeContentTree,
  decodeLanguageTexts,
  decodeRelatedItemsBody,
} from '../../models/BookContentAPI';
import {
  at,
  decodeBody,
  kMaxBodyDepth,
  kMaxContentLength,
  kMaxTitleLength,
  nestsDeeperThan,
  shallow,
  wireArray,
  wireArrayAt,
  wireInt,
  wireObject,
  wireText,
  WireDepthError,
  type WirePath,
  WireTypeError,
} from './decode';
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
      'at b.id: expected an integer id from 1 to 9007199254740991, received a string',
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
    expect(book.isDirectory).toBe(false);
  });
});

/** `levels` arrays, each the only element of the one around it: `nested(2)` is `[[]]`. */
function nested(levels: number): unknown {
  let value: unknown[] = [];
  for (let level = 1; level < levels; level++) value = [value];
  return value;
}

describe('nestsDeeperThan', () => {
  test.each<[string, unknown, number, boolean]>([
    ['a number', 5, 0, false],
    ['null', null, 0, false],
    ['a text', 'deep', 0, false],
    ['an empty array at its limit', [], 1, false],
    ['an empty array past a limit of 0', [], 0, true],
    ['an empty object past a limit of 0', {}, 0, true],
    ['arrays exactly at the limit', nested(5), 5, false],
    ['arrays one level past the limit', nested(6), 5, true],
    ['objects and arrays mixed, past the limit', { a: [{ b: [] }] }, 3, true],
    ['objects and arrays mixed, at the limit', { a: [{ b: [] }] }, 4, false],
    ['the deep branch after shallow ones', [1, 'x', null, [], nested(4)], 4, true],
    ['the deep branch before shallow ones', [nested(4), [], 'x'], 4, true],
    ['scalars beside a container at the limit', [1, 'x', null, nested(3)], 4, false],
    ['a deep value under an object key', { a: 1, b: { c: nested(3) } }, 4, true],
  ])('%s: %p with limit %i gives %p', (_, data, limit, deeper) => {
    expect(nestsDeeperThan(data, limit)).toBe(deeper);
  });
});

describe('the depth limit of the decoders of covers and related items', () => {
  const cover = (folderFlag: unknown) => [
    {
      id: 1,
      titulo_pt: 'Obra',
      eh_diretorio: folderFlag,
      ordem: 1,
      created_at: '2021-03-04T05:06:07.000Z',
    },
  ];
  // Any value is taken as a folder flag, and any extra key of a related item is passed over, so
  // only the depth limit can refuse these bodies: the array and the object around the value
  // are two levels.
  test.each<[string, (data: unknown) => unknown, (inner: unknown) => unknown]>([
    ['the covers', decodeBookCoversBody, cover],
    [
      'the related items as an object',
      decodeRelatedItemsBody,
      (inner) => ({ a: { id: 1, extra: inner } }),
    ],
    ['the related items as an array', decodeRelatedItemsBody, (inner) => [{ id: 1, extra: inner }]],
  ])('%s decode at the limit and are refused one level past it', (_, decode, body) => {
    expect(() => decodeBody(decode, body(nested(kMaxBodyDepth - 2)), request)).not.toThrow();
    const past = () => decodeBody(decode, body(nested(kMaxBodyDepth - 1)), request);
    expect(past).toThrow(HttpDecodeError);
    expect(past).toThrow(
      `GET /roteiro/livro/recursivos/7/pt: unexpected response body: the body nests more than ${kMaxBodyDepth} levels deep`,
    );
  });

  test('a shallow decoder throws the depth error itself, named, with the limit and no place', () => {
    const decode = shallow((data: unknown) => data);
    expect(decode(nested(kMaxBodyDepth))).toEqual(nested(kMaxBodyDepth));
    expect(() => decode(nested(kMaxBodyDepth + 1))).toThrow(
      expect.objectContaining({
        name: 'WireDepthError',
        message: `the body nests more than ${kMaxBodyDepth} levels deep`,
        path: [],
      }),
    );
  });
});

describe('wire type errors', () => {
  test.each<[string, () => unknown, { path: WirePath; where: string; message: string }]>([
    [
      'an array where an object belongs',
      () => wireObject([1]),
      { path: [], where: '(body)', message: 'expected an object, received an array' },
    ],
    [
      'an object where an array belongs',
      () => wireArray({}),
      { path: [], where: '(body)', message: 'expected an array, received a object' },
    ],
    [
      'null where the array of a key belongs',
      () => wireArrayAt({ items: null }, 'items'),
      { path: ['items'], where: 'items', message: 'expected an array, received null' },
    ],
    [
      'an array where a text belongs, two levels down',
      () => at(3, () => at('node', () => wireText({ titulo_pt: ['a'] }, 'titulo_pt'))),
      {
        path: [3, 'node', 'titulo_pt'],
        where: '[3].node.titulo_pt',
        message: 'expected a string or null, received an array',
      },
    ],
    [
      'a fraction where an integer belongs',
      () => wireInt({ id: 1.5 }, 'id'),
      { path: ['id'], where: 'id', message: 'expected an integer or null, received a number' },
    ],
  ])('%s is a WireTypeError naming the place', (_, decode, expected) => {
    let thrown: unknown;
    try {
      decode();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(WireTypeError);
    const error = thrown as WireTypeError;
    expect({
      name: error.name,
      path: error.path,
      where: error.where,
      message: error.message,
    }).toEqual({
      name: 'WireTypeError',
      ...expected,
    });
  });

  test('a depth error passing out through containers gains no place', () => {
    const deep = () =>
      at(2, () => at('items', () => shallow((data) => data)(nested(kMaxBodyDepth + 1))));
    expect(deep).toThrow(WireDepthError);
    expect(deep).toThrow(expect.objectContaining({ path: [] }));
  });

  test('an error that is not about the wire passes out through containers unchanged', () => {
    const bug = new TypeError('a bug of its own');
    expect(() =>
      at(1, () => {
        throw bug;
      }),
    ).toThrow(bug);
    expect(bug).not.toHaveProperty('path');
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

describe('ids on the wire', () => {
  /** A body of each kind whose object at `where` has `key` set to `value` (`undefined`: no key). */
  const withValue = (body: unknown[], pick: (body: unknown[]) => object) => {
    return (key: string, value: unknown) => {
      const copy = structuredClone(body);
      const target = pick(copy) as Record<string, unknown>;
      if (value === undefined) delete target[key];
      else target[key] = value;
      return copy;
    };
  };
  // The middle node of a tree three levels deep, where a lost node breaks its neighbours' links.
  const middle = (body: unknown[]) =>
    (body[0] as { itens_recursivos: object[] }).itens_recursivos[0];
  const tree = withValue(chain(3), middle);
  const item = { id: 1, titulo_pt: 'Item', conteudo_pt: '<p>1</p>', proximo: 2, anterior: null };
  const items = withValue([item, { ...item, id: 2 }], (body) => body[1] as object);
  const covers = withValue(
    [{ id: 1, roteiro_pai_id: null, ordem: 1, created_at: '2021-03-04T05:06:07.000Z' }],
    (body) => body[0] as object,
  );

  type Decoder = [
    string,
    string,
    (key: string, value: unknown) => unknown,
    (body: unknown) => unknown,
  ];
  const decoders: Decoder[] = [
    ['a node', 'id', tree, (body) => decodeContentTree(7, body)],
    ['a node', 'roteiro_pai_id', tree, (body) => decodeContentTree(7, body)],
    [
      'a node of a language download',
      'id',
      tree,
      (body) => decodeLanguageTexts(LanguageEnum.pt, body),
    ],
    [
      'a node of a language download',
      'roteiro_pai_id',
      tree,
      (body) => decodeLanguageTexts(LanguageEnum.pt, body),
    ],
    ['a related item', 'id', items, decodeRelatedItemsBody],
    ['a related item', 'proximo', items, decodeRelatedItemsBody],
    ['a related item', 'anterior', items, decodeRelatedItemsBody],
    ['a catalogue entry', 'roteiro_pai_id', covers, decodeBookCoversBody],
  ];
  // Whether each field may be left out: a parent and the neighbours may be none, an id may not.
  const optional = new Set(['roteiro_pai_id', 'proximo', 'anterior']);
  const refused: [string, unknown][] = [
    ['-1', -1],
    ['0', 0],
    ['1.5', 1.5],
    ['2^53', 2 ** 53],
    ['1e300', 1e300],
    ['"5"', '5'],
  ];

  describe.each(decoders)('%s, "%s"', (_, key, body, decode) => {
    const run = (value: unknown) => decodeBody(decode, body(key, value), request);

    test.each(refused)('refuses %s, naming the field', (_shown, value) => {
      expect(() => run(value)).toThrow(HttpDecodeError);
      expect(() => run(value)).toThrow(
        new RegExp(`[.\\]]${key}: expected an integer id from 1 to`),
      );
    });

    test.each([null, undefined])(`takes or refuses %p as the field allows`, (value) => {
      if (optional.has(key)) expect(() => run(value)).not.toThrow();
      else expect(() => run(value)).toThrow(`${key}: expected an integer id from 1 to`);
    });

    test.each([1, 2 ** 53 - 1])('takes %p', (value) => {
      expect(() => run(value)).not.toThrow();
    });
  });

  test('the middle node of a tree with a null id fails the whole tree, locating it', () => {
    expect(() => decodeBody((b) => decodeContentTree(7, b), tree('id', null), request)).toThrow(
      'unexpected response body at [0].itens_recursivos[0].id: ' +
        'expected an integer id from 1 to 9007199254740991, received null',
    );
  });
});
