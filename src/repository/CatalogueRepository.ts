import { assertLanguageKey, NoElementError } from '../enums/LanguageEnum';
import { Book } from '../models/Book';
import { ContentsNode } from '../models/ContentsNode';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import { decimal } from './sqlIds';

/**
 * Reads of the catalogue from the store: the works as books and magazines, one work, and a
 * work's table of contents. `language` is a language key: the suffix of the title and content
 * columns read.
 */
export class CatalogueRepository {
  constructor(protected readonly db: MorvelDatabase) {}

  /** Every work as a book, in the text order of `ordem`: "10" comes before "2". */
  async getAllCovers(language: string): Promise<Book[]> {
    const connection = await this.db.instance;
    const rows = await connection.query('SELECT * FROM book_cover ORDER BY ordem');
    return rows.map((row) => Book.fromJSON(row, language));
  }

  /**
   * The works that are not magazine volumes, by ascending order. Whether a work is a magazine
   * volume is decided by its Portuguese title in every language; a work without one is neither.
   */
  async getBooksCover(language: string): Promise<Book[]> {
    const connection = await this.db.instance;
    const rows = await connection.query(
      "SELECT * FROM book_cover WHERE titulo_pt NOT LIKE '%Revista%'",
    );
    return rows.map((row) => Book.fromJSON(row, language)).sort((a, b) => a.order - b.order);
  }

  /** The magazine volumes, by their Portuguese titles in byte order. */
  async getMagazineCover(language: string): Promise<Book[]> {
    const connection = await this.db.instance;
    const rows = await connection.query(
      "SELECT * FROM book_cover WHERE titulo_pt LIKE '%Revista%' ORDER BY titulo_pt ASC",
    );
    return rows.map((row) => Book.fromJSON(row, language, { type: 'magazine' }));
  }

  /** Work `bookId` as a book; fails when the catalogue has no such work. */
  async getBook(bookId: number, language: string): Promise<Book> {
    const connection = await this.db.instance;
    const [row] = await connection.query(`SELECT * FROM book_cover WHERE id = ${decimal(bookId)}`);
    if (row === undefined) throw new NoElementError(`no work with id ${bookId}`);
    return Book.fromJSON(row, language);
  }

  /**
   * The table of contents of work `bookId`: its top-level nodes (those whose parent is the work)
   * in order, each with its descendants.
   */
  async getContentsNodes(bookId: number, language: string): Promise<ContentsNode[]> {
    const key = assertLanguageKey(language);
    // Of the text only the first character is fetched: the tree needs to know whether there is
    // one, and a work's whole text is a lot to carry for that.
    const sql =
      `SELECT id, book_id, roteiro_pai_id, titulo_${key}, ` +
      `substr(conteudo_${key}, 1, 1) AS conteudo_${key}, eh_diretorio, ordem ` +
      'FROM book_content WHERE book_id = ?';
    const connection = await this.db.instance;
    const rows = await connection.query(sql, [bookId]);
    const nodes = rows.map((row) => ContentsNode.fromJSON(bookId, key, row));
    return ContentsNode.toRecursive(bookId, nodes);
  }
}
