/*
 * Checks `fetchRelations`, which joins two sources: the related items come from a local fixture
 * server, their breadcrumbs from a database filled by `writeLibrary`. A test sets the server's
 * reply for node 106, fetches, and compares ids, breadcrumb lines and contents. One test replaces
 * the breadcrumb lookup to control when its answers arrive.
 */
import { freshDatabase, releaseDatabases } from '../../test/db';
import { type FixtureServer, startFixtureServer } from '../../test/fixture-server';
import { writeLibrary } from '../../test/library-fixture';
import { HttpDecodeError, HttpError } from '../utils/http/errors';
import { HttpClient } from '../utils/http/HttpClient';
import { BookRepository } from './BookRepository';

let server: FixtureServer;
let repository: BookRepository;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The server has to run before the repository is built, because its origin is known only then.
  server = await startFixtureServer();
  const { db } = await freshDatabase();
  await writeLibrary(db);
  repository = new BookRepository(
    new HttpClient({ origin: server.origin, token: 'a'.repeat(32) }),
    db,
  );
});

afterEach(async () => {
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
 * Sets the answer for node 106, so it has to run before the fetch that reads it.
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
    // One request serves the whole list; the breadcrumbs cause no further ones.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/roteiro/relacionamentos/106']);
  });

  it('drops the items without a title in the language asked for, keeping the others in order', async () => {
    relatedOf106([
      item(301, { titulo_en: null }),
      item(104),
      item(302, { titulo_en: '' }),
      item(303, { titulo_pt: null }),
    ]);
    // Null and the empty text both count as no title, so 301 and 302 drop out in English. Item 303
    // lacks just its Portuguese title and drops out in Portuguese instead. The same reply serves
    // both calls.
    expect((await repository.fetchRelations(106, 'en')).map((r) => r.id)).toEqual([104, 303]);
    expect((await repository.fetchRelations(106, 'pt')).map((r) => r.id)).toEqual([301, 104, 302]);
  });

  it('looks the breadcrumbs up all at once and keeps the order of the items', async () => {
    relatedOf106([item(301), item(302), item(303)]);
    const release: (() => void)[] = [];
    // Each lookup stays pending until the test releases it, which makes the order of the answers a
    // choice of the test.
    const lookup = jest.spyOn(repository, 'getBreadcrumbs').mockImplementation(
      (nodeId) =>
        new Promise((resolve) => {
          release.push(() => resolve([`crumb ${nodeId}`]));
        }),
    );
    const relations = repository.fetchRelations(106, 'pt');
    // Gives the request time to finish and the lookups time to start. `relations` cannot be
    // awaited yet: it settles only after the lookups are answered, which happens below. Lookups
    // made one after another would show a single call here.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    // All three lookups are under way before any has answered; they answer last first.
    expect(lookup.mock.calls).toEqual([
      [301, 'pt'],
      [302, 'pt'],
      [303, 'pt'],
    ]);
    // The lookup for 303 answers first and that for 301 last, yet the result follows the items and
    // not the order of completion.
    release.reverse().forEach((answer) => answer());
    expect((await relations).map((r) => r.breadcrumbsToString())).toEqual([
      'crumb 301',
      'crumb 302',
      'crumb 303',
    ]);
  });

  // Each case rejects the whole call; no partial list is returned, and the error class tells a
  // failed status from a body that cannot be read.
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
