import type { SearchItemModel } from '../models/SearchItemModel';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import { search, searchPage, type SearchPage, type SearchRequest } from './searchQuery';

/**
 * Searches over the store: through its search index when that is ready, otherwise by the plain
 * query, with the same hits (see `searchQuery.ts`).
 */
export class SearchRepository {
  constructor(private readonly db: MorvelDatabase) {}

  /** A page of hits for one search. */
  search(request: SearchRequest): Promise<SearchItemModel[]> {
    return search(this.db, request);
  }

  /** `search`, telling also which path answered: the search index, or the plain query and why. */
  searchPage(request: SearchRequest): Promise<SearchPage> {
    return searchPage(this.db, request);
  }
}
