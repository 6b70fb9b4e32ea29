import {
  assertLanguageKey,
  type LanguageEnum,
  type LanguageKey,
  stringToLanguageEnum,
} from '../enums/LanguageEnum';
import { BookContent } from '../models/BookContent';
import type { RelatedItemAPI } from '../models/BookContentAPI';
import { RelationContent } from '../models/RelationContent';
import { readInt, readText } from '../models/rowValues';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import type { SqlRow } from '../utils/database/SqlConnection';
import { type LinkNode, linkToNode } from '../utils/shareLink';
import { decimal } from './sqlIds';

/** The request the reader makes of the content server (`ContentApi`). */
export interface RelatedItemsSource {
  fetchRelatedItems(nodeId: number, language: LanguageEnum): Promise<RelatedItemAPI[]>;
}

/** How many nodes, the node itself included, a breadcrumb trail reaches up. */
const kBreadcrumbLevels = 5;

/**
 * The node `nodeId` (level 1), its four nearest ancestors (level 2 its parent, and so on) and its
 * work, with their titles in language `key`: "idBook1", "titleBook1", …, "idBook5", "titleBook5",
 * then "idBook" and "titleBook". The chain ends at the first ancestor that is not a stored node
 * (the work, for a top-level node); a level past its end is NULL. For a web link (`forLink`) the
 * chain also ends at an ancestor of another work (a top-level node's parent id is its work's id,
 * which may be the id of another work's node), every level and the work carry their Portuguese
 * title as well ("titlePtBook1", …, "titlePtBook") and "workId" is the node's work id. The node
 * id is written in decimal.
 */
function lineageStatement(
  key: LanguageKey,
  nodeId: number,
  { forLink = false }: { readonly forLink?: boolean } = {},
): string {
  const columns: string[] = [];
  const joins = ['FROM book_content bc1', 'LEFT JOIN book_cover b ON b.id = bc1.book_id'];
  for (let level = 1; level <= kBreadcrumbLevels; level++) {
    const table = `bc${level}`;
    columns.push(
      `${table}.id AS "idBook${level}"`,
      `${table}.titulo_${key} AS "titleBook${level}"`,
    );
    if (forLink) columns.push(`${table}.titulo_pt AS "titlePtBook${level}"`);
    if (level > 1) {
      const sameWork = forLink ? ` AND ${table}.book_id = bc1.book_id` : '';
      joins.push(
        `LEFT JOIN book_content ${table} ON ${table}.id = bc${level - 1}.roteiro_pai_id${sameWork}`,
      );
    }
  }
  columns.push('b.id AS "idBook"', `b.titulo_${key} AS "titleBook"`);
  if (forLink) columns.push('b.titulo_pt AS "titlePtBook"', 'bc1.book_id AS "workId"');
  return `SELECT ${columns.join(', ')} ${joins.join(' ')} WHERE bc1.id = ${decimal(nodeId)}`;
}

/**
 * Reads for the reader: a node's content, the breadcrumbs above it, its related items (asked of
 * the content server through `api`, each with its breadcrumbs from the store) and the link to it
 * on the public web site. `language` is a language key: the suffix of the columns read.
 */
export class ReaderRepository {
  constructor(
    private readonly api: RelatedItemsSource,
    protected readonly db: MorvelDatabase,
  ) {}

  /** Node `nodeId` with its title and text, or null when the store has no such node. */
  async getContent(nodeId: number, language: string): Promise<BookContent | null> {
    const connection = await this.db.instance;
    const [row] = await connection.query('SELECT * FROM book_content WHERE id = ?', [nodeId]);
    return row === undefined ? null : BookContent.fromJSON(row, language);
  }

  /**
   * The titles from the work down to node `nodeId`: the work's, then those of the node's four
   * nearest ancestors that are nodes of the store (top-most first), then the node's own. A title
   * missing in the language is null; an unknown node gives an empty list.
   */
  async getBreadcrumbs(nodeId: number, language: string): Promise<(string | null)[]> {
    const row = await this.breadcrumbRow(nodeId, language);
    if (row === null) return [];
    const titles = [readText(row, 'titleBook')];
    for (let level = kBreadcrumbLevels; level >= 1; level--) {
      if (readInt(row, `idBook${level}`) !== null) titles.push(readText(row, `titleBook${level}`));
    }
    return titles;
  }

  /**
   * The node `nodeId` with its four nearest ancestors and its work, with their titles in
   * `language`: level 1 is the node, level 2 its parent and so on ("idBook1", "titleBook1", …),
   * then the work ("idBook", "titleBook"). A level past the top of the chain is NULL.
   */
  async breadcrumbRow(nodeId: number, language: string): Promise<SqlRow | null> {
    const sql = lineageStatement(assertLanguageKey(language), nodeId);
    const connection = await this.db.instance;
    const [row] = await connection.query(sql);
    return row ?? null;
  }

  /**
   * The related items of node `nodeId` that have a title in `language` (a language key), in the
   * server's order, each with its breadcrumbs. The breadcrumbs are looked up all at once; an
   * item without an id has none and reads as its title.
   */
  async fetchRelations(nodeId: number, language: string): Promise<RelationContent[]> {
    const key = assertLanguageKey(language);
    const items = (await this.api.fetchRelatedItems(nodeId, stringToLanguageEnum(key)))
      .map((item) => RelationContent.fromRelatedItem(item))
      .filter((item) => item.title !== null && item.title !== '');
    return Promise.all(
      items.map(async (item) =>
        item.withBreadcrumbs(item.id === null ? [] : await this.getBreadcrumbs(item.id, key)),
      ),
    );
  }

  /**
   * The link to node `nodeId` on the public web site at `siteAddress`, in `language` (a language
   * key): the node's work, then the node and its four nearest ancestors of the same work, each
   * titled in `language` with its Portuguese title beside it (see shareLink). Throws when the
   * node is not stored.
   */
  async getUrl(nodeId: number, language: string, siteAddress: string): Promise<string> {
    const key = assertLanguageKey(language);
    const connection = await this.db.instance;
    const [row] = await connection.query(lineageStatement(key, nodeId, { forLink: true }));
    if (row === undefined) throw new Error(`No stored node ${nodeId} to link to`);
    const workId = readInt(row, 'workId');
    if (workId === null) throw new Error(`Node ${nodeId} names no work`);
    const nodes: LinkNode[] = [];
    for (let level = kBreadcrumbLevels; level >= 1; level--) {
      const id = readInt(row, `idBook${level}`);
      if (id === null) continue;
      nodes.push({
        id,
        title: readText(row, `titleBook${level}`),
        titlePt: readText(row, `titlePtBook${level}`),
      });
    }
    const work = { title: readText(row, 'titleBook'), titlePt: readText(row, 'titlePtBook') };
    return linkToNode({ workId, work, nodes }, key, siteAddress);
  }
}
