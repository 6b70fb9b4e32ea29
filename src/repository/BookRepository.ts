import { search, searchPage, type SearchOptions } from './searchQuery';
import { CatalogueRepository } from './CatalogueRepository';

/**
 * The search screens' repository: the catalogue's reads with the search over the store.
 */
export class BookRepository extends CatalogueRepository {
  /** A page of hits for `text` in one language (see searchQuery). */
  search(
    text: string,
    language: string,
    complete: boolean,
    books: readonly number[],
    options?: SearchOptions,
  ) {
    return search(this.db, text, language, complete, books, options);
  }

  /** `search`, telling also which path answered: the search index, or the plain query and why. */
  searchPage(
    text: string,
    language: string,
    complete: boolean,
    books: readonly number[],
    options?: SearchOptions,
  ) {
    return searchPage(this.db, text, language, complete, books, options);
  }
}
