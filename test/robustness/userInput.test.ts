import { LeadsHolder, kLeadError } from '../../src/pages/leads/LeadsHolder';
import { callingCodeOf } from '../../src/pages/leads/countries';
import { readerPageQuery } from '../../src/pages/reader/readerQueries';
import { createQueryClient } from '../../src/queries/queryClient';
import { HtmlUtil } from '../../src/utils/html/HtmlUtil';
import { searchHitsQuery, type SearchHitsPage } from '../../src/queries/search';
import { kFailureReasons } from '../../src/utils/failureReasons';
import { RingTelemetry } from '../../src/platform/telemetry';
import { ContentApi } from '../../src/repository/ContentApi';
import { ReaderRepository } from '../../src/repository/ReaderRepository';
import { SearchRepository } from '../../src/repository/SearchRepository';
import { kHasLead } from '../../src/repository/preferenceKeys';
import { PreferencesRepository } from '../../src/repository/PreferencesRepository';
import { LeadsService } from '../../src/services/LeadsService';
import type { MorvelDatabase } from '../../src/utils/database/MorvelDatabase';
import { HttpClient } from '../../src/utils/http/HttpClient';
import { highlightRuns } from '../../src/utils/highlighting';
import { LeadStore } from '../../server/leads';
import { freshDatabase, releaseDatabases } from '../db';
import { insertNodes, writeLibrary } from '../library-fixture';
import {
  buildTestCorpus,
  makeTempDir,
  removeDir,
  startTestServer,
  type TestServer,
} from '../server-helpers';
import { snapshotStore } from '../storeSnapshot';
import { failOnUnhandledRejections } from '../unhandled';

const tenThousand = (unit: string) => {
  const units = [...unit];
  return Array.from({ length: 10_000 }, (_, i) => units[i % units.length]).join('');
};

/** A node whose text holds what the awkward searches look for. */
const kAwkwardText =
  '<p>100% certo, "aspas", d\'alma, barra\\invertida, sub_linha, 😀 🙏🏽, мир, 和平, שלום, Straße</p>';

/** The search tab's pages of hits. */
const kSurface = {
  name: 'tab',
  reason: kFailureReasons.searchSearch,
  nextPageReason: kFailureReasons.searchSearchLoadMore,
};

let crash: RingTelemetry;
let warn: jest.SpyInstance;

failOnUnhandledRejections();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  crash = new RingTelemetry(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

describe('search texts that could break a statement', () => {
  let db: MorvelDatabase;
  let dir: string;

  beforeEach(async () => {
    ({ db, dir } = await freshDatabase());
    await writeLibrary(db);
    await insertNodes(db, [
      {
        id: 900,
        bookId: 3,
        parentId: 3,
        order: 9,
        titles: { pt: 'Sinais' },
        contents: { pt: kAwkwardText },
      },
    ]);
  });

  const kTexts: [string, string, boolean][] = [
    // name, text, whether the awkward node must be among the hits of the whole text
    ['an apostrophe', "'", true],
    ['a quoted statement', "'); DROP TABLE book_content; --", false],
    ['double quotes', '"aspas"', true],
    ['a percent sign', '100%', true],
    ['only percent signs', '%%', false],
    ['an underscore', 'sub_linha', true],
    ['a backslash', 'barra\\invertida', true],
    ['only backslashes', '\\\\', false],
    ['10,000 letters', tenThousand('a'), false],
    ['10,000 characters of words', tenThousand('amor fé '), false],
    ['10,000 emoji', tenThousand('😀'), false],
    ['emoji', '😀', true],
    ['an emoji with a skin tone', '🙏🏽', true],
    ['a family emoji', '👨‍👩‍👧', false],
    ['Cyrillic', 'мир', true],
    ['Chinese', '和平', true],
    ['Hebrew', 'שלום', true],
    ['mixed scripts', 'мир 和平 ação Straße İstanbul', false],
    ['a half of an emoji', '\ud83d', false],
    ['control characters', '\u0000\u0007\u001b[31m\r\n\t', false],
    ['a regular expression', '(.*)[a-z]+$^{2}|\\d', false],
  ];

  test.each(kTexts)(
    '%s: every page runs, the hits and their marks are sound, the reader opens them',
    async (_, text, findsAwkward) => {
      const before = snapshotStore(dir);
      const client = createQueryClient(crash, { gcTimeMs: Infinity });
      const source = { search: () => new SearchRepository(db) };
      let lastPages: SearchHitsPage[] = [];
      for (const complete of [true, false]) {
        const search = { text, language: 'pt', complete, books: [] };
        // The first page, and the next one when the first came full.
        const { pages } = await client.fetchInfiniteQuery({
          ...searchHitsQuery(source, kSurface, search),
          pages: 2,
        });
        const [first] = pages;
        expect(first.hits.length).toBeLessThanOrEqual(10);
        if (complete && findsAwkward) expect(first.hits.map((hit) => hit.id)).toContain(900);
        expect(pages.length).toBe(first.hits.length < 10 ? 1 : 2);

        // Every hit's snippet is drawn with its terms marked, spelling the snippet exactly.
        for (const page of pages) {
          for (const hit of page.hits) {
            const runs = highlightRuns(page.searchedWords, hit.content ?? '');
            expect(runs.map((run) => run.text).join('')).toBe(hit.content ?? '');
          }
        }
        lastPages = pages;
      }

      // The reader opens the first hit with the searched terms marked in its page.
      const [hit] = lastPages.flatMap((page) => page.hits);
      if (hit) {
        const reads = {
          books: new ReaderRepository(new ContentApi(noServer), db),
          connectivity: { hasInternet: async () => false },
          pages: new HtmlUtil(),
        };
        const shown = await client.fetchQuery(
          readerPageQuery(reads, {
            nodeId: hit.id!,
            language: 'pt',
            size: 0,
            words: lastPages[0].searchedWords,
          }),
        );
        expect(shown.html).toEqual(expect.any(String));
      }

      expect(crash.reports).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
      const after = snapshotStore(dir);
      expect(after.content).toEqual(before.content);
      expect(after.covers).toEqual(before.covers);
    },
  );
});

/** A client that must not be used: searches and offline pages never go out. */
const noServer = {
  get: () => Promise.reject(new Error('no request expected')),
  post: () => Promise.reject(new Error('no request expected')),
};

describe('lead fields sent to the real server', () => {
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    root = makeTempDir('tessaly-lead-input-');
    server = await startTestServer(root, { corpusDb: buildTestCorpus(root, 0, 'leads') });
  });

  afterAll(async () => {
    await server?.close();
    if (root) removeDir(root);
  });

  const storedLeads = () => {
    const store = LeadStore.open(server.leadsDb);
    try {
      return store.all().map(({ nome, email, telefone }) => ({ nome, email, telefone }));
    } finally {
      store.close();
    }
  };

  async function submit(name: string, email: string, phone: string) {
    const { db } = await freshDatabase();
    const preferences = new PreferencesRepository(db);
    const holder = new LeadsHolder(
      new LeadsService(new HttpClient({ origin: server.url, token: server.token })),
      preferences,
      { hasInternet: async () => true },
      crash,
    );
    const before = storedLeads();
    await holder.saveLead(callingCodeOf('BR'), email, name, phone);
    return {
      state: holder.state,
      hasLead: await preferences.getPreference(kHasLead),
      added: storedLeads().slice(before.length),
    };
  }

  const kEmail = 'ana@example.org';

  // Each is accepted and stored exactly as typed: the body is JSON, whatever the characters.
  test.each<[string, string, string, string]>([
    ['a name of 10,000 letters', tenThousand('a'), kEmail, '11 91234-5678'],
    ['a phone of 5,000 digits', 'Ana', kEmail, tenThousand('0123456789').slice(0, 5000)],
    ['a NUL inside the name', 'Ana\u0000Souza', kEmail, '1'],
    ['a bell and an escape sequence', '\u0007Ana \u001b[31mSouza\u001b[0m', kEmail, '1'],
    ['line breaks and tabs', 'Ana\r\nSouza\tda Silva', `${kEmail}\n`, '11\t9'],
    ['delete and line separators', 'Ana\u007f\u2028\u2029', kEmail, '1'],
    ['invisible marks', '\u200bAna\u200d\ufeff', kEmail, '\u202e1'],
    ['emoji and mixed scripts', 'Ана 和平 שלום 😀👨‍👩‍👧', 'ана@пример.рф', '😀'],
  ])('%s: sent, stored exactly, and the form gives way', async (_, name, email, phone) => {
    const { state, hasLead, added } = await submit(name, email, phone);
    expect(state).toMatchObject({ loading: false, redirect: true, errorMessage: null });
    expect(hasLead).toBe('true');
    expect(added).toEqual([{ nome: name, email, telefone: `55${phone}` }]);
    expect(crash.reports).toEqual([]);
  });

  // Too large for the server's 16 KB limit, or not text that can be stored (half of a surrogate
  // pair has no UTF-8 form): refused, and the form shows its error.
  test.each<[string, string, string, string]>([
    ['half of an emoji in the name', 'Ana \ud83d', kEmail, '1'],
    ['half of an emoji in the phone', 'Ana', kEmail, '\ude00'],
    ['a name of 10,000 Chinese characters (30 KB)', tenThousand('和'), kEmail, '1'],
    ['all three fields of 10,000 characters', tenThousand('a'), tenThousand('b'), tenThousand('1')],
    ['a name of 10,000 emoji', tenThousand('😀'), kEmail, '1'],
  ])(
    '%s: refused, nothing stored, the error shown and the form kept',
    async (_, name, email, phone) => {
      const { state, hasLead, added } = await submit(name, email, phone);
      expect(state).toMatchObject({ loading: false, redirect: false, errorMessage: kLeadError });
      expect(hasLead).toBeNull();
      expect(added).toEqual([]);
      // A refusal by the server is expected trouble, not a crash.
      expect(crash.reports).toEqual([]);
    },
  );
});
