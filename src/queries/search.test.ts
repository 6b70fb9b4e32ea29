/*
 * Runs the paged search and the search filter's list of works through the query client, over
 * repositories on a test database. `library` fills the database and sets the shared `db`,
 * `searches`, `crash` and `client`, so a search test must call it before `observeSearch`, which
 * mounts an observer and offers ways to wait, page on and change search. The tests of late answers
 * put a held call between the query and the repository, move the view to another input, and only
 * then let the old answer through. The filter's tests set `db` and `client` themselves and need no
 * search spy.
 */
import {
  InfiniteQueryObserver,
  type InfiniteData,
  type InfiniteQueryObserverResult,
  type QueryClient,
} from '@tanstack/react-query';

import { expectConsole } from '../../test/console-guard';
import { freshDatabase, releaseDatabases } from '../../test/db';
import { holdOne } from '../../test/hold';
import { insertNodes, writeLibrary, type NodeRow } from '../../test/library-fixture';
import { observeRead } from '../../test/queries';
import { releaseLater } from '../../test/release';
import { dropNodeTable, writeSearchLibrary } from '../../test/search-fixture';
import { makeLocale, type Locale } from '../enums/LanguageEnum';
import type { SearchItemModel } from '../models/SearchItemModel';
import { RingTelemetry } from '../platform/telemetry';
import { CatalogueRepository } from '../repository/CatalogueRepository';
import { SearchRepository } from '../repository/SearchRepository';
import type { CancelToken } from '../repository/search-index/indexAnswers';
import type { SearchRequest } from '../repository/searchQuery';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import { kFailureReasons } from '../utils/failureReasons';
import { localeKey } from '../utils/locale';
import { queryKeys } from './keys';
import { createQueryClient } from './queryClient';
import {
  searchHitsQuery,
  searchWorksQuery,
  type PagedSearch,
  type SearchHitsPage,
  type SearchSurface,
} from './search';

/**
 * The reasons differ from the bar's, so a report tells which surface failed. The name is part of
 * the query key, so the same search on both surfaces makes two separate reads.
 */
const kTab: SearchSurface = {
  name: 'tab',
  reason: kFailureReasons.searchSearch,
  nextPageReason: kFailureReasons.searchSearchLoadMore,
};
const kBar: SearchSurface = {
  name: 'bar',
  reason: kFailureReasons.searchLayoutSearch,
  nextPageReason: kFailureReasons.searchLayoutSearchMore,
};

/**
 * `count` nodes of work 4 whose Portuguese text holds "eco", ids from `first`; with `phrase` the
 * text holds "eco voz" instead, so that full-term "eco voz" finds only those.
 */
function echoes(count: number, first: number, phrase = false): NodeRow[] {
  // `echoes(3, 421, true)` gives nodes 421, 422 and 423 with orders 1 to 3, directly under work 4.
  // Orders start at 1 in each call, so two batches repeat them; the ids must not overlap.
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    bookId: 4,
    parentId: 4,
    order: i + 1,
    titles: { pt: `Nota ${first + i}` },
    contents: { pt: phrase ? '<p>eco voz</p>' : '<p>eco</p>' },
  }));
}

/**
 * Nothing resets these between tests: each test has to set the ones it uses before reading them.
 */
let db: MorvelDatabase;
let searches: SearchRepository;
let crash: RingTelemetry;
let client: QueryClient;
/** What each call of the real repository was asked. */
let asked: jest.SpyInstance<Promise<SearchItemModel[]>, [SearchRequest]>;

/** The shared library with the 23 poems, plus the given extra nodes. */
async function library(extra: NodeRow[] = []) {
  ({ db } = await freshDatabase());
  await writeSearchLibrary(db);
  await insertNodes(db, extra);
  searches = new SearchRepository(db);
  // The spy has no implementation of its own, so calls still reach the database and are only
  // recorded.
  asked = jest.spyOn(searches, 'search');
  crash = new RingTelemetry(() => undefined);
  client = createQueryClient(crash, { gcTimeMs: Infinity });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

type Pages = InfiniteData<SearchHitsPage, number>;
type Result = InfiniteQueryObserverResult<Pages, Error>;

/** A surface's view of one search's pages, keeping every result as the surface would draw it. */
function observeSearch(
  surface: SearchSurface,
  search: PagedSearch,
  source: { search(): Pick<SearchRepository, 'search'> } = { search: () => searches },
) {
  const observer = new InfiniteQueryObserver(client, searchHitsQuery(source, surface, search));
  const seen: Result[] = [];
  // This subscription starts the first fetch and keeps the observer mounted while the short-lived
  // ones in `until` come and go.
  const stop = observer.subscribe((result) => seen.push(result));
  releaseLater(() => {
    stop();
    observer.destroy();
  });
  const until = (done: (result: Result) => boolean) =>
    new Promise<Result>((resolve) => {
      const now = observer.getCurrentResult();
      // A result that already fits is taken at once, since a new subscriber is not told the
      // current one.
      if (done(now)) return resolve(now);
      const off = observer.subscribe((result) => {
        if (!done(result)) return;
        off();
        resolve(result);
      });
    });
  // A view that has pages stays successful while its next page loads, so `isFetching` must be off
  // as well.
  const settled = () => until((r) => !r.isFetching && (r.isSuccess || r.isError));
  return {
    observer,
    seen,
    settled,
    /** Moves the view to another search, as the surface does when a new one is asked for. */
    follow: (next: PagedSearch) => observer.setOptions(searchHitsQuery(source, surface, next)),
    /** Asks for the next page and waits for it to end. */
    async more() {
      // By default this resolves even when the page fails, so callers find the failure in the
      // returned result and not in a rejection.
      await observer.fetchNextPage();
      return settled();
    },
  };
}

/**
 * A search with no data, such as one whose first page failed, counts as no hits.
 */
const hitsOf = (result: Result) => result.data?.pages.flatMap((page) => page.hits) ?? [];
const idsOf = (result: Result) => hitsOf(result).map((hit) => hit.id);
const eco: PagedSearch = { text: 'eco', language: 'pt', complete: false, books: [] };

describe('the pages of a search', () => {
  test.each([
    ['exactly ten hits leave a next page', 10, true],
    ['nine hits are the last page', 9, false],
  ])('%s', async (_, count, more) => {
    // Ten hits fill a page, so another is offered even though nothing follows; nine leave it
    // short, and a short page is the last.
    await library(echoes(count, 401));
    const result = await observeSearch(kTab, eco).settled();
    expect(hitsOf(result)).toHaveLength(count);
    expect(result.hasNextPage).toBe(more);
    expect(result.data?.pages[0].searchedWords).toEqual(['eco']);
  });

  test.each<[string, boolean, string, number[], string[]]>([
    // text, full term, language, ids found, searched words
    ['Nível', false, 'pt', [301, 302, 303, 304, 305, 306, 307], ['Nível']],
    // Empty pieces of a doubled or trailing space are no terms.
    [
      'nivel  prefacio ',
      false,
      'pt',
      [106, 301, 302, 303, 304, 305, 306, 307],
      ['nivel', 'prefacio'],
    ],
    ['amor 2', true, 'pt', [2002, 2020, 2021, 2022], ['amor 2']],
    ['Poem 2', true, 'en', [2002, 2020, 2021, 2022], ['Poem 2']],
  ])('"%s" (full term %s, %s) over every work', async (text, complete, language, found, words) => {
    // Without the full term any one word is enough: "nivel  prefacio " finds 106 and the seven
    // levels. It also matches the accented titles, while the searched words keep the spelling
    // typed. A full term may end inside a longer number: "amor 2" finds 2020 to 2022 as well as
    // 2002.
    await library();
    const result = await observeSearch(kBar, { text, language, complete, books: [] }).settled();
    // The default sort compares ids as text, which equals number order here because the ids within
    // each case have the same number of digits.
    expect([...idsOf(result)].sort()).toEqual(found);
    expect(result.data?.pages[0].searchedWords).toEqual(words);
    expect(result.hasNextPage).toBe(false);
    // The whole list of calls is compared, so a second request, such as an early one for page 2,
    // would fail the test.
    expect(asked.mock.calls).toEqual([
      [expect.objectContaining({ text, language, complete, books: [], page: 1 })],
    ]);
  });

  test('the full term keeps the text as one term, within the chosen works', async () => {
    await library(echoes(3, 401, true));
    const anyWord = await observeSearch(kTab, { ...eco, text: 'eco voz' }).settled();
    expect(anyWord.data?.pages[0].searchedWords).toEqual(['eco', 'voz']);

    // As a full term "Parte Dois" stays one searched word, where "eco voz" above was split in two.
    const search = { text: 'Parte Dois', language: 'pt', complete: true, books: [2] };
    const result = await observeSearch(kTab, search).settled();
    expect(asked).toHaveBeenLastCalledWith(expect.objectContaining({ ...search, page: 1 }));
    expect(idsOf(result)).toEqual([102]);
    expect(result.data?.pages[0].searchedWords).toEqual(['Parte Dois']);
  });

  test('pages append in order until a short one; the hits carry snippets, not HTML', async () => {
    await library();
    const view = observeSearch(kBar, { ...eco, text: 'amor' });
    const first = await view.settled();
    expect(hitsOf(first)).toHaveLength(10);
    // The pattern is anchored at both ends, so any markup left around the text fails it, and so
    // does a hit without content.
    expect(hitsOf(first).every((hit) => /^amor \d+ e paz$/.test(hit.content ?? ''))).toBe(true);
    const second = await view.more();
    expect(idsOf(second).slice(0, 10)).toEqual(idsOf(first));
    expect(second.hasNextPage).toBe(true);
    const third = await view.more();
    // The 23 poems come as pages of 10, 10 and 3. Counting distinct ids keeps a hit repeated on
    // two pages from making up for a missing one.
    expect(new Set(idsOf(third)).size).toBe(23);
    expect(third.hasNextPage).toBe(false);
    expect(asked.mock.calls.map(([request]) => request.page)).toEqual([1, 2, 3]);
  });

  test('a next page is asked with the inputs of its own search', async () => {
    // 12 nodes with "eco" and 3 with "eco voz": any word finds all 15 within work 4.
    await library([...echoes(12, 401), ...echoes(3, 421, true)]);
    const search = { text: 'eco voz', language: 'pt', complete: false, books: [4] };
    const view = observeSearch(kTab, search);
    await view.settled();
    const second = await view.more();
    expect(asked).toHaveBeenLastCalledWith(expect.objectContaining({ ...search, page: 2 }));
    // Ten hits from the first page and five from the second. Had page 2 lost the search's words or
    // works, the total could differ.
    expect(hitsOf(second)).toHaveLength(15);
    expect(second.data?.pages.map((page) => page.searchedWords)).toEqual([
      ['eco', 'voz'],
      ['eco', 'voz'],
    ]);
  });
});

describe('failures', () => {
  test.each([
    ['the search tab', kTab],
    ['the search bar', kBar],
  ])(
    'on %s each is reported once, under its reason for the first page or a later one',
    async (_, surface) => {
      await library();
      expectConsole('warn', /unknown language key/);
      // The language key is unknown, so the first page itself fails and there is no data to keep.
      const failed = await observeSearch(surface, { ...eco, language: 'xx' }).settled();
      expect(failed.isError).toBe(true);
      expect(failed.data).toBeUndefined();
      expect(crash.reports.map((report) => report.reason)).toEqual([surface.reason]);

      // Emptied so that the last check sees only what the next page reports.
      crash.reports.length = 0;
      const view = observeSearch(surface, { ...eco, text: 'amor' });
      await view.settled();
      // Dropped only after the first page is held: the next fetch then fails with pages present,
      // which is what selects `nextPageReason`.
      await dropNodeTable(db);
      expectConsole('warn', /no such table/);
      const later = await view.more();
      expect(later.isFetchNextPageError).toBe(true);
      // The hits fetched stay.
      expect(hitsOf(later)).toHaveLength(10);
      expect(crash.reports.map((report) => report.reason)).toEqual([surface.nextPageReason]);
    },
  );
});

describe('a late answer of a search that a newer one replaced', () => {
  const amor = { ...eco, text: 'amor' };
  // The 23 poems have ids 2000 to 2022; a hit's id may be null, which is no poem.
  const isPoem = (id: number | null) => id !== null && id >= 2000 && id <= 2022;

  test.each([
    ['its first page', 1],
    ['its next page', 2],
  ])(
    'the answer of %s never reaches the view, and its search lets go of the store',
    async (_, page) => {
      await library();
      const tokens: { page: number; text: string; token: CancelToken | undefined }[] = [];
      const { call, held } = holdOne(
        (request: SearchRequest) => {
          // Keeps the token itself and not its state, because whether it was cancelled is read
          // only at the end.
          tokens.push({ page: request.page ?? 1, text: request.text, token: request.token });
          return searches.search(request);
        },
        (request) => request.text === 'amor' && request.page === page,
      );
      const view = observeSearch(kTab, amor, { search: () => ({ search: call }) });
      // For page 2 the first page has to be there before the next one is asked for. That fetch is
      // not awaited: it is the held one, and waiting for it here would never end.
      if (page === 2) {
        await view.settled();
        void view.observer.fetchNextPage();
      }
      // The view moves on only once the request is really held, so that there is a search under
      // way to replace.
      await held.waiting;
      // Results before this point may rightly hold poems, so the check below looks only at those
      // that came after.
      const followedAt = view.seen.length;
      view.follow({ ...eco, text: 'Prefácio' });
      // The new search settles while the old answer is still held, which makes the old one late.
      const answered = await view.settled();
      held.release();
      // The replaced read ends, dropped, before the view is looked at again.
      const replaced = client
        .getQueryCache()
        .find({ queryKey: queryKeys.searchHits(kTab.name, amor) });
      // A cancelled read may reject; only its having ended matters here, so the rejection is
      // swallowed.
      await replaced?.promise?.catch(() => undefined);

      expect(idsOf(answered)).toEqual([106]);
      expect(idsOf(view.observer.getCurrentResult())).toEqual([106]);
      // Looks at every result since the move, so a poem drawn for a moment and then replaced would
      // still be found.
      expect(view.seen.slice(followedAt).flatMap(idsOf).filter(isPoem)).toEqual([]);
      // Never more than the first page of the replaced search was shown.
      expect(Math.max(...view.seen.map((result) => hitsOf(result).length))).toBeLessThanOrEqual(10);
      // The replaced search had its token cancelled. The newest request, last in the list, is the
      // search for "Prefácio", and its token must stay live.
      expect(tokens.find((t) => t.text === 'amor' && t.page === page)?.token?.cancelled).toBe(true);
      expect(tokens.at(-1)?.token?.cancelled).toBe(false);
      // Being replaced is not a failure, so nothing is reported.
      expect(crash.reports).toEqual([]);
    },
  );
});

describe('the works of the filter', () => {
  // Covers in text order of "ordem": 4 ("1"), 2 ("10"), 3 ("2"), 5 ("3"), 6 ("4").
  test.each<[string, Locale, (number | null)[]]>([
    ['Portuguese: work 6 has no title', makeLocale('pt'), [4, 2, 3, 5]],
    ['French: only work 3 has one', makeLocale('fr'), [3]],
    ['traditional Chinese: its own title', makeLocale('zh', 'tw'), [3]],
  ])('%s', async (_, locale, expected) => {
    ({ db } = await freshDatabase());
    await writeLibrary(db);
    client = createQueryClient(new RingTelemetry(() => undefined), { gcTimeMs: Infinity });
    const source = { catalogue: () => new CatalogueRepository(db) };
    const works = await client.fetchQuery(searchWorksQuery(source, localeKey(locale)));
    expect(works.map((book) => book.id)).toEqual(expected);
  });

  test('the works of a language left answer after those of the new one: they are never shown', async () => {
    ({ db } = await freshDatabase());
    await writeLibrary(db);
    client = createQueryClient(new RingTelemetry(() => undefined), { gcTimeMs: Infinity });
    const catalogue = new CatalogueRepository(db);
    const { call, held } = holdOne(
      (language: string) => catalogue.getAllCovers(language),
      (language) => language === 'pt',
    );
    const source = { catalogue: () => ({ getAllCovers: call }) };
    const view = observeRead(client, searchWorksQuery(source, 'pt'));
    // The Portuguese read must be under way before the view changes language.
    await held.waiting;
    view.follow(searchWorksQuery(source, localeKey(makeLocale('zh', 'tw'))));
    await view.until((r) => r.isSuccess);
    held.release();
    // Waits for the Portuguese works to reach the cache, so the checks below run after they had
    // their chance to show.
    await client.getQueryCache().find({ queryKey: ['search-works', 'pt'] })?.promise;

    expect(view.observer.getCurrentResult().data?.map((book) => book.title)).toEqual(['書信']);
    // Portuguese lists four works and traditional Chinese one, so a shown list of length 4 could
    // only be the late answer.
    expect(view.shownData().map((books) => books.length)).not.toContain(4);
  });
});
