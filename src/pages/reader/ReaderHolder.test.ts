/*
 * Exercises the reader's holder against real repositories, a freshly filled database and a local
 * HTTP server, with only connectivity and sharing replaced by mocks. Each test calls `getContent`
 * or `shareContent`, then compares the published states, the history table, the requests received
 * and the crash reports. The setup gives every test its own server, database and holder, and a
 * subscription collects each state in order. The last group builds separate holders in which one
 * answer is held back, so that loads overlap in a fixed order.
 */
import { freshDatabase, releaseDatabases } from '../../../test/db';
import {
  type FixtureReply,
  type FixtureServer,
  startFixtureServer,
} from '../../../test/fixture-server';
import { type HeldAnswer, holdOne } from '../../../test/hold';
import { writeLibrary } from '../../../test/library-fixture';
import { RingTelemetry } from '../../platform/telemetry';
import { CatalogueRepository } from '../../repository/CatalogueRepository';
import { ContentApi } from '../../repository/ContentApi';
import { HistoryRepository } from '../../repository/HistoryRepository';
import { ReaderRepository } from '../../repository/ReaderRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import type { Connectivity } from '../../utils/connectivity';
import { HttpClient } from '../../utils/http/HttpClient';
import {
  nextSizeStep,
  ReaderHolder,
  siteLinks,
  type ReaderBooks,
  type ReaderContents,
} from './ReaderHolder';
import { sideBySideBooks } from './readingComfort';
import type { ReaderState } from './ReaderState';

// The library: work 2 reads 106 Prefácio, 102 Parte Dois, 103 Capítulo, 101 Parte Dez (no text),
// 104 Secção, 105 Perdido; work 3 is the chain 301 to 307.

let server: FixtureServer;
let db: MorvelDatabase;
let books: ReaderRepository;
let catalogue: CatalogueRepository;
let holder: ReaderHolder;
let states: ReaderState[];
/**
 * Read by the `hasInternet` mock at the time of the call, so a test can go offline after the
 * holder has been built.
 */
let online: boolean;
let crash: RingTelemetry;
let share: jest.Mock<Promise<'shared' | 'copied'>, [string, string]>;
let hasInternet: jest.Mock<Promise<boolean>, []>;

// The order matters: the HTTP client needs the running server's origin, and the library is written
// before any test can load a node.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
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
  share = jest.fn(async (_text: string, _subject: string) => 'shared' as 'shared' | 'copied');
  holder = new ReaderHolder({
    books,
    contents: catalogue,
    history: new HistoryRepository(db),
    links: siteLinks(books, 'https://site.example/'),
    connectivity: { hasInternet },
    crash,
    launcher: { share },
  });
  states = [];
  // The listener looks up `states` on each call, so a test group may assign a new array and go on
  // collecting in it.
  holder.subscribe((_, next) => states.push(next));
});

// Real timers come back first, so that closing the server and the databases does not wait on a
// faked clock.
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
  await releaseDatabases();
});

/**
 * Sets what the server answers when the related items of `nodeId` are asked for.
 */
const related = (nodeId: number, reply: FixtureReply) =>
  server.reply(`/roteiro/relacionamentos/${nodeId}`, reply);

/**
 * A related item as the server sends it; the title can be emptied or nulled to see how the page
 * treats it.
 */
const item = (id: number, titulo_pt: string | null = `Relacionado ${id}`) => ({
  id,
  titulo_pt,
  conteudo_pt: `<p>r${id}</p>`,
  proximo: null,
  anterior: null,
});

/**
 * Reads the table itself, in id order, as pairs of node and book, so repeated visits show up as
 * repeated pairs.
 */
const history = async () =>
  (await (await db.instance).query('SELECT content_id, book_id FROM history ORDER BY id')).map(
    (row) => [row.content_id, row.book_id],
  );

/** The breadcrumb lines of the page's related items. */
const relatedLines = (html: string | null) =>
  [...(html ?? '').matchAll(/<li class="item">\s*<span>(.*?)<\/span>/gs)].map((m) =>
    m[1].replaceAll('&gt;', '>'),
  );
/**
 * The terms marked in the page, as the page spells them: a search for "prefácio" gives "Prefácio".
 */
const marks = (html: string | null) =>
  [...(html ?? '').matchAll(/<b>(.*?)<\/b>/g)].map((m) => m[1]);
/** The text size the page's style sheet sets. */
const pagePixels = (html: string | null) =>
  /font-size: (\d+)px;\s*color: rgba/.exec(html ?? '')?.[1];
/**
 * Ids of the roots only; nodes further down the tree, such as 104 under 101, are left out.
 */
const topLevel = (state: ReaderState) => state.indices.map((node) => node.id);

describe('loading a node', () => {
  it('online, from a search: the node with its terms marked, its related items and the tree, then one history entry', async () => {
    related(106, { kind: 'json', body: [item(104), item(307, ''), item(301)] });
    await holder.getContent(2, 106, 'pt', false, { words: ['prefácio'] });

    // Exactly two states: the loading one, still without a page, and the finished one, which
    // brings node, page and tree together.
    expect(states.map((s) => [s.loading, s.html === null])).toEqual([
      [true, true],
      [false, false],
    ]);
    const shown = holder.state;
    expect(shown.content).toMatchObject({
      id: 106,
      title: 'Prefácio',
      previousId: null,
      nextId: 102,
    });
    expect(marks(shown.html)).toEqual(['Prefácio']);
    // Three items were sent but two lines are expected: 307, whose title is empty, gets none. The
    // titles sent for the others do not appear either, as each line is the item's path in the
    // stored library.
    expect(relatedLines(shown.html)).toEqual([
      'O Caminho > Parte Dez > Secção',
      'Cartas > Nível 1',
    ]);
    expect(shown.html).toContain('Itens relacionados');
    expect(pagePixels(shown.html)).toBe('16');
    expect(topLevel(shown)).toEqual([106, 102, 101]);
    expect(await history()).toEqual([[106, 2]]);
    expect(crash.reports).toEqual([]);
  });

  it('offline: the page without a related-items block, and no request goes out', async () => {
    online = false;
    await holder.getContent(2, 104, 'pt', false);
    expect(holder.state.html).toContain('<p>Secção</p>');
    expect(holder.state.html).not.toContain('Itens relacionados');
    // Checks the server's side as well, since a request that was sent and then ignored would leave
    // the same page.
    expect(server.requests).toEqual([]);
    expect(await history()).toEqual([[104, 2]]);
  });

  it.each([
    ['a node that is not stored', 999, 'pt', null, true],
    ['a node whose text in the language is empty', 102, 'en', 'Part Two', false],
    ['a folder without text', 101, 'pt', 'Parte Dez', false],
  ])('shows no page for %s, and still records it', async (_, nodeId, language, title, notFound) => {
    // A related item is on offer in every case, so the null page below shows that related items
    // alone do not make a page.
    related(nodeId, { kind: 'json', body: [item(104)] });
    await holder.getContent(2, nodeId, language, false);
    expect(holder.state.loading).toBe(false);
    expect(holder.state.html).toBeNull();
    expect(holder.state.content?.title ?? null).toBe(title);
    // Only the node the store lacks is "not found"; the others are pages without translation.
    expect(holder.state.notFound).toBe(notFound);
    // Even 999, which the store lacks, leaves an entry.
    expect(await history()).toEqual([[nodeId, 2]]);
  });

  it('an absent node replaces the one shown before, and a stored one after it is found again', async () => {
    related(106, { kind: 'json', body: [] });
    await holder.getContent(2, 106, 'pt', false);
    await holder.getContent(2, 999, 'pt', true);
    expect([holder.state.content, holder.state.html, holder.state.notFound]).toEqual([
      null,
      null,
      true,
    ]);
    await holder.getContent(2, 106, 'pt', false);
    expect([holder.state.content?.id, holder.state.notFound]).toEqual([106, false]);
  });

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
  ])('when %s, it reports the failure and publishes nothing more', async (_, breakIt) => {
    breakIt();
    await holder.getContent(2, 106, 'pt', false);
    // Only the loading state is published, and the empty history below shows that the entry is not
    // written before the page is ready.
    expect(states.map((s) => s.loading)).toEqual([true]);
    expect(crash.reports.map((r) => r.reason)).toEqual(['learn/GetReader']);
    expect(await history()).toEqual([]);
  });

  it('a failed history write comes after the page: only the entry is lost', async () => {
    online = false;
    // Without the table the write must fail, while reading the node is unaffected.
    await (await db.instance).execute('DROP TABLE history');
    await holder.getContent(2, 104, 'pt', false);
    expect(holder.state).toMatchObject({ loading: false, content: { id: 104 } });
    expect(holder.state.html).toContain('<p>Secção</p>');
    expect(crash.reports.map((r) => r.reason)).toEqual(['learn/GetReader']);
  });

  it('waits 20 ms before it reads anything', async () => {
    // These three stay real so that the database's own callbacks and promises can still run while
    // the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    online = false;
    // The spy still calls the real method, so the load can finish with the stored text.
    const read = jest.spyOn(books, 'getContent');
    const loading = holder.getContent(2, 104, 'pt', false);
    expect(holder.state.loading).toBe(true);
    // One millisecond short of the wait: a shorter delay in the holder would already have read the
    // node here.
    await jest.advanceTimersByTimeAsync(19);
    expect(read).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await loading;
    expect(read).toHaveBeenCalledWith(104, 'pt');
    expect(holder.state.loading).toBe(false);
  });
});

describe('size steps, neighbours and the tree', () => {
  // The four steps form a ring, so 3 leads back to 0; the row with 7 shows a value outside the
  // ring returning to 0 as well.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 0],
    [7, 0],
  ])('the step after %i is %i', (size, next) => {
    expect(nextSizeStep(size)).toBe(next);
  });

  it('size changes cycle the text through 20, 24, 28 and 16 px, drop the terms and record the node each time', async () => {
    online = false;
    await holder.getContent(2, 106, 'pt', false, { words: ['prefácio'] });
    const pixels: (string | undefined)[] = [];
    for (let tap = 0; tap < 4; tap++) {
      // Leaving out `words` is what drops the marks; the size step comes from the state, so each
      // tap builds on the one before.
      await holder.getContent(2, 106, 'pt', false, { size: nextSizeStep(holder.state.size) });
      pixels.push(pagePixels(holder.state.html));
      expect(marks(holder.state.html)).toEqual([]);
    }
    // Each step adds 4 px to 16: step 1 gives 20, step 2 gives 24, step 3 gives 28, and step 0 is
    // 16 again.
    expect(pixels).toEqual(['20', '24', '28', '16']);
    // One entry for the first load and one for each of the four taps; equal entries in a row are
    // not merged.
    expect(await history()).toEqual(Array.from({ length: 5 }, () => [106, 2]));
  });

  it('the step survives previous and next; the tree is read first and on refresh only', async () => {
    online = false;
    const readTree = jest.spyOn(catalogue, 'getContentsNodes');
    const reads: number[] = [];
    // Runs one load and notes how many tree reads there have been in total so far.
    const step = async (...args: Parameters<ReaderHolder['getContent']>) => {
      await holder.getContent(...args);
      reads.push(readTree.mock.calls.length);
    };
    await step(2, 106, 'pt', false);
    await step(2, 106, 'pt', false, { size: 2 });
    // No size is passed here, so the 24 px found below come from step 2 of the load before; `true`
    // asks for the tree again.
    await step(2, holder.state.content!.nextId!, 'pt', true);
    expect(holder.state.content).toMatchObject({ id: 102, previousId: 106, nextId: 103 });
    expect(pagePixels(holder.state.html)).toBe('24');
    const tree = holder.state.indices;
    await step(2, 104, 'pt', false);
    // Compares identity, not content: without a refresh the very same array must be kept.
    expect(holder.state.indices).toBe(tree);
    // Running totals: the first load reads the tree, the size change does not, the refresh makes
    // it 2, and the last load leaves it there.
    expect(reads).toEqual([1, 1, 2, 2]);
  });
});

describe('sharing', () => {
  beforeEach(async () => {
    online = false;
    await holder.getContent(2, 104, 'pt', false);
    // Drops the states of the load above, so that each test sees only what sharing publishes.
    states = [];
  });

  it('hands the link to the node on the web site and its title to the share facility', async () => {
    await holder.shareContent(104, 'pt', 'Secção');
    // The path holds the language, the book's id and name, the node's id, then the names from its
    // parent down, in lower case, hyphenated and without accents: "Secção" becomes "seccao".
    expect(share.mock.calls).toEqual([
      ['https://site.example/pt/roteiro-de-estudos/2/o-caminho/104/parte-dez/seccao', 'Secção'],
    ]);
    // A share that went through needs no message, so nothing is published.
    expect(states).toEqual([]);
  });

  it('where the link could only be copied, says so every time', async () => {
    share.mockResolvedValue('copied');
    await holder.shareContent(104, 'pt', 'Secção');
    await holder.shareContent(104, 'pt', 'Secção');
    // The null in the middle matters: the old message is cleared before the same one is set again,
    // so a listener sees a change the second time too.
    expect(states.map((s) => s.errorMessage)).toEqual(['link_copied', null, 'link_copied']);
  });

  it.each<[string, number, () => void]>([
    ['the node is not stored', 999, () => undefined],
    ['the share facility fails', 104, () => share.mockRejectedValue(new Error('no share sheet'))],
  ])('when %s, it publishes "share_error" without a crash report', async (_, nodeId, breakIt) => {
    breakIt();
    await holder.shareContent(nodeId, 'pt', 'Secção');
    expect(states.map((s) => s.errorMessage)).toEqual(['share_error']);
    // A failed share leaves the page that was being read in place.
    expect(holder.state.content?.id).toBe(104);
    expect(crash.reports).toEqual([]);
  });

  it('the next load clears the message', async () => {
    share.mockResolvedValue('copied');
    await holder.shareContent(104, 'pt', 'Secção');
    await holder.getContent(2, 104, 'pt', false, { size: 1 });
    // The message is already gone in the loading state, not only once the page has arrived.
    expect(states.map((s) => [s.errorMessage, s.loading])).toEqual([
      ['link_copied', false],
      [null, true],
      [null, false],
    ]);
  });
});

describe('a late answer of a load the reader replaced', () => {
  /** A reader over `readerBooks` and `connectivity`, and every state it publishes. */
  function readerOver(
    readerBooks: ReaderBooks,
    connectivity: Connectivity = { hasInternet },
    contents: ReaderContents = catalogue,
  ) {
    // A second holder beside the one from the setup; both write to the same history table and
    // crash log, so the checks below cover this one too.
    const reader = new ReaderHolder({
      books: readerBooks,
      contents,
      history: new HistoryRepository(db),
      links: siteLinks(books, 'https://site.example/'),
      connectivity,
      crash,
      launcher: { share },
    });
    const seen: ReaderState[] = [];
    reader.subscribe((_, next) => seen.push(next));
    return { reader, seen };
  }

  // A plain object of closures, so that a case can spread it and replace one method while the
  // others are still called on `books`.
  const stored = (): ReaderBooks => ({
    getContent: (nodeId, language) => books.getContent(nodeId, language),
    fetchRelations: (nodeId, language) => books.fetchRelations(nodeId, language),
  });

  it.each<[string, () => { books: ReaderBooks; connectivity?: Connectivity; held: HeldAnswer }]>([
    [
      'the related items of the node left',
      () => {
        // The second function picks the call to hold: the request for node 106 waits, while the
        // one for 102 is answered at once.
        const { call, held } = holdOne(stored().fetchRelations, (nodeId) => nodeId === 106);
        return { books: { ...stored(), fetchRelations: call }, held };
      },
    ],
    [
      'the connectivity check',
      () => {
        // Every call matches, yet only the first may be held, since the load of 102 has to pass
        // its own check while 106 still waits.
        const { call, held } = holdOne(
          () => hasInternet(),
          () => true,
        );
        return { books: stored(), connectivity: { hasInternet: call }, held };
      },
    ],
    [
      'the text of the node left in the second language',
      () => {
        // Only the English text of 106 is held, so its Portuguese text has been asked for normally
        // and the load hangs on the second column.
        const { call, held } = holdOne(
          stored().getContent,
          (nodeId, language) => nodeId === 106 && language === 'en',
        );
        return { books: sideBySideBooks({ ...stored(), getContent: call }, () => 'en'), held };
      },
    ],
  ])(
    'when %s answers after next was tapped, the next node stays and the one left is neither shown nor recorded',
    async (_, arrange) => {
      related(106, { kind: 'json', body: [item(104)] });
      related(102, { kind: 'json', body: [] });
      const { books: readerBooks, connectivity, held } = arrange();
      const { reader, seen } = readerOver(readerBooks, connectivity);

      const left = reader.getContent(2, 106, 'pt', false);
      // Waits until the first load has really reached the held call; the next load then runs to
      // its end before the old answer is released, which makes the overlap the same on every run.
      await held.waiting;
      await reader.getContent(2, 102, 'pt', true);
      held.release();
      await left;

      expect(reader.state).toMatchObject({ loading: false, content: { id: 102 } });
      // Checks all states published, as a brief appearance of 106 would not show in the final one.
      expect(seen.map((s) => s.content?.id ?? null)).not.toContain(106);
      expect(await history()).toEqual([[102, 2]]);
      expect(crash.reports).toEqual([]);
    },
  );

  it('a size change during a language change shows its own step, with the tree in the new language', async () => {
    online = false;
    const { call, held } = holdOne(
      (bookId: number, language: string) => catalogue.getContentsNodes(bookId, language),
      (_, language) => language === 'en',
    );
    // Passing undefined selects the default connectivity, which leaves only the tree's reader
    // replaced.
    const { reader, seen } = readerOver(stored(), undefined, { getContentsNodes: call });
    await reader.getContent(2, 106, 'pt', false);

    const change = reader.getContent(2, 106, 'en', true);
    await held.waiting;
    // Comes without a refresh while the English tree is still being read, yet the tree in that
    // language must not be lost with the load it replaces.
    await reader.getContent(2, 106, 'en', false, { size: 1 });
    held.release();
    await change;

    expect(pagePixels(reader.state.html)).toBe('20');
    expect(reader.state.indices.map((node) => node.title)).toEqual([
      'Preface',
      'Part Two',
      'Part Ten',
    ]);
    // Two finished states only, the first page and the size change: the replaced language change
    // never publishes a page at step 0.
    expect(seen.filter((s) => !s.loading).map((s) => s.size)).toEqual([0, 1]);
  });
});
