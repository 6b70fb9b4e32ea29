/*
 * Drives a running content server over HTTP and pins what clients see on the wire: exact key sets,
 * tree order, related items and the status of refused requests. One server, started before the
 * first test in a temporary folder, is shared by the tests, none of which stores anything. Most
 * requests go through `get`, which sends the server's own token unless told otherwise; `getJson`
 * builds on it and also demands a 200 with the JSON type. Trees are flattened into reading order,
 * then compared with the corpus database or with known titles.
 */
import Database from 'better-sqlite3';

import { kLanguageKeys } from '../src/enums/LanguageEnum';
import {
  makeTempDir,
  rawRequest,
  removeDir,
  startTestServer,
  type TestServer,
} from '../test/server-helpers';

type Json = Record<string, unknown>;

/**
 * Two keys per language, such as `titulo_pt` and `conteudo_pt`. Being derived, this list follows
 * the enum, while the cover keys below are spelled out and need editing by hand when a language is
 * added.
 */
const kTextKeys = kLanguageKeys.flatMap((lang) => [`titulo_${lang}`, `conteudo_${lang}`]);
const kCoverKeys = [
  'id',
  'roteiro_pai_id',
  'titulo_pt',
  'titulo_de',
  'titulo_it',
  'titulo_en',
  'titulo_es',
  'titulo_fr',
  'titulo_zh_cn',
  'titulo_zh_tw',
  'titulo_ru',
  'eh_diretorio',
  'ordem',
  'created_at',
];
/**
 * A tree node without its children; the tree test adds `itens_recursivos` itself.
 */
const kNodeKeys = [
  'id',
  'roteiro_pai_id',
  ...kTextKeys,
  'eh_diretorio',
  'ordem',
  'created_at',
  'updated_at',
];
const kRelatedKeys = ['id', ...kTextKeys, 'proximo', 'anterior'];

let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = makeTempDir();
  server = await startTestServer(dir, { works: 4 });
});

afterAll(async () => {
  // If startup failed, `server` is still unset; the optional call lets the folder be removed even
  // then.
  await server?.close();
  removeDir(dir);
});

/**
 * Null leaves the header out, while an empty string still sends one with an empty value; the
 * refusal tests need both cases.
 */
const withToken = (token: string | null): Record<string, string> =>
  token === null ? {} : { token };

/**
 * The default is evaluated at each call, so the token is read after `beforeAll` has set `server`.
 * Passing null does not trigger the default, which is how a request without a token is made.
 */
function get(path: string, token: string | null = server.token) {
  return rawRequest(server.url, path, { headers: withToken(token) });
}

async function getJson(path: string): Promise<unknown> {
  const response = await get(path);
  expect(response.status).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.json();
}

/**
 * Parents come before their children: A holding B and C, followed by D, gives A, B, C, D. Leaves
 * must carry an empty array too, or the recursion throws.
 */
function flatten(nodes: Json[]): Json[] {
  return nodes.flatMap((node) => [node, ...flatten(node.itens_recursivos as Json[])]);
}

const isNullableString = (v: unknown) => v === null || typeof v === 'string';
const isIsoTime = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v));

describe('catalogue', () => {
  it('lists every work with exactly the fourteen keys and their wire types', async () => {
    const covers = (await getJson('/api/v1/roteiro/capas/')) as Json[];
    expect(covers.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    for (const cover of covers) {
      // Comparing sorted lists catches an extra key as well as a missing one, whatever order they
      // were sent in. The expected list is copied because `sort` works in place.
      expect(Object.keys(cover).sort()).toEqual([...kCoverKeys].sort());
      expect(Number.isInteger(cover.id)).toBe(true);
      expect(cover.roteiro_pai_id === null || Number.isInteger(cover.roteiro_pai_id)).toBe(true);
      for (const lang of kLanguageKeys)
        expect(isNullableString(cover[`titulo_${lang}`])).toBe(true);
      expect(cover.eh_diretorio).toBe(1);
      expect(Number.isInteger(cover.ordem)).toBe(true);
      expect(isIsoTime(cover.created_at)).toBe(true);
    }
    expect(covers[0].titulo_en).toBe('Universal Declaration of Human Rights');
    expect(covers.filter((c) => /Revista .*\d{4}/.test(String(c.titulo_pt)))).toHaveLength(1);
  });

  it('answers the same without the closing slash', async () => {
    expect(await getJson('/api/v1/roteiro/capas')).toEqual(await getJson('/api/v1/roteiro/capas/'));
  });
});

describe('content tree', () => {
  it.each([2, 3, 4, 5])(
    'gives work %i in reading order, as its stored links say',
    async (workId) => {
      const tree = (await getJson(`/api/v1/roteiro/livro/recursivos/${workId}/pt`)) as Json[];
      const nodes = flatten(tree);
      // The corpus keeps each node's neighbours in reading order; the server builds the tree from
      // parents and positions alone, so the two must tell the same order.
      const db = new Database(server.corpusDb, { readonly: true });
      const links = db
        .prepare('SELECT id, anterior, proximo FROM node WHERE work_id = ?')
        .all(workId) as Json[];
      db.close();
      // The loop below visits only nodes the tree returned, so the count is what directly shows a
      // stored row left out.
      expect(nodes).toHaveLength(links.length);
      const byId = new Map(links.map((l) => [l.id, l]));
      nodes.forEach((node, i) => {
        // Neighbours run through the whole work, not just among siblings. For nodes 10, 11, 12 the
        // middle row must store 10 and 12, and the outer ends must be null.
        expect(byId.get(node.id)).toEqual({
          id: node.id,
          anterior: i > 0 ? nodes[i - 1].id : null,
          proximo: i < nodes.length - 1 ? nodes[i + 1].id : null,
        });
      });
      // Positions may repeat but not go down: 1, 2, 2 passes and 2, 1 fails. The comparator is
      // needed because the default sort compares as text and puts 10 before 2. Top-level nodes
      // have the work's id as their parent.
      const checkLevel = (siblings: Json[], parentId: number) => {
        const orders = siblings.map((n) => n.ordem as number);
        expect(orders).toEqual([...orders].sort((a, b) => a - b));
        for (const node of siblings) {
          expect(node.roteiro_pai_id).toBe(parentId);
          checkLevel(node.itens_recursivos as Json[], node.id as number);
        }
      };
      checkLevel(tree, workId);
    },
  );

  it('carries every language on every node, whatever language is asked for', async () => {
    const answers = await Promise.all(
      kLanguageKeys.map((lang) =>
        get(`/api/v1/roteiro/livro/recursivos/3/${lang}`).then((r) => r.text()),
      ),
    );
    // The raw texts are compared, so even key order must not vary with the language in the path.
    expect(new Set(answers).size).toBe(1);
    const nodes = flatten(JSON.parse(answers[0]) as Json[]);
    for (const node of nodes) {
      expect(Object.keys(node).sort()).toEqual([...kNodeKeys, 'itens_recursivos'].sort());
      for (const key of kTextKeys) expect(isNullableString(node[key])).toBe(true);
      expect(Number.isInteger(node.id)).toBe(true);
      expect(node.eh_diretorio === 0 || node.eh_diretorio === 1).toBe(true);
      // The flag and the children must agree both ways: an empty folder fails, and so does a leaf
      // with children.
      expect(node.eh_diretorio === 1).toBe((node.itens_recursivos as Json[]).length > 0);
      expect(Number.isInteger(node.ordem)).toBe(true);
      expect(isIsoTime(node.created_at) && isIsoTime(node.updated_at)).toBe(true);
    }
    // Null passes the checks above, so this makes sure that translations are really present on at
    // least one node.
    expect(
      nodes.some((n) => typeof n.titulo_ru === 'string' && typeof n.conteudo_zh_tw === 'string'),
    ).toBe(true);
  });

  it('gives the Declaration as the preamble and three folders of ten articles', async () => {
    const tree = (await getJson('/api/v1/roteiro/livro/recursivos/1/en')) as Json[];
    expect(tree.map((n) => n.titulo_en)).toEqual([
      'Preamble',
      'Articles 1–10',
      'Articles 11–20',
      'Articles 21–30',
    ]);
    expect(tree.slice(1).map((n) => n.conteudo_en)).toEqual([null, null, null]);
    const articles = tree.slice(1).flatMap((folder) => folder.itens_recursivos as Json[]);
    expect(articles.map((a) => a.titulo_en)).toEqual(
      Array.from({ length: 30 }, (_, i) => `Article ${i + 1}`),
    );
    expect(articles[0].conteudo_fr).toContain('Tous les êtres humains naissent libres');
  });
});

describe('related items', () => {
  let tree: Json[];
  let articles: Json[];
  beforeAll(async () => {
    tree = (await getJson('/api/v1/roteiro/livro/recursivos/1/pt')) as Json[];
    articles = tree.slice(1).flatMap((folder) => folder.itens_recursivos as Json[]);
  });
  // Counts from one, as the titles do: `article(7)` is `articles[6]`. Ids are taken from the tree
  // rather than written into the tests.
  const article = (n: number) => articles[n - 1];

  it('answers most nodes with an array of items carrying every language', async () => {
    const items = (await getJson(`/api/v1/roteiro/relacionamentos/${article(2).id}`)) as Json[];
    expect(Array.isArray(items)).toBe(true);
    expect(items).toHaveLength(1);
    expect(Object.keys(items[0]).sort()).toEqual([...kRelatedKeys].sort());
    // The links are those of the related item itself: asking for article 2 returns article 7 with
    // neighbours 6 and 8.
    expect(items[0]).toMatchObject({
      id: article(7).id,
      titulo_en: 'Article 7',
      anterior: article(6).id,
      proximo: article(8).id,
    });
  });

  it('answers some nodes with an object whose values are the items, in order', async () => {
    const answer = (await getJson(`/api/v1/roteiro/relacionamentos/${article(18).id}`)) as Record<
      string,
      Json
    >;
    // `Object.values` would accept an array as well, so the shape has to be ruled out here.
    expect(Array.isArray(answer)).toBe(false);
    const items = Object.values(answer);
    for (const item of items) expect(Object.keys(item).sort()).toEqual([...kRelatedKeys].sort());
    expect(items[0]).toMatchObject({
      id: article(19).id,
      anterior: article(18).id,
      proximo: article(20).id,
    });
    // Reading order runs across folders: article 20 is followed by the folder of articles 21 to 30.
    expect(items[1]).toMatchObject({
      id: article(20).id,
      anterior: article(19).id,
      proximo: tree[3].id,
    });
  });

  it('answers a node without related items with an empty array', async () => {
    // A known node with nothing related is a 200, unlike an unknown node, which is a 404.
    expect(await getJson(`/api/v1/roteiro/relacionamentos/${tree[1].id}`)).toEqual([]);
  });
});

describe('refusals', () => {
  // Functions, because this table is built before the server has started and its token exists. The
  // capitals case needs a token with at least one lowercase letter.
  const wrongTokens: [string, (token: string) => string | null][] = [
    ['no header', () => null],
    ['an empty token', () => ''],
    ['another token', () => '0123456789abcdef0123456789abcdef'],
    ['the token in capitals', (t) => t.toUpperCase()],
    ['the token cut short', (t) => t.slice(0, -1)],
    ['the token with one more character', (t) => `${t}0`],
  ];
  // The unknown route must give 401 rather than 404, so that the token is judged first. In the
  // last path `%61` decodes to "a", which makes it an API path in disguise.
  const apiPaths = [
    '/api/v1/roteiro/capas/',
    '/api/v1/roteiro/livro/recursivos/1/pt',
    '/api/v1/roteiro/relacionamentos/1001',
    '/api/v1/no/such/route',
    '/%61pi/v1/roteiro/capas/',
  ];

  it.each(wrongTokens)('is 401 for %s on every API path', async (_, tokenFor) => {
    for (const path of apiPaths) {
      const response = await get(path, tokenFor(server.token));
      // The path is compared along with the status so that a failure names it.
      expect([path, response.status]).toEqual([path, 401]);
      expect(response.json()).toEqual({ error: 'unauthorized' });
    }
    const lead = await rawRequest(server.url, '/api/v1/leads/store', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...withToken(tokenFor(server.token)) },
      body: JSON.stringify({ nome: 'a', email: 'b', telefone: 'c' }),
    });
    expect(lead.status).toBe(401);
  });

  // The thirty-digit id is well formed but exceeds the safe integers, so it counts as unknown, not
  // invalid. The last path lacks its language and falls through to the catch-all route.
  it.each([
    ['an unknown work', '/api/v1/roteiro/livro/recursivos/999/pt'],
    [
      'a work id beyond any integer',
      '/api/v1/roteiro/livro/recursivos/123456789012345678901234567890/pt',
    ],
    ['a node id that is a work id', '/api/v1/roteiro/relacionamentos/1'],
    ['an unknown node', '/api/v1/roteiro/relacionamentos/999999'],
    ['an unknown API route', '/api/v1/roteiro/livro/recursivos/1'],
  ])('is 404 for %s', async (_, path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.json()).toEqual({ error: 'not found' });
  });

  // Ids must be plain digits with no leading zero; `Number` alone would read "1e3" as 1000. The
  // language rows use work 1, which exists, so only the language can cause the refusal.
  it.each([
    ['abc', 'pt'],
    ['-1', 'pt'],
    ['0', 'pt'],
    ['1.5', 'pt'],
    ['01', 'pt'],
    ['1e3', 'pt'],
    ['1', 'xx'],
    ['1', 'PT'],
    ['1', 'zh-tw'],
    ['1', 'zh_TW'],
  ])('is 400 for work "%s" in language "%s"', async (work, lang) => {
    const response = await get(`/api/v1/roteiro/livro/recursivos/${work}/${lang}`);
    expect(response.status).toBe(400);
    expect(response.json()).toEqual({ error: 'bad request' });
  });

  it.each(['abc', '-1', '0', '1.5', '%20'])(
    'is 400 for related items of node "%s"',
    async (node) => {
      expect((await get(`/api/v1/roteiro/relacionamentos/${node}`)).status).toBe(400);
    },
  );
});
