// Wire records of the content server and the transfer records decoded from them, for the
// tests of the requests and of the import.
import { kLanguageKeys } from '../src/enums/LanguageEnum';
import { BookContentAPI } from '../src/models/BookContentAPI';

export type Wire = Record<string, unknown>;

export function wireNode(
  id: number,
  children: Wire[] = [],
  overrides: Wire = {},
  tag = 'v1',
): Wire {
  const texts: Wire = {};
  for (const key of kLanguageKeys) {
    texts[`titulo_${key}`] = `${tag} t${id} ${key}`;
    texts[`conteudo_${key}`] = `<p>${tag} c${id} ${key}</p>`;
  }
  return {
    id,
    roteiro_pai_id: 1,
    ...texts,
    eh_diretorio: children.length > 0 ? 1 : 0,
    ordem: id,
    created_at: '2022-01-02T03:04:05.000Z',
    updated_at: '2022-06-07T08:09:10.000Z',
    itens_recursivos: children,
    ...overrides,
  };
}

export function cover(id: number | null, overrides: Wire = {}): Wire {
  return {
    id,
    roteiro_pai_id: null,
    titulo_pt: `Livro ${id}`,
    titulo_de: null,
    titulo_it: null,
    titulo_en: `Book ${id}`,
    titulo_es: null,
    titulo_fr: null,
    titulo_zh_cn: null,
    titulo_zh_tw: null,
    titulo_ru: null,
    eh_diretorio: 0,
    ordem: id,
    created_at: '2023-04-05T14:03:09.127Z',
    ...overrides,
  };
}

/** A flat list of `count` leaf nodes of work `bookId`, ids from `first`. */
export function leaves(bookId: number, count: number, first = 1, tag = 'v1'): BookContentAPI[] {
  return BookContentAPI.fromRecursive(
    bookId,
    Array.from({ length: count }, (_, i) => wireNode(first + i, [], {}, tag)),
  );
}
