/*
 * Drives the search bar's holder against the real repository and a database filled anew before
 * each test, so paging, highlighting and failures are checked through actual queries. The setup
 * rebuilds the shared database, telemetry, repository and holder, and spies on the repository's
 * search without replacing it. Tests therefore look at two sides: the state the holder ends in,
 * and the queries it sent to get there. Most start with a first-page search, because the later
 * pages continue from the text, language and page number that search leaves in the state.
 */
import { freshDatabase, releaseDatabases } from '../../../test/db';
import { dropNodeTable, writeSearchLibrary } from '../../../test/search-fixture';
import { RingTelemetry } from '../../platform/telemetry';
import { SearchRepository } from '../../repository/SearchRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { SearchLayoutHolder } from './SearchLayoutHolder';
import { SearchLayoutState } from './SearchLayoutState';

let db: MorvelDatabase;
let crash: RingTelemetry;
let repository: SearchRepository;
let holder: SearchLayoutHolder;
/** What each call of the real repository was asked: text, language, mode, works, page. */
let asked: jest.SpyInstance;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ({ db } = await freshDatabase());
  await writeSearchLibrary(db);
  crash = new RingTelemetry(() => undefined);
  repository = new SearchRepository(db);
  // With no mock implementation given, the spy passes calls through: queries really run and their
  // arguments are recorded as well.
  asked = jest.spyOn(repository, 'search');
  holder = new SearchLayoutHolder(repository, crash);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

/**
 * Reads the state at the time of the call, so a list taken before a further page can be compared
 * with one taken after it.
 */
const ids = () => holder.state.results.map((hit) => hit.id);
/**
 * Gives the whole query object of call `i`, counted from 0, not just its page number.
 */
const page = (i: number) => asked.mock.calls[i][0];

describe('SearchLayoutHolder.search', () => {
  // A page holds 10 hits, so these rows, with 7, 8, 4 and 4 hits, all finish on their first page.
  // Without full-term mode the text is split at spaces into separate words; with it, "amor 2"
  // stays one term.
  test.each<[string, boolean, string, number[], string[], boolean]>([
    // text, full term, language, ids found, searched words, last page
    ['Nível', false, 'pt', [301, 302, 303, 304, 305, 306, 307], ['Nível'], true],
    // Empty pieces of a doubled or trailing space are no terms.
    [
      'nivel  prefacio ',
      false,
      'pt',
      [106, 301, 302, 303, 304, 305, 306, 307],
      ['nivel', 'prefacio'],
      true,
    ],
    ['amor 2', true, 'pt', [2002, 2020, 2021, 2022], ['amor 2'], true],
    ['Poem 2', true, 'en', [2002, 2020, 2021, 2022], ['Poem 2'], true],
  ])('"%s" (full term %s, %s)', async (text, complete, lang, found, words, finished) => {
    await holder.search({ text, lang, complete });
    // The default sort compares numbers as strings. That equals numeric order here because the ids
    // within a row have the same number of digits; a row mixing 301 and 1000 would come out as
    // 1000, 301. The order in which the hits arrive is not checked.
    expect([...ids()].sort()).toEqual(found);
    expect(holder.state).toEqual(
      expect.objectContaining({
        searching: false,
        text,
        lang,
        page: 1,
        searchedWords: words,
        loadMoreFinish: finished,
      }),
    );
    // Always over every work.
    expect(asked.mock.calls).toEqual([
      [expect.objectContaining({ text, language: lang, complete, books: [], page: 1 })],
    ]);
  });

  test('a full first page leaves paging open; the hits carry snippets, not HTML', async () => {
    await holder.search({ text: 'amor', lang: 'pt', complete: false });
    expect(holder.state.results).toHaveLength(10);
    expect(holder.state.loadMoreFinish).toBe(false);
    // The anchored pattern rejects any markup around the text, and a hit without content becomes
    // an empty string, which fails too. An empty list would pass `every`, so the length check
    // above is needed.
    expect(holder.state.results.every((hit) => /^amor \d+ e paz$/.test(hit.content ?? ''))).toBe(
      true,
    );
  });

  test('an empty text clears the hits and terms without asking the store, keeping the rest', async () => {
    await holder.search({ text: 'amor', lang: 'pt', complete: false });
    // Differs from the `complete: false` passed with the empty text below, which shows that the
    // clearing call ignores its other arguments.
    holder.setComplete(true);
    const before = holder.state;
    // Forgets the call made by the first search; otherwise the check that the store was not asked
    // would fail.
    asked.mockClear();
    await holder.search({ text: '', lang: 'en', complete: false });
    expect(asked).not.toHaveBeenCalled();
    expect(holder.state).toEqual(before.copyWith({ results: [], searchedWords: [] }));
    expect(holder.state.complete).toBe(true);
  });

  test('a failing first page is reported without a reason and leaves the earlier hits, still searching', async () => {
    await holder.search({ text: 'Nível', lang: 'pt', complete: false });
    const hits = holder.state.results;
    await dropNodeTable(db);
    await holder.search({ text: 'amor', lang: 'pt', complete: false });
    expect(holder.state.searching).toBe(true);
    // Compares by identity: the failure keeps the very same array, not a rebuilt copy.
    expect(holder.state.results).toBe(hits);
    // The text of a search enters the state with its answer, so after a failure the text still
    // matches the hits that are kept.
    expect(holder.state.text).toBe('Nível');
    expect(crash.reports.map((r) => [r.reason, r.fatal])).toEqual([['', false]]);
  });
});

describe('SearchLayoutHolder failed searches', () => {
  test('a failing first page marks the state failed until a search answers or the text is emptied', async () => {
    await holder.search({ text: 'Nível', lang: 'pt', complete: false });
    expect(holder.state.failed).toBe(false);
    // The language 'xx' makes this one query fail while the database stays usable, so the 'pt'
    // search that follows can succeed. Dropping the table would rule out that recovery.
    await holder.search({ text: 'amor', lang: 'xx', complete: false });
    expect(holder.state.failed).toBe(true);
    await holder.search({ text: 'amor', lang: 'pt', complete: false });
    expect(holder.state).toEqual(
      expect.objectContaining({ failed: false, searching: false, text: 'amor' }),
    );
    expect(holder.state.results).toHaveLength(10);

    await holder.search({ text: 'amor', lang: 'xx', complete: false });
    expect(holder.state.failed).toBe(true);
    // This path never reaches the repository, so clearing the hits has to reset `failed` and
    // `searching` by itself.
    await holder.search({ text: '', lang: 'pt', complete: false });
    expect(holder.state).toEqual(
      expect.objectContaining({ failed: false, searching: false, results: [] }),
    );
  });

  test('the failure of a search that a newer one replaced is reported but never shown', async () => {
    const failedStates: boolean[] = [];
    // Records the flag from each published state, since a failure shown briefly and then
    // overwritten would not be visible in the final state.
    holder.subscribe((_, next) => failedStates.push(next.failed));
    // Both searches start before either settles, so the second replaces the first while it is
    // pending. The await also requires that the failing search resolves instead of rejecting.
    await Promise.all([
      holder.search({ text: 'amor', lang: 'xx', complete: false }),
      holder.search({ text: 'amor', lang: 'pt', complete: false }),
    ]);
    expect(failedStates).not.toContain(true);
    expect(crash.reports.map((r) => r.reason)).toEqual(['']);
    expect(holder.state.results).toHaveLength(10);
  });
});

describe('SearchLayoutHolder.searchMore', () => {
  test('pages append in order until a short page, then stop asking', async () => {
    await holder.search({ text: 'amor', lang: 'pt', complete: false });
    const first = ids();
    await holder.searchMore();
    expect(ids().slice(0, 10)).toEqual(first);
    expect(holder.state).toEqual(expect.objectContaining({ page: 2, loadMoreFinish: false }));
    await holder.searchMore();
    expect(holder.state).toEqual(
      expect.objectContaining({ page: 3, loadMoreFinish: true, searching: false }),
    );
    // The 23 hits arrive as 10, 10 and 3. Counting distinct ids catches a page that repeats
    // earlier hits in place of new ones.
    expect(new Set(ids()).size).toBe(23);
    await holder.searchMore();
    expect(asked.mock.calls.map((_, i) => page(i))).toEqual([
      expect.objectContaining({ page: 1 }),
      expect.objectContaining({ page: 2 }),
      expect.objectContaining({ page: 3 }),
    ]);
  });

  test('a new search after page 3 starts again at page 1, and the next page is page 2', async () => {
    await holder.search({ text: 'amor', lang: 'pt', complete: false });
    await holder.searchMore();
    await holder.searchMore();
    await holder.search({ text: 'paz', lang: 'pt', complete: false });
    await holder.searchMore();
    // Skips the three calls for pages 1 to 3 of "amor".
    expect(asked.mock.calls.slice(3)).toEqual([
      [
        expect.objectContaining({
          text: 'paz',
          language: 'pt',
          complete: false,
          books: [],
          page: 1,
        }),
      ],
      [
        expect.objectContaining({
          text: 'paz',
          language: 'pt',
          complete: false,
          books: [],
          page: 2,
        }),
      ],
    ]);
    expect(holder.state).toEqual(expect.objectContaining({ page: 2, text: 'paz' }));
    expect(holder.state.results).toHaveLength(20);
  });

  test('one page at a time: a second call while a page loads does nothing', async () => {
    await holder.search({ text: 'amor', lang: 'pt', complete: false });
    // The three calls are made in the same turn, so the later two find a page already loading. The
    // two recorded queries are page 1 and a single page 2.
    await Promise.all([holder.searchMore(), holder.searchMore(), holder.searchMore()]);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(holder.state.results).toHaveLength(20);
  });

  test('the next page follows the mode set after the search, and so does the highlighting', async () => {
    await holder.search({ text: 'amor 2', lang: 'pt', complete: false });
    expect(holder.state.searchedWords).toEqual(['amor', '2']);
    holder.setComplete(true);
    // Changing the mode alone neither searches nor touches the hits.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(holder.state.searchedWords).toEqual(['amor', '2']);
    await holder.searchMore();
    expect(asked.mock.calls[1]).toEqual([
      expect.objectContaining({
        text: 'amor 2',
        language: 'pt',
        complete: true,
        books: [],
        page: 2,
      }),
    ]);
    expect(holder.state.searchedWords).toEqual(['amor 2']);
    // Page 2 of the 4 full-term hits is empty: paging ends.
    expect(holder.state.results).toHaveLength(10);
    expect(holder.state.loadMoreFinish).toBe(true);
  });

  test('a failing page ends paging for this search without a report', async () => {
    await holder.search({ text: 'amor', lang: 'pt', complete: false });
    await dropNodeTable(db);
    await holder.searchMore();
    // `page` stays at 1 because a page that failed does not advance the count.
    expect(holder.state).toEqual(
      expect.objectContaining({ searching: false, loadMoreFinish: true, page: 1 }),
    );
    expect(holder.state.results).toHaveLength(10);
    // The finished flag set by the failure blocks this call, so the count stays at two: the first
    // page and the failed attempt.
    await holder.searchMore();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(crash.reports).toEqual([]);
  });
});

describe('SearchLayoutState', () => {
  test('compares by value and copies only what is given', () => {
    const state = new SearchLayoutState({ text: 'amor', searchedWords: ['amor'] });
    // The two word lists are separate arrays, so equality has to look at their elements, not their
    // references.
    expect(state.equals(new SearchLayoutState({ text: 'amor', searchedWords: ['amor'] }))).toBe(
      true,
    );
    expect(state.equals(state.copyWith({ page: 2 }))).toBe(false);
    // An undefined field counts as not given. A plain spread would instead overwrite `results`
    // with undefined.
    expect(state.copyWith({ complete: true, results: undefined })).toEqual(
      new SearchLayoutState({ text: 'amor', searchedWords: ['amor'], complete: true }),
    );
  });
});
