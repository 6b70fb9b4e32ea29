import type { SearchItemModel } from '../../models/SearchItemModel';
import { Equatable } from '../../utils/equatable';

/** The fields every search surface keeps, in the order its record compares them. */
const kPagedSearchKeys = [
  'searching',
  'loadMoreFinish',
  'text',
  'lang',
  'page',
  'complete',
  'results',
  'searchedWords',
  'failed',
] as const;

/** What a paged search has found so far (see the fields of `PagedSearchState`). */
export type PagedSearchFields = Pick<PagedSearchState<unknown>, (typeof kPagedSearchKeys)[number]>;

/**
 * The record of a paged search, extended by each surface with its own fields. `S` is the
 * surface's own record, which every copy is again.
 */
export abstract class PagedSearchState<S> extends Equatable {
  /** A search or a next page is under way. */
  readonly searching: boolean;
  /** The last page fetched was short: there is no next page. */
  readonly loadMoreFinish: boolean;
  /** Text of the last search that answered. */
  readonly text: string;
  /** Language key (column suffix) of that search. */
  readonly lang: string;
  /** Number of the last page fetched. */
  readonly page: number;
  /** Full term (the whole text is one term) rather than any word. */
  readonly complete: boolean;
  /** Hits fetched so far, pages appended in order. */
  readonly results: readonly SearchItemModel[];
  /** Terms of the last search, for highlighting. */
  readonly searchedWords: readonly string[];
  /** The last search failed: the surface says so instead of showing what it had before. */
  readonly failed: boolean;

  protected constructor(fields: Partial<PagedSearchFields>) {
    super();
    this.searching = fields.searching ?? false;
    this.loadMoreFinish = fields.loadMoreFinish ?? false;
    this.text = fields.text ?? '';
    this.lang = fields.lang ?? '';
    this.page = fields.page ?? 1;
    this.complete = fields.complete ?? false;
    this.results = fields.results ?? [];
    this.searchedWords = fields.searchedWords ?? [];
    this.failed = fields.failed ?? false;
  }

  get props(): readonly unknown[] {
    return kPagedSearchKeys.map((key) => this[key]);
  }

  /** A copy with the given fields replaced; a field left out (or undefined) keeps its value. */
  abstract copyWith(fields?: Partial<PagedSearchFields>): S;

  /** The paging fields as they stand, the starting point of a copy. */
  protected pagedFields(): PagedSearchFields {
    return Object.fromEntries(kPagedSearchKeys.map((key) => [key, this[key]])) as PagedSearchFields;
  }
}

/** `fields` without the entries given as undefined, so that a copy keeps those values. */
export function definedFields<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
