import {
  assertLanguageKey,
  type LanguageKey,
  stringToLanguageEnum,
  toWebKey,
} from '../enums/LanguageEnum';
import { slugNamesSomething, slugify } from './slug';

/**
 * The study-guide path segment of the public web site, by the language segment of its links
 * (`toWebKey`). Traditional and simplified Chinese use the site's Portuguese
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

/** The two path segments after the site's address: the language and the study guide. */
export function linkLanguageSegments(languageKey: LanguageKey): [string, string] {
  const language = toWebKey(stringToLanguageEnum(assertLanguageKey(languageKey)));
  const guide = kUrlI18n[language];
  if (guide === undefined) throw new Error(`No study-guide segment for ${language}`);
  return [language, guide];
}

/** A title in the link's language and in Portuguese; an absent title is null. */
export interface LinkTitle {
  readonly title: string | null;
  readonly titlePt: string | null;
}

/** One node a link names. */
export interface LinkNode extends LinkTitle {
  readonly id: number;
}

/** What a link names: the work, and the node after its nearest ancestors (the highest first). */
export interface LinkLineage {
  readonly workId: number;
  readonly work: LinkTitle;
  readonly nodes: readonly LinkNode[];
}

/**
 * The slug of a title in the link's language, or of its Portuguese title when the first names
 * nothing (Chinese titles leave only dashes, an untranslated node nothing at all); `prepare` runs
 * on each title first. The empty text when neither names anything.
 */
function titleSlug({ title, titlePt }: LinkTitle, prepare: (t: string) => string): string {
  for (const text of [title ?? '', titlePt ?? '']) {
    const slug = slugify(prepare(text));
    if (slugNamesSomething(slug)) return slug;
  }
  return '';
}

/**
 * The link to the last node of `lineage` on the public web site at `siteAddress`, in
 * `languageKey`:
 *
 *   <site>/<language>/<study guide>/<work id>/<work slug>/<node id>/<slug 5>/…/<slug 1>
 *
 * where the slugs name the node's ancestors from the highest down, then the node itself. Work
 * titles have " - " read as a blank, node titles lose every "- ". A title whose slug would be
 * empty in the language uses its Portuguese title; a node with no slug in either is left out of
 * the path, and a work with none is named by its id. White space never appears in the link.
 */
export function linkToNode(
  lineage: LinkLineage,
  languageKey: LanguageKey,
  siteAddress: string,
): string {
  const [language, guide] = linkLanguageSegments(languageKey);
  const node = lineage.nodes[lineage.nodes.length - 1];
  if (node === undefined) throw new Error('A link names at least one node');

  let path = '';
  for (const level of lineage.nodes) {
    const slug = titleSlug(level, (t) => t.replaceAll('- ', ''));
    if (slug !== '') path += `/${slug}`;
  }
  const workId = String(lineage.workId);
  const workSlug = titleSlug(lineage.work, (t) => t.replaceAll(' - ', ' ')) || workId;

  const site = siteAddress.replace(/\/+$/, '');
  const link = `${site}/${language}/${guide}/${workId}/${workSlug}/${node.id}${path}`;
  return link.replace(/\s/g, '');
}
