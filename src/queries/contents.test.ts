import { freshDatabase, releaseDatabases } from '../../test/db';
import { type HeldAnswer, holdOne } from '../../test/hold';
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
import type { Connectivity } from '../utils/connectivity';
import { HttpClient } from '../utils/http/HttpClient';
import { formatLocalTimestamp } from '../utils/timestamp';
import { contentsQuery, type ContentsReads, type ContentsRefresh } from './contents';
import { createQueryClient } from './queryClient';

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

/** The store's reads of a work and its refresh from the server. */
interface Stored {
  readonly reads: ContentsReads;
  readonly refresh: ContentsRefresh;
}

/** Both over one store, as the app makes them. */
interface StoredImport extends Stored {
  readonly refresh: LibraryImport;
}

async function setUp(online: boolean) {
  const fresh = await freshDatabase();
  await writeLibrary(fresh.db);
  const prefs = new PreferencesRepository(fresh.db);
  const now = new Date();
  const telemetry = new RingTelemetry(() => {});
  const client = createQueryClient(telemetry, { gcTimeMs: Infinity });
  const repository: StoredImport = {
    reads: new CatalogueRepository(fresh.db),
    refresh: new LibraryImport(
      new ContentApi(new HttpClient({ origin: server.url, token: server.token })),
      fresh.db,
    ),
  };
  const sources = catalogueSources(repository.reads, repository.refresh, prefs, online, () => now);
  const read = (bookId: number, languageKey: string, localOnly: boolean) =>
    client.fetchQuery(contentsQuery(sources, bookId, languageKey, { localOnly }));
  const treeRequests = () =>
    server.logLines.filter((l) => l.includes('/roteiro/livro/recursivos/')).length;
  return { read, client, prefs, now, telemetry, treeRequests, repository };
}

describe('the table of contents read', () => {
  test('offline: the stored tree of the work in the language, in order', async () => {
    const { read } = await setUp(false);
    const contents = await read(2, 'pt', false);
    expect(contents?.book.title).toBe('O Caminho');
    expect(contents?.nodes.map((n) => n.id)).toEqual([106, 102, 101]);
    expect(contents?.nodes[1].children?.map((n) => n.id)).toEqual([103]);
  });

  test('online and stale: the work is fetched in that language, stored and stamped under its key', async () => {
    const { read, client, prefs, now, treeRequests, repository } = await setUp(true);
    await repository.refresh.saveBooksCover(await repository.refresh.api.fetchBooksCover());
    const before = treeRequests();
    const contents = await read(1, 'zh_tw', false);
    expect(treeRequests() - before).toBe(1);
    expect(await prefs.getPreference('cache-book-1-zh_tw')).toBe(formatLocalTimestamp(now));
    expect(await prefs.getPreference('cache-book-1-pt')).toBeNull();
    expect(contents?.book.title).toBe('世界人權宣言');
    expect(contents?.nodes.length).toBe(4);

    // Fresh now: a second opening reads the store only.
    await client.invalidateQueries();
    await read(1, 'zh_tw', false);
    expect(treeRequests() - before).toBe(1);
  });

  test('a language change reads the store only, whatever the age of the stamp', async () => {
    const { read, treeRequests } = await setUp(true);
    const before = treeRequests();
    const contents = await read(2, 'en', true);
    expect(treeRequests() - before).toBe(0);
    expect(contents?.book.title).toBe('The Path');
  });

  test.each([false, true])(
    'a work that is not stored (online: %s) reads as none, asking the server nothing',
    async (online) => {
      const { read, telemetry, treeRequests } = await setUp(online);
      const before = treeRequests();
      expect(await read(99999, 'pt', false)).toBeNull();
      expect(telemetry.reports).toEqual([]);
      expect(treeRequests() - before).toBe(0);

      // A stored work opened next is found again.
      expect(await read(2, 'pt', false)).not.toBeNull();
    },
  );
});

describe('a late answer of a read the screen replaced', () => {
  test.each<
    [
      string,
      (repository: Stored) => {
        repository: Stored;
        connectivity: Connectivity;
        held: HeldAnswer;
      },
    ]
  >([
    [
      'the connectivity check',
      (repository) => {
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
        const { call, held } = holdOne(
          (bookId: number, language: string) => repository.reads.getContentsNodes(bookId, language),
          (_, language) => language === 'pt',
        );
        return {
          repository: {
            refresh: repository.refresh,
            reads: {
              getBook: (bookId, language) => repository.reads.getBook(bookId, language),
              getContentsNodes: call,
            },
          },
          connectivity: { hasInternet: async () => false },
          held,
        };
      },
    ],
  ])(
    'when %s of the first read answers after a language change, the work shown stays in the new language',
    async (_, arrange) => {
      const { repository: stored, prefs, client, telemetry } = await setUp(false);
      const { repository, connectivity, held } = arrange(stored);
      const sources = catalogueSources(repository.reads, repository.refresh, prefs, connectivity);
      const read = observeRead(client, contentsQuery(sources, 2, 'pt', { localOnly: false }));

      await held.waiting;
      read.follow(contentsQuery(sources, 2, 'en', { localOnly: true }));
      await read.until((r) => r.isSuccess);
      held.release();
      // Once this resolves, the late answer is in the cache, under its own language.
      await client.fetchQuery(contentsQuery(sources, 2, 'pt', { localOnly: false }));

      const shown = read.observer.getCurrentResult().data;
      expect(shown?.book.title).toBe('The Path');
      expect(shown?.nodes.map((node) => node.title)).toEqual(['Preface', 'Part Two', 'Part Ten']);
      expect(read.shownData().map((contents) => contents?.book.title)).not.toContain('O Caminho');
      expect(telemetry.reports).toEqual([]);
    },
  );
});
