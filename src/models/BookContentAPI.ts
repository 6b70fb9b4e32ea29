import {
  assertLanguageKey,
  kLanguageKeys,
  type LanguageEnum,
  type LanguageKey,
  toValue,
} from '../enums/LanguageEnum';
import type { SqlValue } from '../utils/database/SqlConnection';
import {
  at,
  isWireObject,
  kMaxBodyDepth,
  kMaxContentLength,
  kMaxTitleLength,
  shallow,
  WireDepthError,
  type WireObject,
  WireTypeError,
  wireArray,
  wireArrayAt,
  wireId,
  wireIdOrNull,
  wireInt,
  wireList,
  wireObject,
  wireString,
  wireText,
} from '../utils/http/decode';
import { parseIsoDateTime } from '../utils/cacheAge';
import type { TitlesByLanguage } from './BookAPI';
import type { NodePlaceFields } from './NodePlace';

const kTitleKeys = kLanguageKeys.map((key) => `titulo_${key}`);
const kContentKeys = kLanguageKeys.map((key) => `conteudo_${key}`);

export interface BookContentAPIFields extends NodePlaceFields {
  readonly titles: TitlesByLanguage;
  readonly contents: TitlesByLanguage;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /** Neighbours in reading order, set by `setNextAndPrev`. */
  readonly nextId: number | null;
  readonly previousId: number | null;
}

/** Column order of a `book_content` row. */
const kRowColumns = [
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
  'titulo_de',
  'conteudo_de',
  'titulo_it',
  'conteudo_it',
  'conteudo_zh_cn',
  'titulo_zh_cn',
  'conteudo_zh_tw',
  'titulo_zh_tw',
  'titulo_ru',
  'conteudo_ru',
  'anterior',
  'proximo',
] as const;

export type BookContentColumn = (typeof kRowColumns)[number];
export const kBookContentColumns: readonly BookContentColumn[] = kRowColumns;

/** One node of a work's content tree as the content server sends it (a plain record). */
export class BookContentAPI implements BookContentAPIFields {
  readonly id: number | null;
  readonly bookId: number;
  readonly parentId: number | null;
  readonly titles: TitlesByLanguage;
  readonly contents: TitlesByLanguage;
  readonly isDirectory: number | null;
  readonly order: number | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly nextId: number | null;
  readonly previousId: number | null;

  constructor(fields: BookContentAPIFields) {
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.parentId = fields.parentId;
    this.titles = frozen(fields.titles);
    this.contents = frozen(fields.contents);
    this.isDirectory = fields.isDirectory;
    this.order = fields.order;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.nextId = fields.nextId;
    this.previousId = fields.previousId;
  }

  /** One decoded node object (its children are checked, not kept); throws a `WireTypeError`. */
  static fromJSON(bookId: number, json: unknown): BookContentAPI {
    return decodeContentTree(bookId, [json])[0];
  }

  /**
   * Appends the nodes of a decoded array and all their descendants to `into`, in pre-order
   * (parent, then its children in server order, then the parent's next sibling), and returns
   * `into`. The whole array is checked first: one wrong value fails it all and appends nothing.
   */
  static fromRecursive(
    bookId: number,
    json: unknown,
    into: BookContentAPI[] = [],
  ): BookContentAPI[] {
    const nodes = decodeContentTree(bookId, json);
    for (const node of nodes) into.push(node);
    return into;
  }

  /**
   * New nodes linked to their neighbours in list order: each one's previous id is the id of the
   * node before it and its next id that of the node after it (null at the ends). The input
   * list and its nodes are left as they are.
   */
  static setNextAndPrev(nodes: readonly BookContentAPI[]): BookContentAPI[] {
    return nodes.map((node, i) =>
      node.withFields({
        previousId: i > 0 ? nodes[i - 1].id : null,
        nextId: i < nodes.length - 1 ? nodes[i + 1].id : null,
      }),
    );
  }

  withFields(changes: Partial<BookContentAPIFields>): BookContentAPI {
    return new BookContentAPI({ ...this, ...changes });
  }

  title(language: LanguageEnum): string | null {
    return this.titles[toValue(language)];
  }

  content(language: LanguageEnum): string | null {
    return this.contents[toValue(language)];
  }

  /** The `book_content` row: 27 columns in table order, absent values null. */
  toJSON(): Record<BookContentColumn, SqlValue> {
    const row = {} as Record<BookContentColumn, SqlValue>;
    for (const column of kRowColumns) row[column] = this.column(column);
    return row;
  }

  /**
   * The values of the `book_content` row in column order (`kBookContentColumns`), with the given
   * neighbours in place of the node's own: what the whole import binds, built in one go.
   */
  rowValues(previousId: number | null, nextId: number | null): SqlValue[] {
    const { titles, contents } = this;
    return [
      this.id,
      this.bookId,
      this.parentId,
      titles.pt,
      contents.pt,
      titles.fr,
      contents.fr,
      titles.en,
      contents.en,
      titles.es,
      contents.es,
      this.isDirectory,
      this.order,
      this.createdAt?.toISOString() ?? null,
      this.updatedAt?.toISOString() ?? null,
      titles.de,
      contents.de,
      titles.it,
      contents.it,
      contents.zh_cn,
      titles.zh_cn,
      contents.zh_tw,
      titles.zh_tw,
      titles.ru,
      contents.ru,
      previousId,
      nextId,
    ];
  }

  /** Title and content columns of one language, then "id": what the per-language update binds. */
  toJSONLang(language: LanguageEnum): Record<string, SqlValue> {
    const key = assertLanguageKey(toValue(language));
    return {
      [`titulo_${key}`]: this.titles[key],
      [`conteudo_${key}`]: this.contents[key],
      id: this.id,
    };
  }

  private column(column: BookContentColumn): SqlValue {
    switch (column) {
      case 'id':
        return this.id;
      case 'book_id':
        return this.bookId;
      case 'roteiro_pai_id':
        return this.parentId;
      case 'eh_diretorio':
        return this.isDirectory;
      case 'ordem':
        return this.order;
      case 'created_at':
        return this.createdAt?.toISOString() ?? null;
      case 'updated_at':
        return this.updatedAt?.toISOString() ?? null;
      case 'anterior':
        return this.previousId;
      case 'proximo':
        return this.nextId;
      default: {
        const [kind, ...rest] = column.split('_');
        const key = rest.join('_') as LanguageKey;
        return (kind === 'titulo' ? this.titles[key] : this.contents[key]) ?? null;
      }
    }
  }
}

/** One related-item object of GET /roteiro/relacionamentos/<node>, as checked. */
export type RelatedItemWire = Readonly<
  Record<`titulo_${LanguageKey}` | `conteudo_${LanguageKey}`, string | null> & {
    id: number;
    proximo: number | null;
    anterior: number | null;
  }
>;

/**
 * One related-item object: an id of its own, ids or null for its neighbours, strings or null for
 * the texts.
 */
export function decodeRelatedItem(value: unknown): RelatedItemWire {
  const wire = wireObject(value);
  const item: Record<string, string | number | null> = { id: wireId(wire, 'id') };
  for (let i = 0; i < kLanguageKeys.length; i++) {
    item[kTitleKeys[i]] = wireText(wire, kTitleKeys[i], kMaxTitleLength);
    item[kContentKeys[i]] = wireText(wire, kContentKeys[i], kMaxContentLength);
  }
  item.proximo = wireIdOrNull(wire, 'proximo');
  item.anterior = wireIdOrNull(wire, 'anterior');
  return item as RelatedItemWire;
}

/**
 * The related-items body: an array of items, or an object whose values are the items (in the
 * object's key order).
 */
export const decodeRelatedItemsBody = shallow((body: unknown): RelatedItemWire[] => {
  if (Array.isArray(body)) return wireList(body, decodeRelatedItem);
  const object = wireObject(body);
  return Object.keys(object).map((key) => at(key, () => decodeRelatedItem(object[key])));
});

/** A related item in one language, as the reader needs it. */
export interface RelatedItemAPI {
  readonly id: number | null;
  readonly title: string | null;
  readonly content: string | null;
  readonly nextId: number | null;
  readonly previousId: number | null;
}

/** The items of a checked related-items body, in its order, in one language. */
export function relatedItemsFromWire(
  items: readonly RelatedItemWire[],
  language: LanguageEnum,
): RelatedItemAPI[] {
  const key = assertLanguageKey(toValue(language));
  return items.map((item): RelatedItemAPI => ({
    id: item.id,
    title: item[`titulo_${key}`],
    content: item[`conteudo_${key}`],
    nextId: item.proximo,
    previousId: item.anterior,
  }));
}

function frozen(texts: TitlesByLanguage): TitlesByLanguage {
  return Object.isFrozen(texts) ? texts : Object.freeze({ ...texts });
}

/** One node object's own fields; its children are walked by `decodeContentTree`. */
function decodeNode(bookId: number, wire: WireObject): BookContentAPI {
  const id = wireId(wire, 'id');
  const parentId = wireIdOrNull(wire, 'roteiro_pai_id');
  const titles = {} as Record<LanguageKey, string | null>;
  const contents = {} as Record<LanguageKey, string | null>;
  for (let i = 0; i < kLanguageKeys.length; i++) {
    const key = kLanguageKeys[i];
    titles[key] = wireText(wire, kTitleKeys[i], kMaxTitleLength);
    contents[key] = wireText(wire, kContentKeys[i], kMaxContentLength);
  }
  const isDirectory = wireInt(wire, 'eh_diretorio');
  const order = wireInt(wire, 'ordem');
  const createdAt = parseIsoDateTime(wireString(wire, 'created_at'));
  const updatedAt = parseIsoDateTime(wireString(wire, 'updated_at'));
  return new BookContentAPI({
    id,
    bookId,
    parentId,
    titles: Object.freeze(titles),
    contents: Object.freeze(contents),
    isDirectory,
    order,
    createdAt,
    updatedAt,
    nextId: null,
    previousId: null,
  });
}

/**
 * The body of GET /roteiro/livro/recursivos/<work>/<language> (an array of top-level node
 * objects, each with its children under "itens_recursivos", always present), decoded in one
 * walk straight into the work's nodes in pre-order: parent, then its children in server order,
 * then the parent's next sibling. An id of its own for each node (`wireId`), an id or null for
 * its parent, integers or null for the folder flag and the order, strings or null for the texts,
 * strings for the two times. The first value of the wrong type
 * fails the whole body with a `WireTypeError` locating it; a tree nested deeper than
 * `kMaxBodyDepth` with a `WireDepthError`. The walk keeps its own stack, so no depth of tree
 * can exhaust the call stack.
 */
export function decodeContentTree(bookId: number, body: unknown): BookContentAPI[] {
  return walkContentTree(body, (wire) => decodeNode(bookId, wire));
}

/** One node's id with its title and content in one language: what a language download writes. */
export interface LanguageText {
  readonly id: number | null;
  readonly title: string | null;
  readonly content: string | null;
}

/**
 * The same body for a language download, which writes one language's title and content into
 * the rows already stored: each node's id, title and content in `language`, in pre-order. Every
 * other field is checked exactly as `decodeContentTree` checks it (the same types, in the same
 * order, so the same first failure at the same place) and then left: no record is built and no
 * time is parsed, a time that does not parse being no failure anyway. A body that the whole
 * decoding refuses is refused here too.
 */
export function decodeLanguageTexts(language: LanguageEnum, body: unknown): LanguageText[] {
  const key = assertLanguageKey(toValue(language));
  const wanted = kLanguageKeys.indexOf(key);
  return walkContentTree(body, (wire) => {
    const id = wireId(wire, 'id');
    wireIdOrNull(wire, 'roteiro_pai_id');
    let title: string | null = null;
    let content: string | null = null;
    for (let i = 0; i < kLanguageKeys.length; i++) {
      const t = wireText(wire, kTitleKeys[i], kMaxTitleLength);
      const c = wireText(wire, kContentKeys[i], kMaxContentLength);
      if (i === wanted) {
        title = t;
        content = c;
      }
    }
    wireInt(wire, 'eh_diretorio');
    wireInt(wire, 'ordem');
    wireString(wire, 'created_at');
    wireString(wire, 'updated_at');
    return { id, title, content };
  });
}

/**
 * Walks a content-tree body in pre-order, giving every node object to `decode` and collecting
 * what it returns. Arrays and objects are checked on the way, failures are located in the tree,
 * and the nesting is bounded by `kMaxBodyDepth`.
 */
function walkContentTree<T>(body: unknown, decode: (wire: WireObject) => T): T[] {
  const out: T[] = [];
  // The arrays being walked, outermost first, and the next position in each.
  const arrays: (readonly unknown[])[] = [wireArray(body)];
  const positions: number[] = [0];
  while (arrays.length > 0) {
    const level = arrays.length - 1;
    const list = arrays[level];
    const i = positions[level];
    if (i >= list.length) {
      arrays.pop();
      positions.pop();
      continue;
    }
    positions[level] = i + 1;
    // The body is one level, every node object and every children array one more.
    if (2 * level + 3 > kMaxBodyDepth) throw new WireDepthError();
    let children: readonly unknown[];
    try {
      const element = list[i];
      if (!isWireObject(element)) wireObject(element);
      const wire = element as WireObject;
      out.push(decode(wire));
      children = wireArrayAt(wire, 'itens_recursivos');
    } catch (error) {
      if (error instanceof WireTypeError) error.path.unshift(...treePath(positions));
      throw error;
    }
    if (children.length > 0) {
      arrays.push(children);
      positions.push(0);
    }
  }
  return out;
}

/** The place of the node being decoded: [3, "itens_recursivos", 0, …]. */
function treePath(positions: readonly number[]): (string | number)[] {
  const path: (string | number)[] = [];
  positions.forEach((next, level) => {
    if (level > 0) path.push('itens_recursivos');
    path.push(next - 1);
  });
  return path;
}
