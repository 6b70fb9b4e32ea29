import { z } from 'zod';

import {
  assertLanguageKey,
  kLanguageKeys,
  type LanguageEnum,
  type LanguageKey,
  toValue,
} from '../enums/LanguageEnum';
import type { SqlValue } from '../utils/database/SqlConnection';
import { parseIsoDateTime } from '../utils/ValidateCache';
import { type TitlesByLanguage, wireInt, wireText } from './BookAPI';

const textShape = Object.fromEntries(
  kLanguageKeys.flatMap((key) => [
    [`titulo_${key}`, wireText],
    [`conteudo_${key}`, wireText],
  ]),
) as Record<`titulo_${LanguageKey}` | `conteudo_${LanguageKey}`, typeof wireText>;

const nodeFields = {
  id: wireInt,
  roteiro_pai_id: wireInt,
  ...textShape,
  eh_diretorio: wireInt,
  ordem: wireInt,
  created_at: z.string(),
  updated_at: z.string(),
};

export type BookContentWire = z.output<z.ZodObject<typeof nodeFields>> & {
  readonly itens_recursivos: readonly BookContentWire[];
};

/** One node of a content tree, with its children under "itens_recursivos" (always present). */
export const bookContentWireSchema: z.ZodType<BookContentWire> = z.lazy(() =>
  z.object({ ...nodeFields, itens_recursivos: z.array(bookContentWireSchema) }),
);

/** The body of GET /roteiro/livro/recursivos/<work>/<language>: the top-level nodes. */
export const bookContentTreeBodySchema = z.array(bookContentWireSchema);

export interface BookContentAPIFields {
  readonly id: number | null;
  /** The work whose tree held the node; not on the wire. */
  readonly bookId: number;
  readonly roteiroPaiId: number | null;
  readonly titles: TitlesByLanguage;
  readonly contents: TitlesByLanguage;
  /** As sent: 1 for a folder. */
  readonly ehDiretorio: number | null;
  readonly ordem: number | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /** Neighbours in reading order, set by `setNextAndPrev`. */
  readonly proximo: number | null;
  readonly anterior: number | null;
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
  readonly roteiroPaiId: number | null;
  readonly titles: TitlesByLanguage;
  readonly contents: TitlesByLanguage;
  readonly ehDiretorio: number | null;
  readonly ordem: number | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly proximo: number | null;
  readonly anterior: number | null;

  constructor(fields: BookContentAPIFields) {
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.roteiroPaiId = fields.roteiroPaiId;
    this.titles = Object.freeze({ ...fields.titles });
    this.contents = Object.freeze({ ...fields.contents });
    this.ehDiretorio = fields.ehDiretorio;
    this.ordem = fields.ordem;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.proximo = fields.proximo;
    this.anterior = fields.anterior;
  }

  /** One decoded node object (its children are checked, not kept); throws a `ZodError`. */
  static fromJSON(bookId: number, json: unknown): BookContentAPI {
    return BookContentAPI.fromWire(bookId, bookContentWireSchema.parse(json));
  }

  static fromWire(bookId: number, wire: BookContentWire): BookContentAPI {
    const titles = {} as Record<LanguageKey, string | null>;
    const contents = {} as Record<LanguageKey, string | null>;
    for (const key of kLanguageKeys) {
      titles[key] = wire[`titulo_${key}`];
      contents[key] = wire[`conteudo_${key}`];
    }
    return new BookContentAPI({
      id: wire.id,
      bookId,
      roteiroPaiId: wire.roteiro_pai_id,
      titles,
      contents,
      ehDiretorio: wire.eh_diretorio,
      ordem: wire.ordem,
      createdAt: parseIsoDateTime(wire.created_at),
      updatedAt: parseIsoDateTime(wire.updated_at),
      proximo: null,
      anterior: null,
    });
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
    return BookContentAPI.flattenWire(bookId, bookContentTreeBodySchema.parse(json), into);
  }

  /** The pre-order walk of `fromRecursive`, over nodes already checked. */
  static flattenWire(
    bookId: number,
    nodes: readonly BookContentWire[],
    into: BookContentAPI[] = [],
  ): BookContentAPI[] {
    // An explicit stack: deep trees must not exhaust the call stack.
    const stack: BookContentWire[] = [...nodes].reverse();
    while (stack.length > 0) {
      const wire = stack.pop()!;
      into.push(BookContentAPI.fromWire(bookId, wire));
      for (let i = wire.itens_recursivos.length - 1; i >= 0; i--)
        stack.push(wire.itens_recursivos[i]);
    }
    return into;
  }

  /**
   * New nodes linked to their neighbours in list order: each one's previous id is the id of the
   * node before it and its next id that of the node after it (null at the ends). The input
   * list and its nodes are left as they are.
   */
  static setNextAndPrev(nodes: readonly BookContentAPI[]): BookContentAPI[] {
    return nodes.map((node, i) =>
      node.copyWith({
        anterior: i > 0 ? nodes[i - 1].id : null,
        proximo: i < nodes.length - 1 ? nodes[i + 1].id : null,
      }),
    );
  }

  copyWith(changes: Partial<BookContentAPIFields>): BookContentAPI {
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
    for (const column of kRowColumns) row[column] = this._column(column);
    return row;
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

  private _column(column: BookContentColumn): SqlValue {
    switch (column) {
      case 'id':
        return this.id;
      case 'book_id':
        return this.bookId;
      case 'roteiro_pai_id':
        return this.roteiroPaiId;
      case 'eh_diretorio':
        return this.ehDiretorio;
      case 'ordem':
        return this.ordem;
      case 'created_at':
        return this.createdAt?.toISOString() ?? null;
      case 'updated_at':
        return this.updatedAt?.toISOString() ?? null;
      case 'anterior':
        return this.anterior;
      case 'proximo':
        return this.proximo;
      default: {
        const [kind, ...rest] = column.split('_');
        const key = rest.join('_') as LanguageKey;
        return (kind === 'titulo' ? this.titles[key] : this.contents[key]) ?? null;
      }
    }
  }
}

const relatedTextShape = textShape;

/** One related-item object of GET /roteiro/relacionamentos/<node>. */
export const relatedItemWireSchema = z.object({
  id: wireInt,
  ...relatedTextShape,
  proximo: wireInt,
  anterior: wireInt,
});
export type RelatedItemWire = z.output<typeof relatedItemWireSchema>;

/** The related-items body: an array of items, or an object whose values are the items. */
export const relatedItemsBodySchema = z.union([
  z.array(relatedItemWireSchema),
  z.record(z.string(), relatedItemWireSchema),
]);

/** A related item in one language, as the reader needs it. */
export interface RelatedItemAPI {
  readonly id: number | null;
  readonly titulo: string | null;
  readonly conteudo: string | null;
  readonly proximo: number | null;
  readonly anterior: number | null;
}

/** The items of a checked related-items body, in array order or the object's value order. */
export function relatedItemsFromWire(
  body: z.output<typeof relatedItemsBodySchema>,
  language: LanguageEnum,
): RelatedItemAPI[] {
  const key = assertLanguageKey(toValue(language));
  const items = Array.isArray(body) ? body : Object.values(body);
  return items.map((item) => ({
    id: item.id,
    titulo: item[`titulo_${key}`],
    conteudo: item[`conteudo_${key}`],
    proximo: item.proximo,
    anterior: item.anterior,
  }));
}
