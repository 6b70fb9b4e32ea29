import { kLanguageKeys, LanguageEnum } from '../enums/LanguageEnum';
import { kMaxTitleLength, WireTypeError } from '../utils/http/decode';
import {
  BookContentAPI,
  decodeContentTree,
  decodeLanguageTexts,
  kBookContentColumns,
} from './BookContentAPI';

type Wire = Record<string, unknown>;

/** A node object as the server sends it, with every language's texts. */
export function wireNode(id: number, children: Wire[] = [], overrides: Wire = {}): Wire {
  const texts: Wire = {};
  for (const key of kLanguageKeys) {
    texts[`titulo_${key}`] = `t${id}-${key}`;
    texts[`conteudo_${key}`] = `<p>c${id}-${key}</p>`;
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

const ids = (nodes: readonly BookContentAPI[]) => nodes.map((node) => node.id);

/** Trees that the content API's decoding refuses, each with one fault. */
const kRefusedTrees: [string, unknown][] = [
  [
    '"itens_recursivos" missing on a leaf',
    [wireNode(1, [wireNode(2, [], { itens_recursivos: undefined })])],
  ],
  ['"itens_recursivos" null', [wireNode(1, [], { itens_recursivos: null })]],
  ['"itens_recursivos" an object', [wireNode(1, [], { itens_recursivos: {} })]],
  ['id as a string', [wireNode(1), wireNode(2, [], { id: '2' })]],
  ['a nested title as a number', [wireNode(1, [wireNode(2, [wireNode(3, [], { titulo_de: 3 })])])]],
  ['a content as a boolean', [wireNode(1, [], { conteudo_zh_cn: false })]],
  ['eh_diretorio as a string', [wireNode(1, [], { eh_diretorio: '1' })]],
  ['ordem with a fraction', [wireNode(1, [], { ordem: 1.5 })]],
  ['updated_at null', [wireNode(1, [], { updated_at: null })]],
  ['created_at missing', [wireNode(1, [], { created_at: undefined })]],
  ['an element that is not an object', [wireNode(1), 5]],
  ['a body that is not an array', { 0: wireNode(1) }],
  [
    'a parent id as a string, behind a good node',
    [wireNode(1), wireNode(2, [], { roteiro_pai_id: '1' })],
  ],
  [
    "another language's title one character past its limit",
    [wireNode(1, [], { titulo_fr: 'x'.repeat(kMaxTitleLength + 1) })],
  ],
  ['two faults: the first one is reported', [wireNode(1, [], { titulo_pt: 1, ordem: 'x' })]],
  [
    'a tree nested past the limit',
    Array.from({ length: 70 }).reduce<unknown[]>((inner) => [wireNode(1, inner as Wire[])], []),
  ],
];

describe('fromRecursive', () => {
  it('flattens in pre-order: parent, its children in server order, then the next sibling', () => {
    const tree = [
      wireNode(10, [wireNode(20, [wireNode(30), wireNode(31)]), wireNode(21)]),
      wireNode(11),
      wireNode(12, [wireNode(22)]),
    ];
    expect(ids(BookContentAPI.fromRecursive(7, tree))).toEqual([10, 20, 30, 31, 21, 11, 12, 22]);
  });

  it('follows the server order, not "ordem"', () => {
    const tree = [wireNode(2, [], { ordem: 9 }), wireNode(1, [], { ordem: 1 })];
    expect(ids(BookContentAPI.fromRecursive(7, tree))).toEqual([2, 1]);
  });

  it('appends to the list it is given and returns that list', () => {
    const into = BookContentAPI.fromRecursive(7, [wireNode(1)]);
    expect(BookContentAPI.fromRecursive(7, [wireNode(2)], into)).toBe(into);
    expect(ids(into)).toEqual([1, 2]);
  });

  it('gives every node the requested work id and no links yet', () => {
    const [node] = BookContentAPI.fromRecursive(42, [wireNode(1)]);
    expect(node).toMatchObject({ bookId: 42, previousId: null, nextId: null, isDirectory: 0 });
  });

  it.each(kRefusedTrees)('fails the whole tree and appends nothing for %s', (_, body) => {
    const into: BookContentAPI[] = [];
    expect(() => BookContentAPI.fromRecursive(7, body, into)).toThrow();
    expect(into).toEqual([]);
  });

  it('keeps a node whose times are not date-times, with none for them', () => {
    const [node] = BookContentAPI.fromRecursive(7, [
      wireNode(1, [], { created_at: '', updated_at: '2022-13-01' }),
    ]);
    expect(node.toJSON()).toMatchObject({ created_at: null, updated_at: null });
  });
});

describe('a language download keeps only its language of the tree', () => {
  const failureOf = (decode: () => unknown) => {
    try {
      decode();
    } catch (error) {
      if (!(error instanceof WireTypeError)) throw error;
      return { name: error.name, reason: error.reason, where: error.where };
    }
    throw new Error('the body was accepted');
  };

  it.each(kRefusedTrees)(
    'refuses what the whole decoding refuses, with the same first failure, for %s',
    (_, body) => {
      const whole = failureOf(() => decodeContentTree(7, body));
      for (const language of Object.values(LanguageEnum)) {
        expect({ language, ...failureOf(() => decodeLanguageTexts(language, body)) }).toEqual({
          language,
          ...whole,
        });
      }
    },
  );

  it('holds the id, title and content of the whole decoding, in every language', () => {
    const tree = [
      wireNode(10, [wireNode(20, [], { titulo_en: null, conteudo_ru: undefined })]),
      wireNode(11, [], { created_at: 'not a time', titulo_zh_tw: '' }),
    ];
    const nodes = decodeContentTree(7, tree);
    for (const language of Object.values(LanguageEnum)) {
      expect(decodeLanguageTexts(language, tree)).toEqual(
        nodes.map((node) => ({
          id: node.id,
          title: node.title(language),
          content: node.content(language),
        })),
      );
    }
  });
});

describe('rows', () => {
  it('makes the 27-column book_content row in table order', () => {
    const [node] = BookContentAPI.fromRecursive(7, [
      wireNode(5, [], { titulo_ru: null, conteudo_it: undefined }),
    ]);
    const row = node.toJSON();
    expect(Object.keys(row)).toEqual(kBookContentColumns);
    expect(Object.keys(row)).toHaveLength(27);
    expect(row).toMatchObject({
      id: 5,
      book_id: 7,
      roteiro_pai_id: 1,
      titulo_pt: 't5-pt',
      conteudo_zh_tw: '<p>c5-zh_tw</p>',
      titulo_zh_cn: 't5-zh_cn',
      titulo_ru: null,
      conteudo_it: null,
      eh_diretorio: 0,
      ordem: 5,
      created_at: '2022-01-02T03:04:05.000Z',
      updated_at: '2022-06-07T08:09:10.000Z',
      anterior: null,
      proximo: null,
    });
  });

  it.each([
    [LanguageEnum.pt, ['titulo_pt', 'conteudo_pt', 'id'], ['t5-pt', '<p>c5-pt</p>', 5]],
    [
      LanguageEnum.zhTw,
      ['titulo_zh_tw', 'conteudo_zh_tw', 'id'],
      ['t5-zh_tw', '<p>c5-zh_tw</p>', 5],
    ],
  ])('toJSONLang(%s) gives title, content and id in that order', (language, keys, values) => {
    const [node] = BookContentAPI.fromRecursive(7, [wireNode(5)]);
    const entry = node.toJSONLang(language);
    expect(Object.keys(entry)).toEqual(keys);
    expect(Object.values(entry)).toEqual(values);
  });
});

describe('setNextAndPrev', () => {
  it('links every node, folders included, to its neighbours in list order', () => {
    const nodes = BookContentAPI.fromRecursive(7, [
      wireNode(1, [wireNode(2)]),
      wireNode(3, [wireNode(4)]),
    ]);
    const linked = BookContentAPI.setNextAndPrev(nodes);
    expect(linked.map((node) => [node.previousId, node.id, node.nextId])).toEqual([
      [null, 1, 2],
      [1, 2, 3],
      [2, 3, 4],
      [3, 4, null],
    ]);
    // New nodes; the input keeps its (absent) links.
    expect(nodes.every((node) => node.previousId === null && node.nextId === null)).toBe(true);
    expect(linked[1]).not.toBe(nodes[1]);
    expect(linked[1].titles).toEqual(nodes[1].titles);
  });

  it.each([
    [0, []],
    [1, [[null, 1, null]]],
  ])('handles a list of %i', (count, expected) => {
    const nodes = BookContentAPI.fromRecursive(
      7,
      Array.from({ length: count }, (_, i) => wireNode(i + 1)),
    );
    expect(BookContentAPI.setNextAndPrev(nodes).map((n) => [n.previousId, n.id, n.nextId])).toEqual(
      expected,
    );
  });
});
