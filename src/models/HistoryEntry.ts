import type { SqlRow } from '../utils/database/SqlConnection';
import { ValueObject } from '../utils/valueObject';

function textOrNull(value: unknown): string | null {
  return value == null ? null : String(value);
}

/** One listed reading: the history row with the titles of its node, parent node and work. */
export class HistoryEntry extends ValueObject {
  constructor(
    readonly id: number,
    readonly contentId: number,
    readonly bookId: number,
    readonly bookTitle: string | null,
    readonly contentTitle: string | null,
    readonly parentTitle: string,
  ) {
    super();
  }

  /** From a row of the history query; a parent without title becomes "". */
  static fromRow(row: SqlRow): HistoryEntry {
    return new HistoryEntry(
      Number(row.id),
      Number(row.content_id),
      Number(row.book_id),
      textOrNull(row.book_title),
      textOrNull(row.content_title),
      textOrNull(row.parent_title) ?? '',
    );
  }
}
