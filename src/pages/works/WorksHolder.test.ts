import { freshDatabase, releaseDatabases } from '../../../test/db';
import { holdOne } from '../../../test/hold';
import { writeLibrary } from '../../../test/library-fixture';
import {
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../../../test/server-helpers';
import { RingTelemetry } from '../../platform/telemetry';
import { CatalogueRepository } from '../../repository/CatalogueRepository';
import { ContentApi } from '../../repository/ContentApi';
import { LibraryImport } from '../../repository/LibraryImport';
import { PreferencesRepository } from '../../repository/PreferencesRepository';
import { HttpClient } from '../../utils/http/HttpClient';
import { formatLocalTimestamp } from '../../utils/timestamp';
import { WorksHolder } from './WorksHolder';
import type { WorksState } from './WorksState';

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

async function setUp({ online, stampAgeHours }: { online: boolean; stampAgeHours: number | null }) {
  const fresh = await freshDatabase();
  await writeLibrary(fresh.db);
  const prefs = new PreferencesRepository(fresh.db);
  const now = new Date();
  if (stampAgeHours !== null) {
    await prefs.savePreference(
      'cache-cover-books',
      formatLocalTimestamp(new Date(now.getTime() - stampAgeHours * kHour)),
    );
  }
  const http = new HttpClient({ origin: server.url, token: server.token });
  const crash = new RingTelemetry(() => {});
  const holder = new WorksHolder({
    repository: new CatalogueRepository(fresh.db),
    library: new LibraryImport(new ContentApi(http), fresh.db),
    preferences: prefs,
    connectivity: { hasInternet: async () => online },
    crash,
    now: () => now,
  });
  const requestsBefore = server.logLines.filter((l) => l.includes('/roteiro/capas/')).length;
  const coverRequests = () =>
    server.logLines.filter((l) => l.includes('/roteiro/capas/')).length - requestsBefore;
  return { holder, prefs, crash, now, coverRequests };
}

describe('WorksHolder.getWorks', () => {
  test.each<[string, boolean, number | null, boolean, number]>([
    ['online with a stamp of 23 hours', true, 23, false, 0],
    ['online with a stamp of 25 hours', true, 25, false, 1],
    ['online with no stamp', true, null, false, 1],
    ['offline with an expired stamp', false, 25, false, 0],
    ['a language change never refreshes', true, 25, true, 0],
  ])('%s', async (_name, online, age, localOnly, requests) => {
    const { holder, prefs, now, coverRequests } = await setUp({ online, stampAgeHours: age });
    await holder.getWorks('pt', localOnly);
    expect(coverRequests()).toBe(requests);
    expect(holder.state.loading).toBe(false);
    if (requests > 0) {
      expect(await prefs.getPreference('cache-cover-books')).toBe(formatLocalTimestamp(now));
      // The refreshed catalogue is the server's: the Declaration is among the books.
      expect(holder.state.books.map((b) => b.title)).toContain('Declaração dos Direitos Humanos');
    } else {
      expect(holder.state.books.map((b) => b.id)).toEqual([3, 2]);
      expect(holder.state.magazines.map((b) => b.id).sort()).toEqual([4, 5]);
    }
  });

  test('an unparsable stamp counts as expired', async () => {
    const { holder, prefs, coverRequests } = await setUp({ online: true, stampAgeHours: null });
    await prefs.savePreference('cache-cover-books', 'yesterday');
    await holder.getWorks('pt', false);
    expect(coverRequests()).toBe(1);
  });

  test('a failed refresh is reported and leaves the progress indicator', async () => {
    const crash = new RingTelemetry(() => {});
    const failing = new WorksHolder({
      repository: { getBooksCover: async () => [], getMagazineCover: async () => [] },
      library: {
        api: { fetchBooksCover: () => Promise.reject(new Error('HTTP 500')) },
        saveBooksCover: async () => {},
      },
      preferences: { getPreference: async () => null, savePreference: async () => {} },
      connectivity: { hasInternet: async () => true },
      crash,
    });
    const loading: boolean[] = [];
    failing.subscribe((_, next) => loading.push(next.loading));
    // A load from the store alone ends the progress indicator first.
    await failing.getWorks('pt', true);
    expect(failing.state.loading).toBe(false);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await failing.getWorks('pt', false);
    warn.mockRestore();
    expect(failing.state.loading).toBe(true);
    expect(loading).toEqual([false, true]);
    expect(crash.reports.map((r) => r.reason)).toEqual(['learn/GetWorks']);
  });
});

test('a refresh of the first load that answers after a language change leaves the works in the new language', async () => {
  const fresh = await freshDatabase();
  await writeLibrary(fresh.db);
  const library = new LibraryImport(
    new ContentApi(new HttpClient({ origin: server.url, token: server.token })),
    fresh.db,
  );
  const { call, held } = holdOne(
    () => library.api.fetchBooksCover(),
    () => true,
  );
  const crash = new RingTelemetry(() => {});
  const holder = new WorksHolder({
    repository: new CatalogueRepository(fresh.db),
    library: {
      api: { fetchBooksCover: call },
      saveBooksCover: (covers) => library.saveBooksCover(covers),
    },
    preferences: new PreferencesRepository(fresh.db),
    connectivity: { hasInternet: async () => true },
    crash,
  });
  const seen: WorksState[] = [];
  holder.subscribe((_previous, next) => seen.push(next));

  const first = holder.getWorks('pt', false);
  await held.waiting;
  await holder.getWorks('en', true);
  held.release();
  await first;

  expect(holder.state.loading).toBe(false);
  expect(holder.state.books.map((b) => b.title)).toEqual(['Letters', 'The Path']);
  const titles = seen.flatMap((s) => s.books.map((b) => b.title));
  expect(titles.filter((title) => !['Letters', 'The Path'].includes(title ?? ''))).toEqual([]);
  expect(crash.reports).toEqual([]);
});
