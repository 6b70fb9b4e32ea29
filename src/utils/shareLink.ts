import {
  assertLanguageKey,
  type LanguageKey,
  stringToLanguageEnum,
  toValueRoteiroEstudos,
} from '../enums/LanguageEnum';
import type { SqlConnection, SqlRow, SqlValue } from './database/SqlConnection';
import { slugNamesSomething, slugify } from './slug';

/**
 * The study-guide path segment of the public web site, by the language segment of its links
 * (`toValueRoteiroEstudos`). Traditional and simplified Chinese use the site's Portuguese
 * segment; the Russian one is percent-encoded, so that every link is plain ASCII.
 */
export const kUrlI18n: Readonly<Record<string, string>> = Object.freeze({
  pt: 'roteiro-de-estudos',
  fr: 'guide-d-etude',
  en: 'study-guide',
  es: 'guia-de-estudio',
  de: 'roteiro-de-estudos',
  it: 'roteiro-de-estudos',
  zh: 'roteiro-de-estudos',
  'zh-cn': 'roteiro-de-estudos',
  ru: encodeURIComponent('учебный гид'),
});

/** Levels of the node's lineage that a link names: the node and its four nearest ancestors. */
export const kLinkLevels = 5;

/** The two path segments after the site's address: the language and the study guide. */
export function linkLanguageSegments(languageKey: LanguageKey): [string, string] {
  const language = toValueRoteiroEstudos(stringToLanguageEnum(assertLanguageKey(languageKey)));
  const guide = kUrlI18n[language];
  if (guide === undefined) throw new Error(`No study-guide segment for ${language}`);
  return [language, guide];
}

/**
 * The node, its four nearest ancestors (level 1 is the node, level 2 its parent, …) and its work,
 * each with its title in `languageKey` and in Portuguese. The chain ends at the first ancestor
 * that is not a node of the same work: a top-level node's parent id is its work's id, which may
 * also be the id of some other work's node. Levels past the end have null columns.
 */
function lineageStatement(languageKey: LanguageKey): string {
  const key = assertLanguageKey(languageKey);
  const columns = [
    'bc1.book_id AS "workId"',
    `b.titulo_${key} AS "workTitle"`,
    'b.titulo_pt AS "workTitlePt"',
  ];
  const joins = ['FROM book_content bc1', 'LEFT JOIN book_cover b ON b.id = bc1.book_id'];
  for (let level = 1; level <= kLinkLevels; level++) {
    const table = `bc${level}`;
    columns.push(`${table}.id AS "id${level}"`);
    columns.push(`${table}.titulo_${key} AS "title${level}"`);
    columns.push(`${table}.titulo_pt AS "titlePt${level}"`);
    if (level > 1) {
      joins.push(
        `LEFT JOIN book_content ${table} ON ${table}.id = bc${level - 1}.roteiro_pai_id AND ${table}.book_id = bc1.book_id`,
      );
    }
  }
  return `SELECT ${columns.join(', ')} ${joins.join(' ')} WHERE bc1.id = ?`;
}

const text = (value: SqlValue | undefined): string => (typeof value === 'string' ? value : '');

/**
 * The slug of a title in the link's language, or of its Portuguese title when the first names
 * nothing (Chinese titles leave only dashes, an untranslated node nothing at all); `prepare` runs
 * on each title first. The empty text when neither names anything.
 */
function titleSlug(row: SqlRow, column: string, ptColumn: string, prepare: (t: string) => string) {
  for (const title of [text(row[column]), text(row[ptColumn])]) {
    const slug = slugify(prepare(title));
    if (slugNamesSomething(slug)) return slug;
  }
  return '';
}

/**
 * The link to node `nodeId` on the public web site at `siteAddress`, in `languageKey`:
 *
 *   <site>/<language>/<study guide>/<work id>/<work slug>/<node id>/<slug 5>/…/<slug 1>
 *
 * where the slugs name the node's four nearest ancestors that are nodes, from the highest down,
 * then the node itself. Work titles have " - " read as a blank, node titles lose every "- ".
 * A title whose slug would be empty in the language uses its Portuguese title; a node with no
 * slug in either is left out of the path, and a work with none is named by its id. White space
 * never appears in the link. Throws when the node is not stored.
 */
export async function getUrl(
  connection: Pick<SqlConnection, 'query'>,
  nodeId: number,
  languageKey: LanguageKey,
  siteAddress: string,
): Promise<string> {
  const [language, guide] = linkLanguageSegments(languageKey);
  const [row] = await connection.query(lineageStatement(languageKey), [nodeId]);
  if (row === undefined) throw new Error(`No stored node ${nodeId} to link to`);

  let path = '';
  for (let level = kLinkLevels; level >= 1; level--) {
    if (row[`id${level}`] === null) continue;
    const slug = titleSlug(row, `title${level}`, `titlePt${level}`, (t) => t.replaceAll('- ', ''));
    if (slug !== '') path += `/${slug}`;
  }
  const workId = decimal(row.workId);
  const workSlug =
    titleSlug(row, 'workTitle', 'workTitlePt', (t) => t.replaceAll(' - ', ' ')) || workId;

  const site = siteAddress.replace(/\/+$/, '');
  const link = `${site}/${language}/${guide}/${workId}/${workSlug}/${decimal(row.id1)}${path}`;
  return link.replace(/\s/g, '');
}

function decimal(value: SqlValue | undefined): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`Not an integer id: ${String(value)}`);
  }
  return String(value);
}
