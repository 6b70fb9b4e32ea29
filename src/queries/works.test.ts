/*
 * Checks when the read behind the works list goes to the content server, and what a screen gets to
 * see of it. `setUp` gives a test a fresh store filled with the fixture library, a refresh stamp
 * of a chosen age and the sources tying store, server and connectivity together; the test then
 * runs `worksQuery` on a query client of its own and looks at the results, the stamp and the cover
 * requests the server logged. The server is shared by the whole file, so requests are counted from
 * a starting point taken in `setUp`.
 */
import { freshDatabase, releaseDatabases } from '../../test/db';
import { expectConsole } from '../../test/console-guard';
import { holdOne } from '../../test/hold';
import { writeLibrary } from '../../test/library-fixture';
import { catalogueSources, observeRead } from '../../test/queries';
import {
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../../test/server-helpers';
import { RingTelemetry } from '../platform/telemetry';
import { CatalogueRepository } from '../repository/CatalogueRepository';
import { ContentApi } from '../repository/ContentApi';
import { LibraryImport } from '../repository/LibraryImport';
import { PreferencesRepository } from '../repository/PreferencesRepository';
import { HttpClient } from '../utils/http/HttpClient';
import { formatLocalTimestamp } from '../utils/timestamp';
import { createQueryClient } from './queryClient';
import { worksQuery, type WorksReads, type WorksRefresh } from './works';

const kHour = 3600_000;
let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = makeTempDir();
  server = await startTestServer(dir, { works: 2 });
});
afterAll(async () => {
  await server.close();
  removeDir(dir);
});
afterEach(releaseDatabases);

/**
 * Each call gives an empty cache, so one test's reads can't answer another's; the infinite cache
 * time leaves no clean-up timer running when a test ends.
 */
const newClient = (telemetry = new RingTelemetry(() => {})) =>
  createQueryClient(telemetry, { gcTimeMs: Infinity });

async function setUp({ online, stampAgeHours }: { online: boolean; stampAgeHours: number | null }) {
  const fresh = await freshDatabase();
  await writeLibrary(fresh.db);
  const prefs = new PreferencesRepository(fresh.db);
  // One instant is both the sources' clock and the base of the stamp. A stamp of 25 hours is
  // therefore exactly that old however long the setup takes, and the stamp a refresh writes can be
  // compared for equality.
  const now = new Date();
  if (stampAgeHours !== null) {
    await prefs.savePreference(
      'cache-cover-books',
      formatLocalTimestamp(new Date(now.getTime() - stampAgeHours * kHour)),
    );
  }
  const http = new HttpClient({ origin: server.url, token: server.token });
  const books = new CatalogueRepository(fresh.db);
  const library = new LibraryImport(new ContentApi(http), fresh.db);
  const sources = catalogueSources(books, library, prefs, online, () => now);
  // The server's log keeps growing over the file's tests, so `coverRequests` subtracts what was
  // there before: with 3 matching lines now and 4 after the read, it gives 1.
  const requestsBefore = server.logLines.filter((l) => l.includes('/roteiro/capas/')).length;
  const coverRequests = () =>
    server.logLines.filter((l) => l.includes('/roteiro/capas/')).length - requestsBefore;
  return { sources, books, library, prefs, now, coverRequests };
}

describe('the works read', () => {
  // The columns are online, stamp age in hours, `localOnly` and the cover requests expected. Ages
  // 23 and 25 lie on either side of the one-day limit; the last two rows keep the expired stamp
  // and switch off one other condition each.
  test.each<[string, boolean, number | null, boolean, number]>([
    ['online with a stamp of 23 hours', true, 23, false, 0],
    ['online with a stamp of 25 hours', true, 25, false, 1],
    ['online with no stamp', true, null, false, 1],
    ['offline with an expired stamp', false, 25, false, 0],
    ['a language change never refreshes', true, 25, true, 0],
  ])('%s', async (_name, online, age, localOnly, requests) => {
    const { sources, prefs, now, coverRequests } = await setUp({ online, stampAgeHours: age });
    const works = await newClient().fetchQuery(worksQuery(sources, 'pt', { localOnly }));
    expect(coverRequests()).toBe(requests);
    if (requests > 0) {
      expect(await prefs.getPreference('cache-cover-books')).toBe(formatLocalTimestamp(now));
      // The refreshed catalogue is the server's: the Declaration is among the books.
      expect(works.books.map((b) => b.title)).toContain('Declaração dos Direitos Humanos');
    } else {
      // Without a refresh the fixture's own books come back, and their order counts. The magazines
      // are sorted first, so their order is left open.
      expect(works.books.map((b) => b.id)).toEqual([3, 2]);
      expect(works.magazines.map((b) => b.id).sort()).toEqual([4, 5]);
    }
  });

  test('an unparsable stamp counts as expired', async () => {
    const { sources, prefs, coverRequests } = await setUp({ online: true, stampAgeHours: null });
    await prefs.savePreference('cache-cover-books', 'yesterday');
    await newClient().fetchQuery(worksQuery(sources, 'pt', { localOnly: false }));
    expect(coverRequests()).toBe(1);
  });

  test('a failed refresh fails the read, reported once under its reason', async () => {
    const telemetry = new RingTelemetry(() => {});
    const empty: WorksReads = { getBooksCover: async () => [], getMagazineCover: async () => [] };
    const failing: WorksRefresh = {
      api: { fetchBooksCover: () => Promise.reject(new Error('HTTP 500')) },
      saveBooksCover: async () => {},
    };
    // A missing stamp counts as expired and the sources are online, so `localOnly` alone decides
    // whether the failing fetch is reached.
    const preferences = { getPreference: async () => null, savePreference: async () => {} };
    const client = newClient(telemetry);
    // A read from the store alone succeeds.
    const local = await client.fetchQuery(
      worksQuery(catalogueSources(empty, failing, preferences, true), 'pt', { localOnly: true }),
    );
    expect(local).toEqual({ books: [], magazines: [] });
    expectConsole('warn', /HTTP 500/);
    await expect(
      client.fetchQuery(
        worksQuery(catalogueSources(empty, failing, preferences, true), 'pt', { localOnly: false }),
      ),
    ).rejects.toThrow('HTTP 500');
    expect(telemetry.reports.map((r) => r.reason)).toEqual(['learn/GetWorks']);
  });

  // Time passes here by ageing the stamp, as the sources' clock stands still at the instant of
  // `setUp`.
  test('each screen made reads again, cached or not: its first read may find the catalogue a day old', async () => {
    const { sources, prefs, coverRequests } = await setUp({ online: true, stampAgeHours: 23 });
    const client = newClient();
    const first = observeRead(client, worksQuery(sources, 'pt', { localOnly: false }));
    await first.until((r) => r.isSuccess);
    expect(coverRequests()).toBe(0);
    // A day later, as far as the stamp tells.
    await prefs.savePreference(
      'cache-cover-books',
      formatLocalTimestamp(new Date(Date.now() - 25 * kHour)),
    );
    const next = observeRead(client, worksQuery(sources, 'pt', { localOnly: false }));
    // The cached result makes `isSuccess` true from the start, so the wait must also see the fetch
    // end; otherwise the request could be counted before it was made.
    await next.until((r) => r.isSuccess && !r.isFetching);
    expect(coverRequests()).toBe(1);
  });
});

test('a refresh of the first read that answers after a language change is never shown', async () => {
  const { books, library, prefs } = await setUp({ online: true, stampAgeHours: null });
  // Lets the test choose when the fetch answers, so that the language change surely falls between
  // its request and its answer.
  const { call, held } = holdOne(
    () => library.api.fetchBooksCover(),
    () => true,
  );
  const refresh: WorksRefresh = {
    api: { fetchBooksCover: call },
    // Saving still goes to the real import, so the overtaken refresh does write to the store once
    // released.
    saveBooksCover: (covers) => library.saveBooksCover(covers),
  };
  const sources = catalogueSources(books, refresh, prefs, true);
  const telemetry = new RingTelemetry(() => {});
  const client = newClient(telemetry);
  const read = observeRead(client, worksQuery(sources, 'pt', { localOnly: false }));
  await held.waiting;
  // The same observer moves to another key, as a screen does when its language changes. Being
  // `localOnly`, the new read needs no fetch and can finish while the first is still held.
  read.follow(worksQuery(sources, 'en', { localOnly: true }));
  await read.until((r) => r.isSuccess);
  held.release();
  // The replaced refresh still stores what it fetched, in its own entry.
  const late = await client.fetchQuery(worksQuery(sources, 'pt', { localOnly: false }));
  expect(late.books.map((b) => b.title)).toContain('Declaração dos Direitos Humanos');

  expect(read.observer.getCurrentResult().data?.books.map((b) => b.title)).toEqual([
    'Letters',
    'The Path',
  ]);
  // Looks at everything the observer showed along the way, not just its last result, so Portuguese
  // titles appearing for a single render would fail the test too.
  const titles = read.shownData().flatMap((works) => works.books.map((b) => b.title));
  expect(titles.filter((title) => !['Letters', 'The Path'].includes(title ?? ''))).toEqual([]);
  expect(telemetry.reports).toEqual([]);
});
