import { type BookType, ColorBookUtil } from '../utils/ColorBookUtil';
import { ValueObject } from '../utils/valueObject';
import { isPresent, readDecimalText, readInt, readText, type ResultRow } from './rowValues';

export interface BookFields {
  readonly id: number | null;
  readonly title: string | null;
  /** The cover card's colour, 32-bit ARGB. */
  readonly color: number;
  readonly order: number;
}

/**
 * A work of the catalogue in one language, as the works list and the table of contents show it.
 * Two records are equal when id and title are; colour and order take no part.
 */
export class Book extends ValueObject implements BookFields {
  readonly id: number | null;
  readonly title: string | null;
  readonly color: number;
  readonly order: number;

  constructor(fields: BookFields) {
    super();
    this.id = fields.id;
    this.title = fields.title;
    this.color = fields.color;
    this.order = fields.order;
  }

  /**
   * From a `book_cover` row: the title of language `language` (absent when the row has no such
   * column), the colour of `type`, and `ordem`, which the table keeps as text. A row whose
   * `ordem` is not a decimal integer cannot be read.
   */
  static fromJSON(
    row: ResultRow,
    language: string,
    { type = 'book' }: { type?: BookType } = {},
  ): Book {
    const id = readInt(row, 'id');
    return new Book({
      id,
      title: readText(row, `titulo_${language}`),
      color: ColorBookUtil.getColor(id, type),
      order: readDecimalText(row, 'ordem'),
    });
  }

  /** Whether the work has a title in its language: a work without one is not listed. */
  get hasTitle(): boolean {
    return isPresent(this.title);
  }

  /** A work is the same work by its id and title; its colour and order only place its cover. */
  override equals(other: unknown): boolean {
    return other instanceof Book && other.id === this.id && other.title === this.title;
  }
}
