import type { LanguageKey } from '../src/enums/LanguageEnum';
import type { MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import type { SqlValue } from '../src/utils/database/SqlConnection';

type Texts = Partial<Record<LanguageKey, string | null>>;

export interface CoverRow {
  readonly id: number;
  /** Text, as the catalogue table keeps it. */
  readonly order: string | null;
  readonly titles: Texts;
}

export interface NodeRow {
  readonly id: number;
  readonly bookId: number;
  readonly parentId: number | null;
  readonly order: number | null;
  readonly folder?: boolean;
  readonly titles: Texts;
  /** Languages left out are NULL. */
  readonly contents?: Texts;
}

/**
 * The catalogue. Work 2 is the one with a colour of its own. Orders "1", "10", "2", "3", "4"
 * sort differently as text and as numbers. Two magazine volumes are told apart by the
 * Portuguese title only (the English ones lack the word), one of them in capitals so that byte
 * order and case-blind order differ. Work 6 has no Portuguese title, so it is neither kind.
 * French is missing for most works.
 */
export const kCovers: readonly CoverRow[] = [
  { id: 2, order: '10', titles: { pt: 'O Caminho', en: 'The Path', fr: null } },
  { id: 3, order: '2', titles: { pt: 'Cartas', en: 'Letters', fr: 'Lettres', zh_tw: '書信' } },
  { id: 4, order: '1', titles: { pt: 'Revista Aurora 1998', en: 'Aurora 1998' } },
  { id: 5, order: '3', titles: { pt: 'REVISTA Aurora 1999', en: 'Aurora 1999' } },
  { id: 6, order: '4', titles: { pt: null, en: 'Untitled in Portuguese' } },
];

/**
 * Work 2 in reading order:
 *
 *   106 Prefácio (1)                 text in pt and en
 *   102 Parte Dois (2)               folder with text in pt; empty text in en
 *     103 Capítulo (1)               text of a single space in pt; no English title
 *   101 Parte Dez (10)               folder without text
 *     104 Secção (1)                 text in pt
 *   105 Perdido                      parent 999 is neither the work nor one of its nodes
 *
 * Work 3 is one chain seven nodes deep, 301 at the top down to 307, each with text.
 */
export const kNodes: readonly NodeRow[] = [
  {
    id: 106,
    bookId: 2,
    parentId: 2,
    order: 1,
    titles: { pt: 'Prefácio', en: 'Preface' },
    contents: { pt: '<p>Prefácio</p>', en: '<p>Preface</p>' },
  },
  {
    id: 102,
    bookId: 2,
    parentId: 2,
    order: 2,
    folder: true,
    titles: { pt: 'Parte Dois', en: 'Part Two' },
    contents: { pt: '<p>Dois</p>', en: '' },
  },
  {
    id: 103,
    bookId: 2,
    parentId: 102,
    order: 1,
    titles: { pt: 'Capítulo', en: null },
    contents: { pt: ' ' },
  },
  {
    id: 101,
    bookId: 2,
    parentId: 2,
    order: 10,
    folder: true,
    titles: { pt: 'Parte Dez', en: 'Part Ten' },
  },
  {
    id: 104,
    bookId: 2,
    parentId: 101,
    order: 1,
    titles: { pt: 'Secção', en: 'Section' },
    contents: { pt: '<p>Secção</p>' },
  },
  {
    id: 105,
    bookId: 2,
    parentId: 999,
    order: 1,
    titles: { pt: 'Perdido', en: 'Lost' },
    contents: { pt: '<p>Perdido</p>' },
  },
  ...Array.from({ length: 7 }, (_, i): NodeRow => {
    const id = 301 + i;
    return {
      id,
      bookId: 3,
      parentId: i === 0 ? 3 : id - 1,
      order: 1,
      folder: i < 6,
      titles: { pt: `Nível ${i + 1}`, en: `Level ${i + 1}` },
      contents: { pt: `<p>${id}</p>`, en: `<p>${id}</p>` },
    };
  }),
];

// Column names come from the fixed layout below, never from the data.
async function insert(db: MorvelDatabase, table: string, row: Record<string, SqlValue>) {
  const columns = Object.keys(row);
  const connection = await db.instance;
  await connection.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
}

function texts(prefix: 'titulo' | 'conteudo', values: Texts | undefined): Record<string, SqlValue> {
  return Object.fromEntries(
    Object.entries(values ?? {}).map(([key, value]) => [`${prefix}_${key}`, value ?? null]),
  );
}

export async function insertCovers(db: MorvelDatabase, covers: readonly CoverRow[]): Promise<void> {
  for (const cover of covers) {
    await insert(db, 'book_cover', {
      id: cover.id,
      ordem: cover.order,
      eh_diretorio: '0',
      created_at: '2023-04-05T14:03:09.127Z',
      ...texts('titulo', cover.titles),
    });
  }
}

/** Stores the nodes, linking each to the nodes before and after it of the same work, in list order. */
export async function insertNodes(db: MorvelDatabase, nodes: readonly NodeRow[]): Promise<void> {
  for (const [i, node] of nodes.entries()) {
    const sameWork = (other: NodeRow | undefined) =>
      other?.bookId === node.bookId ? other.id : null;
    await insert(db, 'book_content', {
      id: node.id,
      book_id: node.bookId,
      roteiro_pai_id: node.parentId,
      eh_diretorio: node.folder ? 1 : 0,
      ordem: node.order,
      anterior: sameWork(nodes[i - 1]),
      proximo: sameWork(nodes[i + 1]),
      ...texts('titulo', node.titles),
      ...texts('conteudo', node.contents),
    });
  }
}

/** Writes the whole library into the store. */
export async function writeLibrary(db: MorvelDatabase): Promise<void> {
  await insertCovers(db, kCovers);
  await insertNodes(db, kNodes);
}
