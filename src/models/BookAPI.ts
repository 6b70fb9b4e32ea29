import { type LanguageEnum, type LanguageKey, toValue } from '../enums/LanguageEnum';
import type { SqlValue } from '../utils/database/SqlConnection';
import { ValueObject } from '../utils/valueObject';
import {
  kMaxTitleLength,
  shallow,
  wireIdOrNull,
  wireInt,
  wireList,
  wireObject,
  wireString,
  wireText,
} from '../utils/http/decode';
import { parseIsoDateTime } from '../utils/cacheAge';
import type { FieldsOf } from './fieldsOf';

/** Title keys of a catalogue entry, in the order of its fields and of the `book_cover` row. */
export const kBookCoverTitleKeys: readonly LanguageKey[] = [
  'pt',
  'de',
  'it',
  'en',
  'es',
  'fr',
  'zh_cn',
  'zh_tw',
  'ru',
];

const kTitleColumns = kBookCoverTitleKeys.map((key) => `titulo_${key}`);

/**
 * One catalogue object of GET /roteiro/capas/: an integer or null for the id (which
 * `catalogueEntryId` requires to be positive before the catalogue is stored), an id or null for
 * the parent entry, an integer or null for the order, strings or null for the titles, a string for "created_at"; "eh_diretorio" may be anything
 * (only the number 1 marks a folder). A value of another type throws a `WireTypeError`.
 */
export function decodeBookAPI(value: unknown): BookAPI {
  const wire = wireObject(value);
  const id = wireInt(wire, 'id');
  const parentId = wireIdOrNull(wire, 'roteiro_pai_id');
  const titles = {} as Record<LanguageKey, string | null>;
  for (let i = 0; i < kBookCoverTitleKeys.length; i++) {
    titles[kBookCoverTitleKeys[i]] = wireText(wire, kTitleColumns[i], kMaxTitleLength);
  }
  const order = wireInt(wire, 'ordem');
  const createdAt = parseIsoDateTime(wireString(wire, 'created_at'));
  return new BookAPI({
    id,
    parentId,
    titles,
    isDirectory: wire.eh_diretorio === 1,
    order,
    createdAt,
  });
}

/** The body of GET /roteiro/capas/: an array of catalogue objects. */
export const decodeBookCoversBody = shallow((body: unknown) => wireList(body, decodeBookAPI));

export type TitlesByLanguage = Readonly<Record<LanguageKey, string | null>>;

export type BookAPIFields = FieldsOf<BookAPI>;

/** One catalogue entry (a work or a magazine volume) as the content server sends it. */
export class BookAPI extends ValueObject {
  readonly id: number | null;
  readonly parentId: number | null;
  readonly titles: TitlesByLanguage;
  readonly isDirectory: boolean;
  readonly order: number | null;
  readonly createdAt: Date | null;

  constructor(fields: BookAPIFields) {
    super();
    this.id = fields.id;
    this.parentId = fields.parentId;
    this.titles = Object.freeze({ ...fields.titles });
    this.isDirectory = fields.isDirectory;
    this.order = fields.order;
    this.createdAt = fields.createdAt;
  }

  /** From one decoded catalogue object; throws a `WireTypeError` on a value of the wrong type. */
  static fromJSON(json: unknown): BookAPI {
    return decodeBookAPI(json);
  }

  title(language: LanguageEnum): string | null {
    return this.titles[toValue(language)];
  }

  /** True when the title in `language` is present and not empty. */
  existsInLanguage(language: LanguageEnum): boolean {
    const title = this.title(language);
    return title != null && title !== '';
  }

  /**
   * The `book_cover` row, columns in table order. Throws when the entry has no creation time:
   * such an entry cannot be stored.
   */
  toJSON(): Record<string, SqlValue> {
    if (this.createdAt === null) {
      throw new Error(`The catalogue entry ${this.id ?? '(no id)'} has no valid creation time`);
    }
    const row: Record<string, SqlValue> = { id: this.id, roteiro_pai_id: this.parentId };
    for (const key of kBookCoverTitleKeys) row[`titulo_${key}`] = this.titles[key];
    row.eh_diretorio = this.isDirectory ? 1 : 0;
    row.ordem = this.order;
    row.created_at = this.createdAt.toISOString();
    return row;
  }
}
