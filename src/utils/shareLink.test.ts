import { freshDatabase, releaseDatabases } from '../../test/db';
import { kLanguageKeys, type LanguageKey } from '../enums/LanguageEnum';
import { ContentApi } from '../repository/ContentApi';
import { ReaderRepository } from '../repository/ReaderRepository';
import type { SqlConnection } from './database/SqlConnection';
import { HttpClient } from './http/HttpClient';
import { linkLanguageSegments } from './shareLink';

type Titles = Partial<Record<LanguageKey, string | null>>;

const kSite = 'https://www.edrinmorvel.org';

/** Work 12 and its chain of nodes 30 > 31 > 32, titled in every language. */
const kWork: Titles = {
  pt: 'O Livro dos Espíritos - Edição Especial',
  fr: 'Le Livre des Esprits',
  en: "The Spirits' Book",
  es: 'El Libro de los Espíritus',
  de: 'Das Buch der Geister',
  it: 'Il Libro degli Spiriti',
  zh_tw: '靈魂之書',
  zh_cn: '灵魂之书',
  ru: 'Книга Духов',
};
const kPart: Titles = {
  pt: 'Parte Primeira',
  fr: 'Première partie',
  en: 'Part One',
  es: 'Primera parte',
  de: 'Erster Teil',
  it: 'Parte prima',
  zh_tw: '第一部分',
  zh_cn: '第一部分',
  ru: 'Часть первая',
};
const kChapter: Titles = {
  pt: 'Capítulo I - Deus',
  fr: 'Chapitre I - Dieu',
  en: 'Chapter I - God',
  es: 'Capítulo I - Dios',
  de: 'Kapitel I - Gott',
  it: 'Capitolo I - Dio',
  zh_tw: '第一章 - 神',
  zh_cn: '第一章 - 神',
  ru: 'Глава I - Бог',
};
const kSection: Titles = {
  pt: 'A alma',
  fr: "L'âme",
  en: 'The Soul',
  es: 'El alma',
  de: 'Die Seele',
  it: "L'anima",
  zh_tw: '靈魂',
  zh_cn: '灵魂',
  ru: 'Душа',
};

let connection: SqlConnection;
let repository: ReaderRepository;

async function insertWork(id: number, titles: Titles): Promise<void> {
  const keys = Object.keys(titles) as LanguageKey[];
  await connection.execute(
    `INSERT INTO book_cover (id, ${keys.map((k) => `titulo_${k}`).join(', ')}) VALUES (?${', ?'.repeat(keys.length)})`,
    [id, ...keys.map((k) => titles[k] ?? null)],
  );
}

async function insertNode(id: number, bookId: number, parentId: number, titles: Titles) {
  const keys = Object.keys(titles) as LanguageKey[];
  await connection.execute(
    `INSERT INTO book_content (id, book_id, roteiro_pai_id${keys.map((k) => `, titulo_${k}`).join('')}) VALUES (?, ?, ?${', ?'.repeat(keys.length)})`,
    [id, bookId, parentId, ...keys.map((k) => titles[k] ?? null)],
  );
}

beforeEach(async () => {
  const { db } = await freshDatabase();
  connection = await db.instance;
  // Links are built from the store alone: the origin is a port nobody listens on.
  repository = new ReaderRepository(
    new ContentApi(new HttpClient({ origin: 'http://127.0.0.1:9', token: 'a'.repeat(32) })),
    db,
  );
  await insertWork(12, kWork);
  // A top-level node's parent id is its work's id.
  await insertNode(30, 12, 12, kPart);
  await insertNode(31, 12, 30, kChapter);
  await insertNode(32, 12, 31, kSection);
  // A node of another work that has the id of work 12: never an ancestor of work 12's nodes.
  await insertWork(99, { pt: 'Outra obra' });
  await insertNode(12, 99, 99, { pt: 'Intruso', en: 'Intruder' });
});

afterEach(releaseDatabases);

describe('getUrl', () => {
  it.each<[LanguageKey, string]>([
    [
      'pt',
      '/pt/roteiro-de-estudos/12/o-livro-dos-espiritos-edicao-especial/32/parte-primeira/capitulo-i-deus/a-alma',
    ],
    ['fr', '/fr/guide-d-etude/12/le-livre-des-esprits/32/premiere-partie/chapitre-i-dieu/lame'],
    ['en', '/en/study-guide/12/the-spirits-book/32/part-one/chapter-i-god/the-soul'],
    [
      'es',
      '/es/guia-de-estudio/12/el-libro-de-los-espiritus/32/primera-parte/capitulo-i-dios/el-alma',
    ],
    [
      'de',
      '/de/roteiro-de-estudos/12/das-buch-der-geister/32/erster-teil/kapitel-i-gott/die-seele',
    ],
    ['it', '/it/roteiro-de-estudos/12/il-libro-degli-spiriti/32/parte-prima/capitolo-i-dio/lanima'],
    // Chinese titles leave no slug: the Portuguese titles name the levels instead.
    [
      'zh_tw',
      '/zh/roteiro-de-estudos/12/o-livro-dos-espiritos-edicao-especial/32/parte-primeira/capitulo-i-deus/a-alma',
    ],
    [
      'zh_cn',
      '/zh-cn/roteiro-de-estudos/12/o-livro-dos-espiritos-edicao-especial/32/parte-primeira/capitulo-i-deus/a-alma',
    ],
    [
      'ru',
      // Cyrillic letters leave only dashes, so the Portuguese titles name the levels, except
      // the chapter, whose Russian title keeps its Latin numeral between the blanks' dashes.
      '/ru/%D1%83%D1%87%D0%B5%D0%B1%D0%BD%D1%8B%D0%B9%20%D0%B3%D0%B8%D0%B4/12/o-livro-dos-espiritos-edicao-especial/32/parte-primeira/-i-/a-alma',
    ],
  ])('links node 32 in %s', async (key, path) => {
    const link = await repository.getUrl(32, key, kSite);
    expect(link).toBe(`${kSite}${path}`);
  });

  it.each(kLanguageKeys)('gives in %s a plain ASCII link without empty segments', async (key) => {
    const link = await repository.getUrl(32, key, `${kSite}/`);
    expect(link).toMatch(/^[\x21-\x7e]+$/);
    const segments = new URL(link).pathname.split('/').slice(1);
    expect(segments).toHaveLength(8);
    expect(segments.filter((s) => s === '' || /^(undefined|null)$/.test(s))).toEqual([]);
  });

  it.each(['/', '//', '///'])(
    'links from a site address ending in %s as from the bare address',
    async (slashes) => {
      expect(await repository.getUrl(30, 'en', `${kSite}${slashes}`)).toBe(
        `${kSite}/en/study-guide/12/the-spirits-book/30/part-one`,
      );
    },
  );

  it('reads the Russian study-guide segment as the Russian words', () => {
    expect(linkLanguageSegments('ru').map(decodeURIComponent)).toEqual(['ru', 'учебный гид']);
  });

  it('links a top-level node with its own slug only', async () => {
    expect(await repository.getUrl(30, 'en', kSite)).toBe(
      `${kSite}/en/study-guide/12/the-spirits-book/30/part-one`,
    );
  });

  it('names the node and its four nearest ancestors, the node id last remembered', async () => {
    await insertNode(33, 12, 32, { en: 'Level 4' });
    await insertNode(34, 12, 33, { en: 'Level 5' });
    await insertNode(35, 12, 34, { en: 'Level 6' });
    expect(await repository.getUrl(35, 'en', kSite)).toBe(
      `${kSite}/en/study-guide/12/the-spirits-book/35/chapter-i-god/the-soul/level-4/level-5/level-6`,
    );
  });

  it.each([
    ['a node title loses each "- "', { en: 'Self-esteem - Part 2' }, 'self-esteem-part-2'],
    ['a dash before a letter stays', { en: 'Pre-history' }, 'pre-history'],
    ['a dash after a blank stays', { en: 'Part -2' }, 'part--2'],
    ['a leading "- " goes', { en: '- Opening' }, 'opening'],
    [
      'a sign between blanks leaves two dashes',
      { en: 'Article 2 — Equality' },
      'article-2--equality',
    ],
    [
      'an untranslated node uses its Portuguese title',
      { pt: 'Sem tradução', en: null },
      'sem-traducao',
    ],
    ['white space goes', { en: ' Tab\tand  spaces ' }, 'tab-and-spaces'],
  ])('%s', async (_, titles, slug) => {
    await insertNode(40, 12, 30, titles);
    expect(await repository.getUrl(40, 'en', kSite)).toBe(
      `${kSite}/en/study-guide/12/the-spirits-book/40/part-one/${slug}`,
    );
  });

  it('leaves out a level that has no slug in any language', async () => {
    await insertNode(41, 12, 30, { pt: '***', en: '世界' });
    await insertNode(42, 12, 41, { en: 'Leaf' });
    expect(await repository.getUrl(42, 'en', kSite)).toBe(
      `${kSite}/en/study-guide/12/the-spirits-book/42/part-one/leaf`,
    );
  });

  it.each([
    ['reads " - " in a work title as a blank', { en: 'Works - Volume 2' }, 'works-volume-2'],
    ["keeps a work title's other dashes", { en: 'Self-help -2' }, 'self-help--2'],
    ['keeps a work title\'s "- " without a blank before', { en: 'Works- Volume' }, 'works--volume'],
    [
      'falls back to the Portuguese work title',
      { pt: 'Obras Póstumas', en: null },
      'obras-postumas',
    ],
    ['names a work with no slug by its id', { pt: '?', en: '!' }, '50'],
  ])('%s', async (_, titles, slug) => {
    await insertWork(50, titles);
    await insertNode(51, 50, 50, { en: 'Opening' });
    expect(await repository.getUrl(51, 'en', kSite)).toBe(
      `${kSite}/en/study-guide/50/${slug}/51/opening`,
    );
  });

  it('fails for a node that is not stored', async () => {
    await expect(repository.getUrl(404, 'pt', kSite)).rejects.toThrow('404');
  });
});
