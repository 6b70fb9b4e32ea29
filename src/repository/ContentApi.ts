import { assertLanguageKey, type LanguageEnum, toValue } from '../enums/LanguageEnum';
import { type BookAPI, decodeBookCoversBody } from '../models/BookAPI';
import {
  type BookContentAPI,
  decodeContentTree,
  decodeLanguageTexts,
  decodeRelatedItemsBody,
  type LanguageText,
  type RelatedItemAPI,
  relatedItemsFromWire,
} from '../models/BookContentAPI';
import { decodeBody } from '../utils/http/decode';
import type { JsonHttpClient } from '../utils/http/HttpClient';
import type { WorkSource } from './downloadPorts';
import { decimal } from './sqlIds';

/**
 * The content server's client: each request of the app, its answer decoded by the model's strict
 * decoder. Nothing here reads or writes the store.
 */
export class ContentApi {
  constructor(protected readonly http: JsonHttpClient) {}

  /** The catalogue, one entry per array element, in the server's order. */
  async fetchBooksCover(): Promise<BookAPI[]> {
    const path = '/roteiro/capas/';
    return decodeBody(decodeBookCoversBody, await this.http.get(path), { method: 'GET', path });
  }

  /** The content tree of work `bookId` in `language`, flattened in pre-order (reading order). */
  async fetchRecursiveBook(bookId: number, language: LanguageEnum): Promise<BookContentAPI[]> {
    const path = contentTreePath(bookId, language);
    const body = await this.http.get(path);
    return decodeBody((data) => decodeContentTree(bookId, data), body, { method: 'GET', path });
  }

  /**
   * The same request for a language download: of every node, in pre-order, only its id and its
   * title and content in `language`, every other field checked as `fetchRecursiveBook` checks it.
   */
  async fetchLanguageTexts(bookId: number, language: LanguageEnum): Promise<LanguageText[]> {
    const path = contentTreePath(bookId, language);
    const body = await this.http.get(path);
    return decodeBody((data) => decodeLanguageTexts(language, data), body, { method: 'GET', path });
  }

  /**
   * The related items of node `nodeId`, with the title and content of `language`. The server
   * answers with an array of items or with an object whose values are the items.
   */
  async fetchRelatedItems(nodeId: number, language: LanguageEnum): Promise<RelatedItemAPI[]> {
    const path = `/roteiro/relacionamentos/${decimal(nodeId)}`;
    const data = await this.http.get(path);
    const items = decodeBody(decodeRelatedItemsBody, data, { method: 'GET', path });
    return relatedItemsFromWire(items, language);
  }
}

/** The path of work `bookId`'s content tree in `language`. */
function contentTreePath(bookId: number, language: LanguageEnum): string {
  return `/roteiro/livro/recursivos/${decimal(bookId)}/${assertLanguageKey(toValue(language))}`;
}

/** What a download fetched of one work: its whole rows, or only one language's texts. */
export type WorkAnswer =
  | { readonly bookId: number; readonly nodes: BookContentAPI[] }
  | { readonly bookId: number; readonly texts: LanguageText[] };

/**
 * Fetches work `books[index]` in `language`: its whole tree, or with `update` only that
 * language's texts. Nothing is written.
 */
export async function fetchWork(
  api: WorkSource,
  books: readonly BookAPI[],
  index: number,
  language: LanguageEnum,
  { update = false }: { readonly update?: boolean } = {},
): Promise<WorkAnswer> {
  const bookId = catalogueEntryId(books, index);
  // Only the language's texts are written by an update, so only they are kept of the answer.
  return update
    ? { bookId, texts: await api.fetchLanguageTexts(bookId, language) }
    : { bookId, nodes: await api.fetchRecursiveBook(bookId, language) };
}

/** A catalogue entry that can be neither stored nor downloaded. */
export class CatalogueEntryError extends Error {
  constructor(
    readonly position: number,
    detail: string,
  ) {
    super(`The catalogue entry at position ${position + 1}${detail}`);
    this.name = 'CatalogueEntryError';
  }
}

/** The id of `books[index]`: a positive integer, or a `CatalogueEntryError` naming the entry. */
export function catalogueEntryId(books: readonly BookAPI[], index: number): number {
  const book = books[index];
  if (book === undefined) throw new RangeError(`No catalogue entry at position ${index}`);
  const id = book.id;
  const named = book.titles.pt ? ` ("${book.titles.pt.slice(0, 80)}")` : '';
  if (id === null) throw new CatalogueEntryError(index, `${named} has no id`);
  if (!Number.isSafeInteger(id) || id <= 0) {
    throw new CatalogueEntryError(index, `${named} has the id ${id}, not a positive integer`);
  }
  return id;
}
