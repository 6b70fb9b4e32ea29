/*
 * Checks what each reading setting adds to the page, mostly by comparing it with the plain page as
 * text. `page` takes one of two paths over a store filled anew for each test: without settings it
 * composes the node's text directly, with settings it runs `readerPageQuery`, which lays the
 * theme, the second language and the speech script over it. Both paths use the same composer, size
 * 0 and no related items, so a difference between two results comes from the settings.
 */
import { captureLog, freshDatabase, releaseDatabases } from '../../../test/db';
import { writeLibrary } from '../../../test/library-fixture';
import type { LanguageKey } from '../../enums/LanguageEnum';
import { kPageThemeColours } from '../../palette';
import { RingTelemetry } from '../../platform/telemetry';
import { ContentApi } from '../../repository/ContentApi';
import { ReaderRepository } from '../../repository/ReaderRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import { HtmlUtil } from '../../utils/html/HtmlUtil';
import type { JsonHttpClient } from '../../utils/http/HttpClient';
import type { PageTheme } from '../../utils/reading/pageTheme';
import { createQueryClient } from '../../queries/queryClient';
import { readerPageQuery } from './readerQueries';
import { kReadingCss, kSpeechScript, kSpeechScriptHash } from '../../utils/reading/speechScript';

// Work 2 of the library: 106 has text in pt and en, 104 in pt only.

const noServer: JsonHttpClient = {
  // The connectivity given to the query says offline, so no related items are asked for; a request
  // made anyway would reject and fail the page.
  get: () => Promise.reject(new Error('offline')),
  post: () => Promise.reject(new Error('offline')),
};

let db: MorvelDatabase;

beforeEach(async () => {
  captureLog();
  ({ db } = await freshDatabase());
  await writeLibrary(db);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

interface Settings {
  theme: PageTheme;
  second: LanguageKey | null;
  aloud?: boolean;
}

const pages = new HtmlUtil(async () => new Uint8Array([1, 2, 3]));

/**
 * The reader's page of node `nodeId` over the real store, offline, with the given settings; none:
 * the node's text composed by itself, without the reading settings' layer.
 */
async function page(nodeId: number, settings?: Settings, words: string[] = []) {
  const books = new ReaderRepository(new ContentApi(noServer), db);
  if (!settings) {
    const node = await books.getContent(nodeId, 'pt');
    return {
      content: node,
      html: await pages.createContent(node?.content ?? '', 'pt', 0, [], words),
    };
  }
  // A new client for each call, so a page composed with other settings cannot come from a cache.
  const client = createQueryClient(new RingTelemetry(() => undefined), { gcTimeMs: Infinity });
  const comfort = {
    secondLanguage: settings.second,
    theme: settings.theme,
    keepsPosition: false,
    readsAloud: settings.aloud ?? false,
  };
  return client.fetchQuery(
    readerPageQuery(
      { books, connectivity: { hasInternet: async () => false }, pages },
      { nodeId, language: 'pt', size: 0, words, comfort },
    ),
  );
}

const body = (html: string | null) => /<body>([\s\S]*)<\/body>/.exec(html ?? '')?.[1] ?? '';

describe('the reader with its settings', () => {
  test('light and one language: exactly the plain page', async () => {
    const plain = await page(106);
    const comfort = await page(106, { theme: 'light', second: null });
    // Without this check two null pages would pass the comparison below.
    expect(comfort.html).not.toBeNull();
    expect(comfort.html).toBe(plain.html);
  });

  test.each<[PageTheme, string]>([
    ['sepia', kPageThemeColours.sepia.background],
    ['dark', kPageThemeColours.dark.background],
  ])(
    'the %s theme adds its style sheet after the page own, the body unchanged',
    async (theme, bg) => {
      const plain = await page(106);
      const themed = await page(106, { theme, second: null });
      const head = /<head>([\s\S]*)<\/head>/.exec(themed.html!)![1];
      // At equal specificity the later rule wins in CSS, so the theme's sheet has to follow the
      // one that sets the 16px text.
      expect(head.lastIndexOf('<style>')).toBeGreaterThan(head.indexOf('font-size: 16px'));
      expect(head).toContain(`background-color: ${bg}`);
      expect(body(themed.html)).toBe(body(plain.html));
    },
  );

  test('a second language pairs each paragraph with its translation from the same row, terms marked in both', async () => {
    // The term "pref" is part of a word and in lower case, yet it marks "Pref" in both Prefácio
    // and Preface.
    const state = await page(106, { theme: 'light', second: 'en' }, ['pref']);
    expect(body(state.html)).toContain(
      '<div class="bilingual"><div class="pair"><div class="first" lang="pt"><p><b>Pref</b>ácio</p></div>' +
        '<div class="second" lang="en"><p><b>Pref</b>ace</p></div></div></div>',
    );
    expect(state.html).toContain('.bilingual .pair');
    // The title, the links to previous and next: the node in the reader's language.
    expect(state.content).toMatchObject({ id: 106, title: 'Prefácio' });
  });

  test('a node without text in the second language shows "without-translation" in its place', async () => {
    const state = await page(104, { theme: 'dark', second: 'en' });
    // Node 104 has no English row to pair with, so the two sides stand under `unpaired` without a
    // `pair` wrapper, and the placeholder is in the reader's language.
    expect(body(state.html)).toContain(
      '<div class="bilingual unpaired"><div class="first" lang="pt"><p>Secção</p></div>' +
        '<div class="second" lang="en"><p>Sem tradução</p></div></div>',
    );
  });

  test('the reader language picked as the second one shows one language', async () => {
    const plain = await page(106);
    // A second language equal to `pt` must add nothing, not even the pair styles, or the strings
    // would differ.
    expect((await page(106, { theme: 'light', second: 'pt' })).html).toBe(plain.html);
  });

  test('reading aloud adds the highlight style and the speech script, allowed by its hash alone', async () => {
    const plain = await page(106);
    const aloud = (await page(106, { theme: 'light', second: null, aloud: true })).html!;
    expect(aloud).toContain(`<style>${kReadingCss}</style></head>`);
    expect(aloud).toContain(`<script>${kSpeechScript}</script></body>`);
    // A hash source allows an inline script with exactly this text, so the script and its hash
    // have to change together.
    expect(aloud).toContain(`script-src '${kSpeechScriptHash}' `);
    // `replace` with a string pattern removes the first occurrence alone, so an insertion made
    // twice would remain and fail the comparison with the plain page.
    const withoutThem = aloud
      .replace(`<style>${kReadingCss}</style>`, '')
      .replace(`<script>${kSpeechScript}</script>`, '')
      .replace(`'${kSpeechScriptHash}' `, '');
    expect(withoutThem).toBe(plain.html);
  });
});
