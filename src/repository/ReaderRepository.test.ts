/*
 * Runs the reader's queries against a real store filled with a small library and, for related
 * items, a local HTTP server whose replies each test sets. The server, the store and the
 * repository are built anew before each test and released after it, so no reply or spy carries
 * over. Related items travel from the wire through the client and the api, are filtered by title
 * and then joined with breadcrumbs from the store. Content and breadcrumbs are read from the store
 * alone.
 */
import { freshDatabase, releaseDatabases } from '../../test/db';
import { type FixtureServer, startFixtureServer } from '../../test/fixture-server';
import { writeLibrary } from '../../test/library-fixture';
import { NoElementError } from '../enums/LanguageEnum';
import { HttpDecodeError, HttpError } from '../utils/http/errors';
import { HttpClient } from '../utils/http/HttpClient';
import { ContentApi } from './ContentApi';
import { ReaderRepository } from './ReaderRepository';

let server: FixtureServer;
let repository: ReaderRepository;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startFixtureServer();
  const { db } = await freshDatabase();
  await writeLibrary(db);
  // The real client and api are used, so the decoding of the wire and its errors are exercised
  // along with the repository.
  repository = new ReaderRepository(
    new ContentApi(new HttpClient({ origin: server.origin, token: 'a'.repeat(32) })),
    db,
  );
});

afterEach(async () => {
  // Undoes the console spy and the replaced getBreadcrumbs of the concurrency test.
  jest.restoreAllMocks();
  await server.close();
  await releaseDatabases();
});

/** A related item of the wire, titled in Portuguese and English unless told otherwise. */
const item = (id: number, texts: Record<string, string | null> = {}) => ({
  id,
  titulo_pt: `Relacionado ${id}`,
  conteudo_pt: `<p>r${id}</p>`,
  titulo_en: `Related ${id}`,
  proximo: null,
  anterior: null,
  ...texts,
});

/**
 * Must be called before fetchRelations; the reply stays set, so one call can serve several
 * fetches.
 */
const relatedOf106 = (body: unknown) =>
  server.reply('/roteiro/relacionamentos/106', { kind: 'json', body });

/** What the reader shows of each item: id, breadcrumb line and content. */
const shown = async (language: string) =>
  (await repository.fetchRelations(106, language)).map((r) => [
    r.id,
    r.breadcrumbsToString(),
    r.content,
  ]);

describe('fetchRelations', () => {
  // 307 sits six levels below its work; 104 is a section of the second part; 999 is not stored.
  it.each([
    ['an array', [item(307), item(104), item(999)]],
    ['an object, taken in key order,', { item1: item(307), item2: item(104), z: item(999) }],
  ])('reads the items of %s with the breadcrumbs of the store', async (_, body) => {
    relatedOf106(body);
    expect(await shown('pt')).toEqual([
      [307, 'Cartas > Nível 3 > Nível 4 > Nível 5 > Nível 6 > Nível 7', '<p>r307</p>'],
      [104, 'O Caminho > Parte Dez > Secção', '<p>r104</p>'],
      // Not in the store: no breadcrumbs, so the line is the item's own title.
      [999, 'Relacionado 999', '<p>r999</p>'],
    ]);
    // One request for three items: the breadcrumbs cost no further call to the server.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/roteiro/relacionamentos/106']);
  });

  it('drops the items without a title in the language asked for, keeping the others in order', async () => {
    relatedOf106([
      item(301, { titulo_en: null }),
      item(104),
      item(302, { titulo_en: '' }),
      item(303, { titulo_pt: null }),
    ]);
    // In English 301 (null) and 302 (empty) fall out, while 303 stays although its Portuguese
    // title is missing. Only the title in the language asked for counts.
    expect((await repository.fetchRelations(106, 'en')).map((r) => r.id)).toEqual([104, 303]);
    expect((await repository.fetchRelations(106, 'pt')).map((r) => r.id)).toEqual([301, 104, 302]);
  });

  it('looks the breadcrumbs up all at once and keeps the order of the items', async () => {
    relatedOf106([item(301), item(302), item(303)]);
    const release: (() => void)[] = [];
    // fetchRelations calls getBreadcrumbs on the instance, so the spy takes its place. Each
    // promise stays open until its entry in release is called.
    const lookup = jest.spyOn(repository, 'getBreadcrumbs').mockImplementation(
      (nodeId) =>
        new Promise((resolve) => {
          release.push(() => resolve([`crumb ${nodeId}`]));
        }),
    );
    const relations = repository.fetchRelations(106, 'pt');
    // The relations cannot be awaited yet, since no lookup has answered. Turning the event loop
    // lets the HTTP reply arrive and the lookups start.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    // All three lookups are under way before any has answered; they answer last first.
    expect(lookup.mock.calls).toEqual([
      [301, 'pt'],
      [302, 'pt'],
      [303, 'pt'],
    ]);
    // Answers 303, 302, 301; Promise.all still places each result at its item's position.
    release.reverse().forEach((answer) => answer());
    expect((await relations).map((r) => r.breadcrumbsToString())).toEqual([
      'crumb 301',
      'crumb 302',
      'crumb 303',
    ]);
  });

  it.each([
    ['a server error', { kind: 'json', status: 500, body: {} } as const, HttpError],
    [
      'a title of the wrong type',
      { kind: 'json', body: [item(1, { titulo_pt: 5 as never })] } as const,
      HttpDecodeError,
    ],
    [
      'a body that is neither array nor object',
      { kind: 'json', body: 'none' } as const,
      HttpDecodeError,
    ],
  ])('fails on %s', async (_, reply, error) => {
    server.reply('/roteiro/relacionamentos/106', reply);
    await expect(repository.fetchRelations(106, 'pt')).rejects.toBeInstanceOf(error);
  });
});

describe('getContent', () => {
  it('reads a node with its text and its neighbours in reading order', async () => {
    // The neighbours 106 and 103 show that reading order is not id order.
    expect(await repository.getContent(102, 'pt')).toEqual({
      id: 102,
      title: 'Parte Dois',
      content: '<p>Dois</p>',
      previousId: 106,
      nextId: 103,
    });
  });

  it('keeps the ends of the reading order and absent texts absent', async () => {
    const first = await repository.getContent(106, 'fr');
    expect(first).toMatchObject({ title: null, content: null, previousId: null, nextId: 102 });
    // A missing node would give undefined here, which toBeNull refuses, so this also shows that
    // 307 was found.
    expect((await repository.getContent(307, 'pt'))?.nextId).toBeNull();
  });

  it('gives none for a node that is not stored', async () => {
    expect(await repository.getContent(999, 'pt')).toBeNull();
  });
});

describe('getBreadcrumbs', () => {
  it.each([
    [
      'a node six levels below the top: the work and five levels',
      307,
      'en',
      ['Letters', 'Level 3', 'Level 4', 'Level 5', 'Level 6', 'Level 7'],
    ],
    ['a top-level node: the work and the node', 301, 'pt', ['Cartas', 'Nível 1']],
    ['a node of the second level', 103, 'pt', ['O Caminho', 'Parte Dois', 'Capítulo']],
    ['titles missing in the language as null', 103, 'fr', [null, null, null]],
    ['a node that is not stored: nothing', 999, 'pt', []],
  ])('lists %s', async (_, nodeId, language, expected) => {
    // For 307 the trail is the work, four ancestors (levels 3 to 6) and the node, so levels 1 and
    // 2 are left out. In French the three nulls stay because a level is kept by its id, not by its
    // title.
    expect(await repository.getBreadcrumbs(nodeId, language)).toEqual(expected);
  });

  it('stops at an ancestor that is not stored', async () => {
    // The parent of 105 gives no row in the join, so its id is NULL and the level is skipped; the
    // work, joined from the node itself, is still there.
    expect(await repository.getBreadcrumbs(105, 'pt')).toEqual(['O Caminho', 'Perdido']);
  });

  it.each([
    ['an unknown language key', 301, 'xx', NoElementError],
    ['a node id that is not an integer', 1.5, 'pt', RangeError],
  ])('refuses %s', async (_, nodeId, language, error) => {
    // Both are refused while the SQL text is being built, before the store is queried. As the
    // method is async, the throw arrives as a rejection.
    await expect(repository.getBreadcrumbs(nodeId, language)).rejects.toThrow(error);
  });
});
