import { z } from 'zod';

import { type LanguageEnum, type LanguageKey, toValue } from '../enums/LanguageEnum';
import type { SqlValue } from '../utils/database/SqlConnection';
import { Equatable } from '../utils/equatable';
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

/** Integer or null on the wire; a missing key counts as null. */
export const wireInt = z
  .int()
  .nullish()
  .transform((value) => value ?? null);
/** String or null on the wire; a missing key counts as null. */
export const wireText = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

const titleShape = Object.fromEntries(
  kBookCoverTitleKeys.map((key) => [`titulo_${key}`, wireText]),
) as Record<`titulo_${LanguageKey}`, typeof wireText>;

/** One catalogue object of GET /roteiro/capas/. */
export const bookApiWireSchema = z.object({
  id: wireInt,
  roteiro_pai_id: wireInt,
  ...titleShape,
  // Any JSON value: only the number 1 marks a folder.
  eh_diretorio: z.unknown().optional(),
  ordem: wireInt,
  created_at: z.string(),
});
export type BookApiWire = z.output<typeof bookApiWireSchema>;

/** The body of GET /roteiro/capas/. */
export const bookCoversBodySchema = z.array(bookApiWireSchema);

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

  /** From one decoded catalogue object; throws a `ZodError` on a value of the wrong JSON type. */
  static fromJSON(json: unknown): BookAPI {
    return BookAPI.fromWire(bookApiWireSchema.parse(json));
  }

  /** From an object already checked against `bookApiWireSchema`. */
  static fromWire(wire: BookApiWire): BookAPI {
    const titles = Object.fromEntries(
      kBookCoverTitleKeys.map((key) => [key, wire[`titulo_${key}`]]),
    ) as Record<LanguageKey, string | null>;
    return new BookAPI({
      id: wire.id,
      roteiroPaiId: wire.roteiro_pai_id,
      titles,
      ehDiretorio: wire.eh_diretorio === 1,
      ordem: wire.ordem,
      createdAt: parseIsoDateTime(wire.created_at),
    });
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
