import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { holdOne } from '../../../test/hold';
import { insertNodes, writeLibrary, type NodeRow } from '../../../test/library-fixture';
import { makeLocale, type Locale } from '../../enums/LanguageEnum';
import { RingTelemetry } from '../../platform/telemetry';
import { CatalogueRepository } from '../../repository/CatalogueRepository';
import { SearchRepository } from '../../repository/SearchRepository';
import type { CancelToken } from '../../repository/search-index/indexAnswers';
import { SearchHolder } from './SearchHolder';
import type { SearchState } from './SearchState';

/**
 * `count` nodes of work 4 whose Portuguese text holds "eco", ids from `first`; with `phrase` the
 * text holds "eco voz" instead, so that full-term "eco voz" finds only those.
 */
function echoes(count: number, first: number, phrase = false): NodeRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    bookId: 4,
    parentId: 4,
    order: i + 1,
    titles: { pt: `Nota ${first + i}` },
    contents: { pt: phrase ? '<p>eco voz</p>' : '<p>eco</p>' },
  }));
}

let repository: CatalogueRepository;
let searches: SearchRepository;
let crash: RingTelemetry;
let holder: SearchHolder;
let searchCalls: jest.SpyInstance;

/** The library, plus the given extra nodes. */
async function library(extra: NodeRow[] = []) {
  const { db } = await freshDatabase();
  await writeLibrary(db);
  await insertNodes(db, extra);
  repository = new CatalogueRepository(db);
  searches = new SearchRepository(db);
  searchCalls = jest.spyOn(searches, 'search');
  crash = new RingTelemetry(() => undefined);
  holder = new SearchHolder(repository, searches, crash);
}

beforeEach(() => {
  captureLog();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

const ids = () => holder.state.results.map((hit) => hit.id);

describe('started', () => {
  // Covers in text order of "ordem": 4 ("1"), 2 ("10"), 3 ("2"), 5 ("3"), 6 ("4").
  test.each<[string, Locale, (number | null)[]]>([
    ['Portuguese: work 6 has no title', makeLocale('pt'), [4, 2, 3, 5]],
    ['French: only work 3 has one', makeLocale('fr'), [3]],
    ['traditional Chinese: its own title', makeLocale('zh', 'tw'), [3]],
  ])('%s', async (_, locale, expected) => {
    await library();
    await holder.started(locale);
    expect(holder.state.books.map((book) => book.id)).toEqual(expected);
    expect(holder.state.loading).toBe(false);
  });

  test('clears the hits and their terms, and keeps the filter, the mode and the last search', async () => {
    await library();
    await holder.search({ text: 'Prefácio', lang: 'pt', complete: false, books: [] });
    holder.setEnableBooks([2]);
    holder.setComplete(true);
    const seen: boolean[] = [];
    holder.subscribe((_previous, next) => seen.push(next.loading));

    await holder.started(makeLocale('zh', 'tw'));

    expect(seen).toEqual([true, false]);
    expect(holder.state).toMatchObject({
      results: [],
      searchedWords: [],
      enableBooks: [2],
      complete: true,
      text: 'Prefácio',
      lang: 'pt',
    });
    expect(holder.state.books.map((book) => book.title)).toEqual(['書信']);
  });
});

describe('search', () => {
  test.each([
    ['exactly ten hits leave a next page', 10, false],
    ['nine hits are the last page', 9, true],
  ])('%s', async (_, count, finished) => {
    await library(echoes(count, 401));
    await holder.search({ text: 'eco', lang: 'pt', complete: false, books: [] });
    expect(holder.state).toMatchObject({
      searching: false,
      loadMoreFinish: finished,
      text: 'eco',
      lang: 'pt',
      page: 1,
      searchedWords: ['eco'],
    });
    expect(holder.state.results).toHaveLength(count);
  });

  test('full term keeps the text as one term and the chosen works; a new search replaces the hits', async () => {
    await library(echoes(3, 401, true));
    await holder.search({ text: 'eco voz', lang: 'pt', complete: false, books: [] });
    expect(holder.state.searchedWords).toEqual(['eco', 'voz']);

    await holder.search({ text: 'Parte Dois', lang: 'pt', complete: true, books: [2] });
    expect(searchCalls).toHaveBeenLastCalledWith(
      expect.objectContaining({
        text: 'Parte Dois',
        language: 'pt',
        complete: true,
        books: [2],
        page: 1,
      }),
    );
    expect(ids()).toEqual([102]);
    expect(holder.state.searchedWords).toEqual(['Parte Dois']);
  });

  test('a failing search is reported and shows its failure instead of the earlier hits', async () => {
    await library();
    await holder.search({ text: 'Prefácio', lang: 'pt', complete: false, books: [] });
    expect(ids()).toEqual([106]);

    await holder.search({ text: 'Prefácio', lang: 'xx', complete: false, books: [] });

    expect(crash.reports.map((report) => report.reason)).toEqual(['search/Search']);
    expect(holder.state).toMatchObject({ searching: false, failed: true, lang: 'pt' });
    expect(ids()).toEqual([]);

    // The next search that works clears the failure.
    await holder.search({ text: 'Prefácio', lang: 'pt', complete: false, books: [] });
    expect(holder.state).toMatchObject({ searching: false, failed: false });
    expect(ids()).toEqual([106]);
  });
});

describe('searchLoadMore', () => {
  test('appends the next page and stops after a short one', async () => {
    await library(echoes(12, 401));
    await holder.search({ text: 'eco', lang: 'pt', complete: false, books: [] });
    await holder.searchLoadMore();

    expect(searchCalls).toHaveBeenLastCalledWith(
      expect.objectContaining({ text: 'eco', language: 'pt', complete: false, books: [], page: 2 }),
    );
    expect(holder.state).toMatchObject({ page: 2, loadMoreFinish: true, searching: false });
    expect(new Set(ids()).size).toBe(12);

    await holder.searchLoadMore();
    expect(searchCalls).toHaveBeenCalledTimes(2);
  });

  test('refuses while a search or a page is under way', async () => {
    await library(echoes(25, 401));
    const first = holder.search({ text: 'eco', lang: 'pt', complete: false, books: [] });
    await holder.searchLoadMore();
    await first;
    expect(searchCalls).toHaveBeenCalledTimes(1);

    const second = holder.searchLoadMore();
    await holder.searchLoadMore();
    await second;
    expect(searchCalls).toHaveBeenCalledTimes(2);
    expect(holder.state.results).toHaveLength(20);
  });

  test('refuses after a last page', async () => {
    await library(echoes(9, 401));
    await holder.search({ text: 'eco', lang: 'pt', complete: false, books: [] });
    const before = holder.state;
    await holder.searchLoadMore();
    expect(searchCalls).toHaveBeenCalledTimes(1);
    expect(holder.state).toBe(before);
  });

  test('uses the mode and filter as they are now, with the text and language of the last search', async () => {
    // 12 nodes with "eco" and 3 with "eco voz": any word finds all 15, the full term only 3.
    await library([...echoes(12, 401), ...echoes(3, 421, true)]);
    await holder.search({ text: 'eco voz', lang: 'pt', complete: false, books: [] });
    expect(holder.state.loadMoreFinish).toBe(false);
    holder.setComplete(true);
    holder.setEnableBooks([4]);

    await holder.searchLoadMore();

    expect(searchCalls).toHaveBeenLastCalledWith(
      expect.objectContaining({
        text: 'eco voz',
        language: 'pt',
        complete: true,
        books: [4],
        page: 2,
      }),
    );
    expect(holder.state.results).toHaveLength(10);
    expect(holder.state).toMatchObject({
      searchedWords: ['eco voz'],
      loadMoreFinish: true,
      page: 2,
    });
  });

  test('a failing page is reported, keeps the hits it had and shows its failure', async () => {
    await library(echoes(10, 401));
    await holder.search({ text: 'eco', lang: 'pt', complete: false, books: [] });
    holder.setEnableBooks([1.5]);

    await holder.searchLoadMore();

    expect(crash.reports.map((report) => report.reason)).toEqual(['search/SearchLoadMore']);
    expect(holder.state).toMatchObject({
      searching: false,
      failed: true,
      loadMoreFinish: true,
      page: 1,
    });
    expect(holder.state.results).toHaveLength(10);
  });
});

describe('a late answer of a search or a read that a newer one replaced', () => {
  type Search = SearchRepository['search'];
  type Covers = CatalogueRepository['getAllCovers'];

  /** The holder over the library with `search` and `getAllCovers` as given, and what it publishes. */
  function over(
    search: Search,
    getAllCovers: Covers = (language) => repository.getAllCovers(language),
  ) {
    holder = new SearchHolder({ getAllCovers }, { search }, crash);
    const seen: SearchState[] = [];
    holder.subscribe((_previous, next) => seen.push(next));
    return seen;
  }
  const stored: Search = (request) => searches.search(request);
  const hitIds = (state: SearchState) => state.results.map((hit) => hit.id);

  test.each([
    ['its first page', 1, [401, 410]],
    ['its next page', 2, [411, 413]],
  ])(
    'the answer of %s after a newer search never reaches the hits',
    async (_, page, [firstHeld, lastHeld]) => {
      // 13 nodes with "eco": a first page of ten (401 to 410) and a next page of three.
      await library(echoes(13, 401));
      // The cancel token each search is handed: a replaced one lets go of the store.
      const tokens: (CancelToken | undefined)[] = [];
      const { call, held } = holdOne(
        (request: Parameters<Search>[0]) => {
          tokens.push(request.token);
          return stored(request);
        },
        (request) => request.text === 'eco' && request.page === page,
      );
      const seen = over(call);
      if (page === 2) await holder.search({ text: 'eco', lang: 'pt', complete: false, books: [] });

      const old =
        page === 2
          ? holder.searchLoadMore()
          : holder.search({ text: 'eco', lang: 'pt', complete: false, books: [] });
      await held.waiting;
      await holder.search({ text: 'Prefácio', lang: 'pt', complete: false, books: [] });
      held.release();
      await old;

      expect(holder.state).toMatchObject({ text: 'Prefácio', page: 1, searching: false });
      expect(ids()).toEqual([106]);
      const heldHits = seen
        .flatMap(hitIds)
        .filter((id) => id !== null && id >= firstHeld && id <= lastHeld);
      expect(heldHits).toEqual([]);
      expect(tokens.map((token) => token?.cancelled)).toEqual([
        ...tokens.slice(1).map(() => true),
        false,
      ]);
      expect(crash.reports).toEqual([]);
    },
  );

  test('the works of a locale left answer after those of the new one: the new ones stay', async () => {
    await library();
    const { call, held } = holdOne<Parameters<Covers>, Awaited<ReturnType<Covers>>>(
      (language) => repository.getAllCovers(language),
      (language) => language === 'pt',
    );
    const seen = over(stored, call);

    const left = holder.started(makeLocale('pt'));
    await held.waiting;
    await holder.started(makeLocale('zh', 'tw'));
    held.release();
    await left;

    expect(holder.state.loading).toBe(false);
    expect(holder.state.books.map((book) => book.title)).toEqual(['書信']);
    expect(seen.map((s) => s.books.length)).not.toContain(4);
  });

  test('a locale change clears the hits of a search under way for good', async () => {
    await library();
    const { call, held } = holdOne(stored, () => true);
    const seen = over(call);

    const search = holder.search({ text: 'Prefácio', lang: 'pt', complete: false, books: [] });
    await held.waiting;
    await holder.started(makeLocale('en'));
    held.release();
    await search;

    expect(holder.state).toMatchObject({ loading: false, searching: false, results: [] });
    expect(seen.map(hitIds)).not.toContainEqual([106]);
  });
});
