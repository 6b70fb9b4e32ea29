/*
 * Runs `ContentsHolder` on a fresh database per test and one HTTP test server shared by them all.
 * `setUp` wires the holder to real repositories and fixes the clock and the connectivity answer,
 * and tests tell a refresh from a store read by counting tree requests in the server's log. The
 * last group holds back one answer of a first load, lets a second load finish, then releases the
 * first to see that it publishes nothing.
 */
import { freshDatabase, releaseDatabases } from '../../../test/db';
import { type HeldAnswer, holdOne } from '../../../test/hold';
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
import type { Connectivity } from '../../utils/connectivity';
import { ContentsHolder, type ContentsRepository } from './ContentsHolder';
import type { ContentsState } from './ContentsState';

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

async function setUp(online: boolean) {
  const fresh = await freshDatabase();
  await writeLibrary(fresh.db);
  const prefs = new PreferencesRepository(fresh.db);
  // One instant serves the whole test, so the stamp a refresh writes can be compared exactly and a
  // second opening finds it at age zero.
  const now = new Date();
  const crash = new RingTelemetry(() => {});
  const repository = new CatalogueRepository(fresh.db);
  const library = new LibraryImport(
    new ContentApi(new HttpClient({ origin: server.url, token: server.token })),
    fresh.db,
  );
  const holder = new ContentsHolder({
    repository,
    library,
    preferences: prefs,
    connectivity: { hasInternet: async () => online },
    crash,
    now: () => now,
  });
  // The log grows over all the tests, since the server is shared, so a test takes a count before
  // acting and compares the difference.
  const treeRequests = () =>
    server.logLines.filter((l) => l.includes('/roteiro/livro/recursivos/')).length;
  return { holder, prefs, now, crash, treeRequests, repository, library };
}

describe('ContentsHolder.getContents', () => {
  test('offline: the stored tree of the work in the language, in order', async () => {
    const { holder } = await setUp(false);
    await holder.getContents({ id: 2 }, 'pt', false);
    expect(holder.state.loading).toBe(false);
    expect(holder.state.book?.title).toBe('O Caminho');
    // The ids are not ascending, so a tree sorted by id instead of by its stored order would fail
    // here.
    expect(holder.state.indices.map((n) => n.id)).toEqual([106, 102, 101]);
    expect(holder.state.indices[1].children?.map((n) => n.id)).toEqual([103]);
  });

  test('online and stale: the work is fetched in that language, stored and stamped under its key', async () => {
    const { holder, prefs, now, treeRequests, library } = await setUp(true);
    // `getContents` reads the work's own row before it refreshes the tree, so the server's works
    // have to be stored first.
    await library.saveBooksCover(await library.api.fetchBooksCover());
    const before = treeRequests();
    await holder.getContents({ id: 1 }, 'zh_tw', false);
    expect(treeRequests() - before).toBe(1);
    expect(await prefs.getPreference('cache-book-1-zh_tw')).toBe(formatLocalTimestamp(now));
    // The stamp belongs to one work in one language: refreshing Chinese must not make the
    // Portuguese tree look fresh.
    expect(await prefs.getPreference('cache-book-1-pt')).toBeNull();
    expect(holder.state.loading).toBe(false);
    expect(holder.state.book?.title).toBe('世界人權宣言');
    expect(holder.state.indices.length).toBe(4);

    // Fresh now: a second opening reads the store only.
    await holder.getContents({ id: 1 }, 'zh_tw', false);
    expect(treeRequests() - before).toBe(1);
  });

  test('a language change reads the store only, whatever the age of the stamp', async () => {
    const { holder, treeRequests } = await setUp(true);
    const before = treeRequests();
    // The holder is online here, so it is the `localOnly` argument, true in this call, that must
    // keep the server out.
    await holder.getContents({ id: 2 }, 'en', true);
    expect(treeRequests() - before).toBe(0);
    expect(holder.state.book?.title).toBe('The Path');
  });

  test.each([false, true])(
    'a work that is not stored (online: %s) ends the load as not found, asking the server nothing',
    async (online) => {
      const { holder, crash, treeRequests } = await setUp(online);
      const before = treeRequests();
      await holder.getContents({ id: 99999 }, 'pt', false);
      expect(holder.state).toMatchObject({
        loading: false,
        notFound: true,
        book: null,
        indices: [],
      });
      // A missing work is an expected outcome: the `NoElementError` branch publishes `notFound`
      // and returns before `reportFailure`.
      expect(crash.reports).toEqual([]);
      expect(treeRequests() - before).toBe(0);

      // A stored work opened next is found again.
      await holder.getContents({ id: 2 }, 'pt', false);
      // The publish at the start of a load sets only `loading`, so the successful one has to reset
      // `notFound` itself.
      expect(holder.state).toMatchObject({ loading: false, notFound: false });
    },
  );
});

describe('a late answer of a load the screen replaced', () => {
  test.each<
    [
      string,
      (repository: ContentsRepository) => {
        repository: ContentsRepository;
        connectivity: Connectivity;
        held: HeldAnswer;
      },
    ]
  >([
    [
      'the connectivity check',
      (repository) => {
        // The second load also asks for connectivity and is awaited before the release, so only
        // the first load's call may be held.
        const { call, held } = holdOne(
          async () => false,
          () => true,
        );
        return { repository, connectivity: { hasInternet: call }, held };
      },
    ],
    [
      'the tree read',
      (repository) => {
        // The predicate picks the Portuguese read, which belongs to the first load; the English
        // read of the second goes through.
        const { call, held } = holdOne(
          (bookId: number, language: string) => repository.getContentsNodes(bookId, language),
          (_, language) => language === 'pt',
        );
        return {
          repository: {
            getBook: (bookId, language) => repository.getBook(bookId, language),
            getContentsNodes: call,
          },
          connectivity: { hasInternet: async () => false },
          held,
        };
      },
    ],
  ])(
    'when %s of the first load answers after a language change, the work stays in the new language',
    async (_, arrange) => {
      const { repository: stored, library, prefs, crash } = await setUp(false);
      const { repository, connectivity, held } = arrange(stored);
      // A new holder is needed because the one from `setUp` already has its own repository and
      // connectivity. The default clock will do, since both arrangements answer offline and no
      // stamp is written.
      const holder = new ContentsHolder({
        repository,
        library,
        preferences: prefs,
        connectivity,
        crash,
      });
      // Records each published state, so a Portuguese title that appeared only briefly would be
      // caught even if the final state were right.
      const seen: ContentsState[] = [];
      holder.subscribe((_previous, next) => seen.push(next));

      const first = holder.getContents({ id: 2 }, 'pt', false);
      // Without this wait the language change could start before the first load has reached the
      // held call, and the test would not exercise a late answer.
      await held.waiting;
      await holder.getContents({ id: 2 }, 'en', true);
      held.release();
      // The replaced load must resolve, not reject: `getContents` swallows the superseded error.
      await first;

      expect(holder.state.loading).toBe(false);
      expect(holder.state.book?.title).toBe('The Path');
      expect(holder.state.indices.map((node) => node.title)).toEqual([
        'Preface',
        'Part Two',
        'Part Ten',
      ]);
      expect(seen.map((s) => s.book?.title)).not.toContain('O Caminho');
      expect(crash.reports).toEqual([]);
    },
  );
});
