import { readInt, readText, type ResultRow } from './rowValues';

export interface BookContentFields {
  readonly id: number | null;
  readonly title: string | null;
  /** An HTML fragment. */
  readonly content: string | null;
  /** The node before this one in reading order. */
  readonly previousId: number | null;
  /** The node after this one in reading order. */
  readonly nextId: number | null;
}

/** One node of a work with its title and text in one language, as the reader shows it. */
export class BookContent implements BookContentFields {
  readonly id: number | null;
  readonly title: string | null;
  readonly content: string | null;
  readonly previousId: number | null;
  readonly nextId: number | null;

  constructor(fields: BookContentFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.previousId = fields.previousId;
    this.nextId = fields.nextId;
  }

  /** From a `book_content` row; title and text are those of language `language`. */
  static fromJSON(row: ResultRow, language: string): BookContent {
    return new BookContent({
      id: readInt(row, 'id'),
      title: readText(row, `titulo_${language}`),
      content: readText(row, `conteudo_${language}`),
      previousId: readInt(row, 'anterior'),
      nextId: readInt(row, 'proximo'),
    });
  }
}
