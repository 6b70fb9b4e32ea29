import { type LanguageEnum, type LanguageKey, toValue } from '../enums/LanguageEnum';
import type { SqlValue } from '../utils/database/SqlConnection';
import { Equatable } from '../utils/equatable';
import {
  kMaxTitleLength,
  shallow,
  wireInt,
  wireList,
  wireObject,
  wireString,
  wireText,
} from '../utils/http/decode';
import { parseIsoDateTime } from '../utils/ValidateCache';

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
 * One catalogue object of GET /roteiro/capas/: integers or null for the ids and the order,
 * strings or null for the titles, a string for "created_at"; "eh_diretorio" may be anything
 * (only the number 1 marks a folder). A value of another type throws a `WireTypeError`.
 */
export function decodeBookAPI(value: unknown): BookAPI {
  const wire = wireObject(value);
  const id = wireInt(wire, 'id');
  const roteiroPaiId = wireInt(wire, 'roteiro_pai_id');
  const titles = {} as Record<LanguageKey, string | null>;
  for (let i = 0; i < kBookCoverTitleKeys.length; i++) {
    titles[kBookCoverTitleKeys[i]] = wireText(wire, kTitleColumns[i], kMaxTitleLength);
  }
  const ordem = wireInt(wire, 'ordem');
  const createdAt = parseIsoDateTime(wireString(wire, 'created_at'));
  return new BookAPI({
    id,
    roteiroPaiId,
    titles,
    ehDiretorio: wire.eh_diretorio === 1,
    ordem,
    createdAt,
  });
}

/** The body of GET /roteiro/capas/: an array of catalogue objects. */
export const decodeBookCoversBody = shallow((body: unknown) => wireList(body, decodeBookAPI));

export type TitlesByLanguage = Readonly<Record<LanguageKey, string | null>>;

export interface BookAPIFields {
  readonly id: number | null;
  readonly roteiroPaiId: number | null;
  readonly titles: TitlesByLanguage;
  readonly ehDiretorio: boolean;
  readonly ordem: number | null;
  readonly createdAt: Date | null;
}

/** One catalogue entry (a work or a magazine volume) as the content server sends it. */
export class BookAPI extends Equatable implements BookAPIFields {
  readonly id: number | null;
  readonly roteiroPaiId: number | null;
  readonly titles: TitlesByLanguage;
  readonly ehDiretorio: boolean;
  readonly ordem: number | null;
  readonly createdAt: Date | null;

  constructor(fields: BookAPIFields) {
    super();
    this.id = fields.id;
    this.roteiroPaiId = fields.roteiroPaiId;
    this.titles = Object.freeze({ ...fields.titles });
    this.ehDiretorio = fields.ehDiretorio;
    this.ordem = fields.ordem;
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
    const row: Record<string, SqlValue> = { id: this.id, roteiro_pai_id: this.roteiroPaiId };
    for (const key of kBookCoverTitleKeys) row[`titulo_${key}`] = this.titles[key];
    row.eh_diretorio = this.ehDiretorio ? 1 : 0;
    row.ordem = this.ordem;
    row.created_at = this.createdAt.toISOString();
    return row;
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.roteiroPaiId,
      ...kBookCoverTitleKeys.map((key) => this.titles[key]),
      this.ehDiretorio,
      this.ordem,
      this.createdAt,
    ];
  }
}
