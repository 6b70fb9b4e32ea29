/*
 * Renders the whole reader screen over a freshly created database filled with the fixture library,
 * and checks what it shows, shares and writes to the history. `beforeEach` builds the shared
 * database, ports and repositories anew, and a test adjusts them before it renders. Most tests go
 * through `openReader`, which returns once the progress bar is gone, so that `page` can decode the
 * shown page at once. Tests about the loading state itself call `renderScreen` directly; where
 * they need an answer to come late, they hold one repository call and release it later.
 */
import { freshDatabase, releaseDatabases } from '../../../test/db';
import { type FixtureServer, startFixtureServer } from '../../../test/fixture-server';
import { writeLibrary } from '../../../test/library-fixture';
import {
  dispatched,
  mockDispatch,
  recordCalls,
  renderScreen,
  type ScreenDeps,
} from '../../../test/screens';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { AppStateHolder } from '../../app-state/AppStateHolder';
import { overlays } from '../../components/Overlays';
import { kLanguageKeys, LanguageEnum, makeLocale } from '../../enums/LanguageEnum';
import { RingTelemetry } from '../../platform/telemetry';
import { launcherPort } from '../../platform/launcher';
import type { AppPorts } from '../../ports';
import { CatalogueRepository } from '../../repository/CatalogueRepository';
import { ContentApi } from '../../repository/ContentApi';
import { ReaderRepository } from '../../repository/ReaderRepository';
import type { MorvelDatabase } from '../../utils/database/MorvelDatabase';
import type { JsonHttpClient } from '../../utils/http/HttpClient';
import { darkBlue } from '../../theme';
import { kRelatedItemsHeadings } from '../../utils/html/relatedItemsHeading';
import { createQueryClient } from '../../queries/queryClient';
import { queryKeys } from '../../queries/keys';
import { type HeldAnswer, holdOne } from '../../../test/hold';
import { kReaderTexts } from './reader.texts';
import { htmlDataUri } from './ReaderContent';
import { ReaderPage } from './ReaderPage';

// The library: work 2 reads 106 Prefácio, 102 Parte Dois, 103 Capítulo, 101 Parte Dez (no text),
// 104 Secção, 105 Perdido.

/**
 * The content server's client over Node's own HTTP: the screens run where fetch is React Native's
 * stand-in, which reaches no socket. GET only, JSON bodies, a status outside 2xx fails.
 */
function nodeClient(origin: string): JsonHttpClient {
  return {
    get: (path) =>
      new Promise((resolve, reject) => {
        http
          .get(`${origin}/api/v1${path}`, { headers: { token: 'a'.repeat(32) } }, (res) => {
            let body = '';
            // Decodes across chunk borders: a letter such as "ç" takes two bytes, which may arrive
            // in different chunks.
            res.setEncoding('utf8');
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => {
              const status = res.statusCode ?? 0;
              if (status >= 200 && status < 300) resolve(JSON.parse(body));
              else reject(new Error(`GET ${path}: status ${status}`));
            });
          })
          .on('error', reject);
      }),
    post: () => Promise.reject(new Error('the reader sends nothing')),
  };
}

/**
 * Both the `htmlDataUri` cases and `page` check for this prefix and then cut it off by its length,
 * so it must match the start of the URI character for character.
 */
const kDataPrefix = 'data:text/html;charset=utf-8,';

let db: MorvelDatabase;
let crash: RingTelemetry;
let share: jest.Mock<Promise<'shared' | 'copied'>, [string, string]>;
/**
 * The mapped type lifts `readonly`, so that a test can swap a single port after `beforeEach` has
 * run.
 */
let ports: { -readonly [K in 'connectivity' | 'crash' | 'launcher']: AppPorts[K] };
/**
 * Counts the reads of the work's tree, whichever catalogue repository of the test makes them.
 */
let readTree: jest.Mock;
let deps: ScreenDeps;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  mockDispatch.mockClear();
  // `overlays` is shared by the tests of this module, so a message left by an earlier one has to
  // go first: the sharing test expects none in one of its cases.
  if (overlays.snack) overlays.dismissSnack(overlays.snack.id);
  ({ db } = await freshDatabase());
  await writeLibrary(db);
  crash = new RingTelemetry(() => undefined);
  share = jest.fn(async (_text: string, _subject: string) => 'shared' as 'shared' | 'copied');
  // Offline by default. `deps` holds this same object, so a port replaced on it before rendering
  // is the one the screen gets.
  ports = {
    connectivity: { hasInternet: async () => false },
    crash,
    launcher: { ...launcherPort, share },
  };
  const getContentsNodes = recordCalls<CatalogueRepository>('getContentsNodes');
  readTree = getContentsNodes.mock;
  deps = {
    ports,
    repositories: {
      catalogue: () => getContentsNodes.on(new CatalogueRepository(db)),
      reader: (http) => new ReaderRepository(new ContentApi(http), db),
    },
  };
});

afterEach(async () => {
  jest.restoreAllMocks();
  await releaseDatabases();
});

async function startedBase(locale = 'pt'): Promise<AppStateHolder> {
  const base = new AppStateHolder({
    selectSynchronizedLanguages: async () => [LanguageEnum.pt, LanguageEnum.en],
  });
  await base.started();
  // The holder is taken to start in "pt", so only another locale needs a change, and that comes
  // after `started` has finished.
  if (locale !== 'pt') await base.changeLocale(makeLocale(locale));
  return base;
}

/** Opens the reader and waits for the first page. */
async function openReader(
  props: { contentId: number; searchedWords?: string[] },
  base?: AppStateHolder,
  client?: JsonHttpClient,
) {
  renderScreen(<ReaderPage bookId={2} {...props} />, base ?? (await startedBase()), {
    ...deps,
    http: client,
  });
  // Only the progress bar is waited for, so this also returns when the not-found message is shown
  // in place of a page.
  await loaded();
}

/** The page handed to the view, decoded from its data URI. */
function page(): string {
  // `getByTestId` throws when there is no page, so each use of `page` also checks that one is
  // shown.
  const uri: string = screen.getByTestId('reader-page').props.source.uri;
  expect(uri.startsWith(kDataPrefix)).toBe(true);
  // A bare "#" would end the page early: everything after it reads as a fragment.
  expect(uri).not.toContain('#');
  return decodeURIComponent(uri.slice(kDataPrefix.length));
}

/** Waits until no load is under way (a cheap check: a failed matcher would print the whole tree). */
const loaded = () =>
  waitFor(() => {
    if (screen.queryByTestId('reader-loading') !== null) throw new Error('still loading');
  });

/** Waits, drawing what comes meanwhile, until the held call has its answer. */
async function reached(held: HeldAnswer) {
  let done = false;
  void held.waiting.then(() => (done = true));
  await waitFor(() => expect(done).toBe(true));
}

/** Presses a bottom-bar button and waits for the page it loads. */
async function press(testID: string) {
  // `fireEvent` runs inside `act`, so the new request is drawn before `loaded` looks. Otherwise
  // the wait could end on the page that is being left.
  fireEvent.press(screen.getByTestId(testID));
  await loaded();
}

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState.disabled;
/**
 * Takes the font size that stands directly before an rgba colour: "font-size: 20px; color: rgba"
 * gives "20". Without a match it is undefined, which fails the comparison.
 */
const pixels = () => /font-size: (\d+)px;\s*color: rgba/.exec(page())?.[1];
/**
 * Rows in the order of their ids, with repeats kept, so that a node recorded twice appears twice.
 */
const history = async () =>
  (await (await db.instance).query('SELECT content_id FROM history ORDER BY id')).map(
    (row) => row.content_id,
  );

test('the related-items heading of the reader’s texts is the one its pages carry', () => {
  const headings = Object.fromEntries(
    kLanguageKeys.map((key) => [key, kReaderTexts[key]['related-items']]),
  );
  // Compares two separately kept tables. `toEqual` fails on a differing heading and also on a
  // language that only one of them has.
  expect(headings).toEqual(kRelatedItemsHeadings);
});

describe('htmlDataUri', () => {
  // The third column is the text expected after decoding. It differs from the input only for lone
  // surrogates: `encodeURIComponent` throws on them, so each must have become U+FFFD before
  // encoding.
  test.each([
    [
      'text and markup',
      '<p style="color: #000">100% ação 中文</p>',
      '<p style="color: #000">100% ação 中文</p>',
    ],
    ['a lone surrogate, which has no UTF-8 form', 'a \ud800 b \udc00', 'a \ufffd b \ufffd'],
    ['a surrogate pair', 'emoji 😀', 'emoji 😀'],
  ])('percent-encodes %s', (_, text, decoded) => {
    const uri = htmlDataUri(text);
    expect(uri.startsWith(kDataPrefix)).toBe(true);
    // Leaves out "#", the space, the double quote, angle brackets and everything beyond ASCII, so
    // these may appear only in percent-encoded form.
    expect(uri).toMatch(/^[A-Za-z0-9%:;=,/._~!*'()-]+$/);
    expect(decodeURIComponent(uri.slice(kDataPrefix.length))).toBe(decoded);
  });
});

describe('the page and the bottom bar', () => {
  test('the node as a data URI with the searched terms marked; the bar follows the reading order', async () => {
    await openReader({ contentId: 106, searchedWords: ['prefácio'] });
    // The term is given in lower case, yet the capitalised word is marked with its own spelling
    // kept.
    expect(page()).toContain('<p><b>Prefácio</b></p>');
    for (const label of ['Aa', 'Tamanho', 'Anterior', 'Proximo', 'Conteudo']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // 106 comes first in the reading order, so there is nothing before it.
    expect([disabled('reader-prev'), disabled('reader-next')]).toEqual([true, false]);
    expect(await history()).toEqual([106]);
  });

  test('previous and next load the linked nodes without the terms and read the tree again; the size step survives them', async () => {
    await openReader({ contentId: 106, searchedWords: ['prefácio'] });
    await press('reader-size');
    expect(pixels()).toBe('20');
    expect(page()).not.toContain('<b>');
    // The new size made a new page, but the tree was read only at opening.
    expect(readTree).toHaveBeenCalledTimes(1);

    await press('reader-next');
    expect(page()).toContain('<p>Dois</p>');
    expect(pixels()).toBe('20');
    expect([disabled('reader-prev'), disabled('reader-next')]).toEqual([false, false]);
    await press('reader-prev');
    expect(page()).toContain('<p>Prefácio</p>');
    // One read at opening plus one each for next and previous makes three; the size press adds
    // none.
    expect(readTree).toHaveBeenCalledTimes(3);
    // The second 106 comes from the size press: a page shown again at another size counts as a
    // reading too.
    expect(await history()).toEqual([106, 106, 102, 106]);
  });

  test.each([
    ['pt', 'Esta página não existe.', 'Voltar às obras'],
    ['en', 'This page does not exist.', 'Back to the works'],
  ])(
    'a node that is not stored says so in %s, with a way back to the works; share does nothing',
    async (locale, message, back) => {
      await openReader({ contentId: 999 }, await startedBase(locale));
      expect(screen.getByTestId('reader-not-found')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByTestId('reader-page')).toBeNull();
      fireEvent.press(screen.getByTestId('reader-share'));
      // Lets pending promises finish, so that a share started late would be seen by the next
      // check.
      await act(async () => {});
      expect(share).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText(back));
      expect(dispatched().at(-1)).toMatchObject({ type: 'POP_TO', payload: { name: 'Home' } });
      // The node is recorded although the store does not hold it.
      expect(await history()).toEqual([999]);
    },
  );

  test('a node whose text is missing in the language still shows "Sem tradução"', async () => {
    await openReader({ contentId: 101 });
    // Compared as a whole: the notice is the entire page, with no markup around it.
    expect(page()).toBe('Sem tradução');
    expect(screen.queryByTestId('reader-not-found')).toBeNull();
  });

  test('the back button leaves the reader', async () => {
    await openReader({ contentId: 106 });
    fireEvent.press(screen.getByTestId('reader-back'));
    expect(dispatched()).toEqual([{ type: 'GO_BACK' }]);
  });
});

describe('while a page is read', () => {
  test('only the progress bar shows, and the page once it is read; its reading then tells the history', async () => {
    let held: HeldAnswer | null = null;
    // The seeded history entry has no observer, and the query client drops such entries after
    // their time; an infinite time keeps it for the checks below.
    const queryClient = createQueryClient(crash, { gcTimeMs: Infinity });
    // Without an entry there would be no state to look at. It starts out valid, so a later
    // `isInvalidated` can only come from the reading.
    queryClient.setQueryData(queryKeys.history('pt'), []);
    renderScreen(<ReaderPage bookId={2} contentId={104} />, await startedBase(), {
      ...deps,
      queryClient,
      repositories: {
        reader: (http) => {
          const books = new ReaderRepository(new ContentApi(http), db);
          // The method is bound to its repository because the wrapper calls it detached from the
          // object.
          const { call, held: one } = holdOne(books.getContent.bind(books), (node) => node === 104);
          books.getContent = call;
          // Keeps the first hold if the factory runs again, since that is the one the test waits
          // for and releases.
          held ??= one;
          return books;
        },
      },
    });
    await reached(held!);
    expect(screen.getByTestId('reader-loading')).toBeTruthy();
    expect(screen.queryByTestId('reader-page')).toBeNull();
    expect(screen.queryByTestId('reader-bottom')).toBeNull();
    expect(queryClient.getQueryState(queryKeys.history('pt'))?.isInvalidated).toBe(false);

    held!.release();
    await loaded();
    expect(page()).toContain('<p>Secção</p>');
    // The entry is written after the page is shown and nothing on the screen waits for it, hence
    // the polling.
    await waitFor(async () => expect(await history()).toEqual([104]));
    await waitFor(() =>
      expect(queryClient.getQueryState(queryKeys.history('pt'))?.isInvalidated).toBe(true),
    );
  });
});

describe('the side panel', () => {
  const panelOpen = () => screen.UNSAFE_getByType(Drawer).props.open;

  test('opens from the right with the work in dark blue; a row with text closes it and opens its node', async () => {
    await openReader({ contentId: 104 });
    expect(panelOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('reader-contents'));
    expect(panelOpen()).toBe(true);
    expect(screen.UNSAFE_getByType(Drawer).props.drawerPosition).toBe('right');
    // The page's own text sits inside the data URI, so this finds the row of the panel.
    const row = screen.getByText('Prefácio');
    expect(StyleSheet.flatten(row.props.style).color).toBe(darkBlue);

    // Forgets the read made at opening, so that the check below covers the pressed row alone.
    readTree.mockClear();
    fireEvent.press(row);
    expect(panelOpen()).toBe(false);
    await loaded();
    expect(page()).toContain('<p>Prefácio</p>');
    expect(readTree).not.toHaveBeenCalled();
    expect(await history()).toEqual([104, 106]);
  });
});

describe('sharing', () => {
  test.each<[string, () => void, string | null]>([
    ['handed to the share facility', () => undefined, null],
    [
      'only copied, as on the web',
      () => share.mockResolvedValue('copied'),
      'Link copiado para a área de transferência.',
    ],
    [
      'failing',
      () => share.mockRejectedValue(new Error('no share sheet')),
      'Não foi possível compartilhar este conteúdo.',
    ],
  ])('a link %s', async (_, arrange, message) => {
    // The table is built before `beforeEach` creates `share`, so each row sets its answer in a
    // function that runs only here.
    arrange();
    await openReader({ contentId: 104 });
    fireEvent.press(screen.getByTestId('reader-share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // Language, work id and title, then node id and the titles leading to it, with accents
    // dropped: "Secção" becomes "seccao". The pattern is tied to the end only, which leaves the
    // site address open.
    expect(share.mock.calls[0][0]).toMatch(
      /\/pt\/roteiro-de-estudos\/2\/o-caminho\/104\/parte-dez\/seccao$/,
    );
    expect(share.mock.calls[0][1]).toBe('Secção');
    await act(async () => {});
    // With no message `overlays.snack` is null and `&&` passes that null on; otherwise the text is
    // compared together with its ten seconds on screen.
    expect(overlays.snack && [overlays.snack.text, overlays.snack.durationMs]).toEqual(
      message === null ? null : [message, 10_000],
    );
  });
});

describe('language and related items', () => {
  test('a language change reloads the node the reader was opened with, terms included', async () => {
    const base = await startedBase();
    await openReader({ contentId: 106, searchedWords: ['pref'] }, base);
    await press('reader-next');
    expect(page()).toContain('<p>Dois</p>');

    await act(() => base.changeLocale(makeLocale('en')));
    await loaded();
    // Node 102 was on screen, but 106 is back, and "pref" marks just the first four letters of
    // "Preface".
    expect(page()).toContain('<p><b>Pref</b>ace</p>');
    for (const label of ['Size', 'Prev', 'Next', 'Contents']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  describe('online', () => {
    let server: FixtureServer;
    let client: JsonHttpClient;
    beforeEach(async () => {
      server = await startFixtureServer();
      client = nodeClient(server.origin);
      // The outer `beforeEach` has already built `ports`, so this replaces the offline stub for
      // this group alone.
      ports.connectivity = { hasInternet: async () => true };
    });
    afterEach(() => server.close());

    test('the related items of the node come with the page', async () => {
      server.reply('/roteiro/relacionamentos/106', {
        kind: 'json',
        body: [{ id: 104, titulo_pt: 'Secção', conteudo_pt: '<p>relacionado</p>' }],
      });
      await openReader({ contentId: 106 }, undefined, client);
      expect(page()).toContain('<div class="title">Itens relacionados</div>');
      // The reply names only "Secção"; the two titles before it are not part of the answer. The
      // separators are escaped as HTML.
      expect(page()).toContain('<span>O Caminho &gt; Parte Dez &gt; Secção</span>');
    });

    test.each<[string, (books: ReaderRepository) => HeldAnswer]>([
      [
        'the related items',
        (books) => {
          const { call, held } = holdOne(books.fetchRelations.bind(books), (node) => node === 106);
          books.fetchRelations = call;
          return held;
        },
      ],
      [
        'the node from the store',
        (books) => {
          // Limited to Portuguese, so that the English read of the same node goes through while
          // this one is held.
          const { call, held } = holdOne(
            books.getContent.bind(books),
            (node, language) => node === 106 && language === 'pt',
          );
          books.getContent = call;
          return held;
        },
      ],
    ])(
      'when %s of the page left answer after a language change, the new page stays and the one left is neither shown nor recorded',
      async (_, hold) => {
        server.reply('/roteiro/relacionamentos/106', { kind: 'json', body: [] });
        let held: HeldAnswer | null = null;
        const queryClient = createQueryClient(crash, { gcTimeMs: Infinity });
        const base = await startedBase();
        renderScreen(<ReaderPage bookId={2} contentId={106} />, base, {
          ...deps,
          http: client,
          queryClient,
          repositories: {
            reader: (http) => {
              const books = new ReaderRepository(new ContentApi(http), db);
              held ??= hold(books);
              return books;
            },
          },
        });
        // The language must change while the first load is still waiting, or there would be no
        // late answer to test.
        await reached(held!);
        expect(screen.getByTestId('reader-loading')).toBeTruthy();

        await act(() => base.changeLocale(makeLocale('en')));
        await loaded();
        expect(page()).toContain('<p>Preface</p>');
        await act(async () => held!.release());
        // With no query fetching any more, the late answer has had its chance to replace the page.
        await waitFor(() => expect(queryClient.isFetching()).toBe(0));

        expect(page()).toContain('<p>Preface</p>');
        // Both loads are for node 106, so a recorded late one would give two entries.
        expect(await history()).toEqual([106]);
        expect(crash.reports).toEqual([]);
      },
    );

    test('a failed related-items request leaves the progress bar and is reported', async () => {
      server.reply('/roteiro/relacionamentos/106', { kind: 'json', status: 500, body: {} });
      // `openReader` would time out here, because the progress bar it waits for never goes.
      renderScreen(<ReaderPage bookId={2} contentId={106} />, await startedBase(), {
        ...deps,
        http: client,
      });
      await waitFor(() => expect(crash.reports.map((r) => r.reason)).toEqual(['learn/GetReader']));
      expect(screen.getByTestId('reader-loading')).toBeTruthy();
      expect(screen.queryByTestId('reader-page')).toBeNull();
    });
  });
});
