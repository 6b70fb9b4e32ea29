/*
 * Runs the reader's page and tree queries, the history write and the share action against a real
 * store and a local HTTP server with canned replies. `beforeEach` gives each test its own server,
 * database, repositories and query client in module variables, so helpers and table rows must read
 * those variables at call time. A test first sets the server's reply or the connectivity, then
 * loads through `pageOf` and checks the returned data, the composed HTML, the requests the server
 * saw and the reports collected in `crash`.
 */
import type { QueryClient } from '@tanstack/react-query';

import { freshDatabase, releaseDatabases } from '../../../test/db';
import {
  type FixtureReply,
  type FixtureServer,
  startFixtureServer,
} from '../../../test/fixture-server';
import { writeLibrary } from '../../../test/library-fixture';
import { RingTelemetry } from '../../platform/telemetry';
import { createQueryClient } from '../../queries/queryClient';
import { CatalogueRepository } from '../../repository/CatalogueRepository';
import { ContentApi } from '../../repository/ContentApi';
import { ReaderRepository } from '../../repository/ReaderRepository';
import { HistoryRepository } from '../../repository/HistoryRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { HtmlUtil } from '../../utils/html/HtmlUtil';
import { HttpClient } from '../../utils/http/HttpClient';
import { nextSizeStep, recordReading, shareNode, siteLinks } from './readerActions';
import { readerPageQuery, readerTreeQuery, type ReaderPageInputs } from './readerQueries';

// The library: work 2 reads 106 Prefácio, 102 Parte Dois, 103 Capítulo, 101 Parte Dez (no text),
// 104 Secção, 105 Perdido; work 3 is the chain 301 to 307.

let server: FixtureServer;
let db: MorvelDatabase;
let books: ReaderRepository;
let catalogue: CatalogueRepository;
/**
 * `hasInternet` reads this on each call, so a test can set it to false after the setup and before
 * its first load.
 */
let online: boolean;
let crash: RingTelemetry;
let client: QueryClient;
let hasInternet: jest.Mock<Promise<boolean>, []>;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The server has to run before the repository is built, because its `origin` goes into the HTTP
  // client.
  server = await startFixtureServer();
  ({ db } = await freshDatabase());
  await writeLibrary(db);
  books = new ReaderRepository(
    new ContentApi(new HttpClient({ origin: server.origin, token: 'a'.repeat(32) })),
    db,
  );
  catalogue = new CatalogueRepository(db);
  online = true;
  hasInternet = jest.fn(async () => online);
  crash = new RingTelemetry(() => undefined);
  client = createQueryClient(crash, { gcTimeMs: Infinity });
});

afterEach(async () => {
  client.clear();
  jest.restoreAllMocks();
  await server.close();
  await releaseDatabases();
});

const related = (nodeId: number, reply: FixtureReply) =>
  server.reply(`/roteiro/relacionamentos/${nodeId}`, reply);

/**
 * The default title applies when the argument is left out, so `item(307, '')` really sends an
 * empty title while `item(104)` sends "Relacionado 104".
 */
const item = (id: number, titulo_pt: string | null = `Relacionado ${id}`) => ({
  id,
  titulo_pt,
  conteudo_pt: `<p>r${id}</p>`,
  proximo: null,
  anterior: null,
});

/** The reader's page for `inputs` (node, language; size 0 and no terms unless given). */
const pageOf = (inputs: Partial<ReaderPageInputs> & Pick<ReaderPageInputs, 'nodeId'>) =>
  client.fetchQuery(
    readerPageQuery(
      { books, connectivity: { hasInternet }, pages: new HtmlUtil() },
      { language: 'pt', size: 0, words: [], ...inputs },
    ),
  );

const history = async () =>
  (await (await db.instance).query('SELECT content_id, book_id FROM history ORDER BY id')).map(
    (row) => [row.content_id, row.book_id],
  );

/** The breadcrumb lines of the page's related items. */
const relatedLines = (html: string | null) =>
  [...(html ?? '').matchAll(/<li class="item">\s*<span>(.*?)<\/span>/gs)].map((m) =>
    m[1].replaceAll('&gt;', '>'),
  );
const marks = (html: string | null) =>
  [...(html ?? '').matchAll(/<b>(.*?)<\/b>/g)].map((m) => m[1]);
/** The text size the page's style sheet sets. */
const pagePixels = (html: string | null) =>
  /font-size: (\d+)px;\s*color: rgba/.exec(html ?? '')?.[1];

describe('the page of a node', () => {
  it('online, from a search: the node with its terms marked and its related items; the tree beside it', async () => {
    related(106, { kind: 'json', body: [item(104), item(307, ''), item(301)] });
    const shown = await pageOf({ nodeId: 106, words: ['prefácio'] });

    expect(shown.content).toMatchObject({
      id: 106,
      title: 'Prefácio',
      previousId: null,
      nextId: 102,
    });
    expect(shown.notFound).toBe(false);
    expect(marks(shown.html)).toEqual(['Prefácio']);
    // Three items were served and two lines come out: 307, sent with an empty title, gets none.
    // The lines show the item's place in the library, not the served title, so "Relacionado 104"
    // reads "O Caminho > Parte Dez > Secção".
    expect(relatedLines(shown.html)).toEqual([
      'O Caminho > Parte Dez > Secção',
      'Cartas > Nível 1',
    ]);
    expect(shown.html).toContain('Itens relacionados');
    expect(pagePixels(shown.html)).toBe('16');
    const tree = await client.fetchQuery(readerTreeQuery(catalogue, 2, 'pt'));
    expect(tree.map((node) => node.id)).toEqual([106, 102, 101]);
    expect(crash.reports).toEqual([]);
  });

  it('offline: the page without a related-items block, and no request goes out', async () => {
    online = false;
    const shown = await pageOf({ nodeId: 104 });
    expect(shown.html).toContain('<p>Secção</p>');
    expect(shown.html).not.toContain('Itens relacionados');
    // A false `hasInternet` makes the query skip `fetchRelations`, and the node itself comes from
    // the database, so the server sees nothing.
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a node that is not stored', 999, 'pt', null, true],
    ['a node whose text in the language is empty', 102, 'en', 'Part Two', false],
    ['a folder without text', 101, 'pt', 'Parte Dez', false],
  ])('has no page for %s', async (_, nodeId, language, title, notFound) => {
    // The reply is set for all three rows to show that related items alone do not make a page. For
    // 999 the query does not ask for them, as its content is null.
    related(nodeId, { kind: 'json', body: [item(104)] });
    const shown = await pageOf({ nodeId, language });
    expect(shown.html).toBeNull();
    expect(shown.content?.title ?? null).toBe(title);
    // Only the node the store lacks is "not found"; the others are pages without translation.
    expect(shown.notFound).toBe(notFound);
  });

  // The rows hold functions because the table is built before `beforeEach` assigns `server` and
  // `hasInternet`. A rejected reachability check does not count as being offline: it fails the
  // page like the other two.
  it.each<[string, () => void]>([
    [
      'the related-items request fails',
      () => related(106, { kind: 'json', status: 500, body: {} }),
    ],
    [
      'the related items are of the wrong type',
      () => related(106, { kind: 'json', body: [{ id: '1' }] }),
    ],
    ['the reachability check fails', () => hasInternet.mockRejectedValue(new Error('no resolver'))],
  ])('when %s, the page fails and is reported once', async (_, breakIt) => {
    breakIt();
    await expect(pageOf({ nodeId: 106 })).rejects.toThrow();
    // The reason comes from the query's `meta`; comparing the whole list also catches a second
    // report of the same failure.
    expect(crash.reports.map((r) => r.reason)).toEqual(['learn/GetReader']);
  });

  it('each size step is a page of its own: 16, 20, 24 and 28 px', async () => {
    online = false;
    const pixels: (string | undefined)[] = [];
    // `size` goes into the query key, so the four loads do not share an entry. Each step adds 4
    // px: step 2 gives 16 + 2 × 4 = 24.
    for (const size of [0, 1, 2, 3])
      pixels.push(pagePixels((await pageOf({ nodeId: 106, size })).html));
    expect(pixels).toEqual(['16', '20', '24', '28']);
  });

  it('the tree in another language is read in that language', async () => {
    const tree = await client.fetchQuery(readerTreeQuery(catalogue, 2, 'en'));
    expect(tree.map((node) => node.title)).toEqual(['Preface', 'Part Two', 'Part Ten']);
  });

  // A size beyond the largest step also goes back to 0, because `nextSizeStep` compares with `>=`:
  // 7 >= 3 gives 0, while 2 gives 3.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 0],
    [7, 0],
  ])('the size step after %i is %i', (size, next) => {
    expect(nextSizeStep(size)).toBe(next);
  });
});

describe('recording a reading', () => {
  it('writes the entry, then tells the reads of the history', async () => {
    const order: string[] = [];
    const readingRecorded = jest.fn(async () => {
      // Reads the table at the moment of the call, so the text proves the row was already stored.
      // A call made before the write would record "told after []".
      order.push(`told after ${JSON.stringify(await history())}`);
    });
    await recordReading(new HistoryRepository(db), { readingRecorded }, crash, {
      nodeId: 104,
      bookId: 2,
    });
    expect(order).toEqual(['told after [[104,2]]']);
    expect(crash.reports).toEqual([]);
  });

  it('a failed history write loses only the entry: reported, and nothing is told', async () => {
    // Without its table the write rejects, which takes `recordReading` into its catch: it reports
    // and returns early, and the awaited call below still resolves.
    await (await db.instance).execute('DROP TABLE history');
    const readingRecorded = jest.fn(async () => undefined);
    await recordReading(new HistoryRepository(db), { readingRecorded }, crash, {
      nodeId: 104,
      bookId: 2,
    });
    expect(readingRecorded).not.toHaveBeenCalled();
    expect(crash.reports.map((r) => r.reason)).toEqual(['learn/GetReader']);
  });
});

describe('sharing', () => {
  let share: jest.Mock<Promise<'shared' | 'copied'>, [string, string]>;
  beforeEach(() => {
    share = jest.fn(async (_text: string, _subject: string) => 'shared' as 'shared' | 'copied');
  });
  // A function, since `books` is assigned in the outer `beforeEach`, after this line has run.
  const links = () => siteLinks(books, 'https://site.example/');

  it('hands the link to the node on the web site and its title to the share facility', async () => {
    const message = await shareNode(
      links(),
      { share },
      { id: 104, language: 'pt', title: 'Secção' },
    );
    // The link is built from the stored nodes: the language, work 2, then node 104 with its parent
    // folder. Comparing the whole call list also shows that the facility was asked once.
    expect(share.mock.calls).toEqual([
      ['https://site.example/pt/roteiro-de-estudos/2/o-caminho/104/parte-dez/seccao', 'Secção'],
    ]);
    expect(message).toBeNull();
  });

  it('where the link could only be copied, says so every time', async () => {
    share.mockResolvedValue('copied');
    const node = { id: 104, language: 'pt', title: 'Secção' };
    const messages = [
      await shareNode(links(), { share }, node),
      await shareNode(links(), { share }, node),
    ];
    expect(messages).toEqual(['link_copied', 'link_copied']);
  });

  // For 999 the link itself cannot be built, so `share` is not reached; for 104 the link is built
  // and `share` rejects. Both end in the same catch of `shareNode`.
  it.each<[string, number, () => void]>([
    ['the node is not stored', 999, () => undefined],
    ['the share facility fails', 104, () => share.mockRejectedValue(new Error('no share sheet'))],
  ])('when %s, it gives "share_error" without a crash report', async (_, nodeId, breakIt) => {
    breakIt();
    const message = await shareNode(
      links(),
      { share },
      { id: nodeId, language: 'pt', title: 'Secção' },
    );
    expect(message).toBe('share_error');
    expect(crash.reports).toEqual([]);
  });
});
