import { kLanguageKeys, type LanguageKey } from '../../src/enums/LanguageEnum';
import type { CorpusNode, CorpusRelations, CorpusWork } from './model';
import { kArticleCount, type Declaration } from './udhr';
import { articleRangeTitle, type Texts } from './vocabulary';

/** Adopted by the General Assembly on 10 December 1948. */
const kAdopted = '1948-12-10T00:00:00.000Z';

function perLanguage(make: (lang: LanguageKey) => string | null): Texts {
  return Object.fromEntries(kLanguageKeys.map((lang) => [lang, make(lang)])) as Texts;
}

const kNone: Texts = perLanguage(() => null);

/**
 * The Declaration as one work: the preamble first, then the thirty articles in three folders
 * without text of ten articles each. Every node carries all nine languages. Node ids follow
 * reading order from `firstNodeId`.
 */
export function declarationWork(
  declaration: Declaration,
  workId: number,
  firstNodeId: number,
): { work: CorpusWork; relations: CorpusRelations[] } {
  let nextId = firstNodeId;
  const section = (index: number, ordem: number): CorpusNode => ({
    id: nextId++,
    isFolder: false,
    ordem,
    titles: perLanguage((lang) => declaration[lang].sections[index].heading),
    contents: perLanguage((lang) => declaration[lang].sections[index].html),
    createdAt: kAdopted,
    updatedAt: kAdopted,
    children: [],
  });

  const preamble = section(0, 1);
  const articles: CorpusNode[] = [];
  const roots: CorpusNode[] = [preamble];
  for (let first = 1; first <= kArticleCount; first += 10) {
    const last = Math.min(first + 9, kArticleCount);
    const folder: CorpusNode = {
      id: nextId++,
      isFolder: true,
      ordem: roots.length + 1,
      titles: perLanguage((lang) =>
        articleRangeTitle(
          lang,
          first,
          last,
          declaration[lang].sections.slice(first, last + 1).map((s) => s.heading),
        ),
      ),
      contents: kNone,
      createdAt: kAdopted,
      updatedAt: kAdopted,
      children: [],
    };
    for (let n = first; n <= last; n++) {
      const article = section(n, n - first + 1);
      folder.children.push(article);
      articles[n] = article;
    }
    roots.push(folder);
  }

  const titles = perLanguage((lang) => declaration[lang].title);
  const work: CorpusWork = { id: workId, titles, ordem: 1, createdAt: kAdopted, roots };

  // Articles that speak to one another; two answers come as objects, the rest as arrays.
  const id = (n: number) => (n === 0 ? preamble.id : articles[n].id);
  const relations: CorpusRelations[] = [
    { nodeId: id(1), form: 'array', targets: [id(0), id(2)] },
    { nodeId: id(2), form: 'array', targets: [id(7)] },
    { nodeId: id(7), form: 'array', targets: [id(2), id(1)] },
    { nodeId: id(18), form: 'object', targets: [id(19), id(20)] },
    { nodeId: id(19), form: 'object', targets: [id(18), id(20)] },
    { nodeId: id(23), form: 'array', targets: [id(24), id(25)] },
    { nodeId: id(26), form: 'object', targets: [id(27)] },
    { nodeId: id(30), form: 'array', targets: [id(0), id(29)] },
  ];
  return { work, relations };
}
