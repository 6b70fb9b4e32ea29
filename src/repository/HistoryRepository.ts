import { assertLanguageKey } from '../enums/LanguageEnum';
import { HistoryEntry } from '../models/HistoryEntry';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';

/** The table keeps the latest readings only. */
export const kHistoryLimit = 200;

/** The reading history: one row per displayed node, newest last, capped at `kHistoryLimit`. */
export class HistoryRepository {
  constructor(private readonly db: MorvelDatabase) {}

  /** Records one reading and drops the oldest row once the table exceeds the limit. */
  async saveEntry(contentId: number, bookId: number): Promise<void> {
    const connection = await this.db.instance;
    await connection.execute('INSERT OR REPLACE INTO history (content_id, book_id) VALUES (?, ?)', [
      contentId,
      bookId,
    ]);
    const [row] = await connection.query('SELECT COUNT(*) AS count FROM history');
    if (Number(row?.count) > kHistoryLimit) {
      await connection.execute(
        'DELETE FROM history WHERE id IN ( SELECT id FROM history ORDER BY id ASC LIMIT 1 );',
      );
    }
  }

  /**
   * The readings whose node and work have a title in the language, newest first. A node
   * directly under its work has no parent row and is left out by the inner join.
   */
  async getEntries(languageKey: string): Promise<HistoryEntry[]> {
    // The suffix becomes part of column names: only the nine keys get that far.
    const s = assertLanguageKey(languageKey.replace(/-/g, '_'));
    const sql =
      'SELECT * FROM history AS history ' +
      'INNER JOIN ( ' +
      `SELECT c.titulo_${s} AS content_title, c.id AS content_id, parent.titulo_${s} AS parent_title ` +
      'FROM book_content AS c INNER JOIN book_content AS parent ON c.roteiro_pai_id = parent.id ' +
      `WHERE c.titulo_${s} IS NOT NULL AND c.titulo_${s} != '' ` +
      ') AS content ON content.content_id = history.content_id ' +
      'INNER JOIN ( ' +
      `SELECT id AS book_id, titulo_${s} AS book_title FROM book_cover ` +
      `WHERE titulo_${s} IS NOT NULL AND titulo_${s} != '' ` +
      ') AS book ON book.book_id = history.book_id ' +
      'ORDER BY history.id DESC';
    const connection = await this.db.instance;
    const rows = await connection.query(sql);
    return rows.map(HistoryEntry.fromRow);
  }

  /**
   * The newest reading whose node and work have a title in the language, wherever the node
   * sits in its work: unlike the listing, a node directly under its work counts too (its
   * parent title is then ""). Null when there is none.
   */
  async getLatestEntry(languageKey: string): Promise<HistoryEntry | null> {
    const s = assertLanguageKey(languageKey.replace(/-/g, '_'));
    const sql =
      'SELECT history.id AS id, history.content_id AS content_id, history.book_id AS book_id, ' +
      `c.titulo_${s} AS content_title, parent.titulo_${s} AS parent_title, ` +
      `book.titulo_${s} AS book_title ` +
      'FROM history AS history ' +
      'INNER JOIN book_content AS c ON c.id = history.content_id ' +
      'LEFT JOIN book_content AS parent ON parent.id = c.roteiro_pai_id ' +
      'INNER JOIN book_cover AS book ON book.id = history.book_id ' +
      `WHERE c.titulo_${s} IS NOT NULL AND c.titulo_${s} != '' ` +
      `AND book.titulo_${s} IS NOT NULL AND book.titulo_${s} != '' ` +
      'ORDER BY history.id DESC LIMIT 1';
    const connection = await this.db.instance;
    const [row] = await connection.query(sql);
    return row ? HistoryEntry.fromRow(row) : null;
  }
}
