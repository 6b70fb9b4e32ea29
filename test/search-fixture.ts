import type { MorvelDatabase } from '../src/utils/database/MorvelDatabase';
import { insertNodes, writeLibrary, type NodeRow } from './library-fixture';

/** How many poems `writeSearchLibrary` adds: two full pages of hits and a short third one. */
export const kPoemCount = 23;

/**
 * Poems 0 to 22 of work 3 ("Cartas"), ids 2000 and up, titled "Poema i" with the Portuguese
 * text "amor i e paz". "amor" finds all of them; the full term "amor 2" finds 2 and 20 to 22.
 */
export const kPoems: readonly NodeRow[] = Array.from({ length: kPoemCount }, (_, i) => ({
  id: 2000 + i,
  bookId: 3,
  parentId: 3,
  order: 100 + i,
  titles: { pt: `Poema ${i}`, en: `Poem ${i}` },
  contents: { pt: `<p>amor ${i} e paz</p>`, en: `<p>love ${i} and peace</p>` },
}));

/** The shared library plus the poems. */
export async function writeSearchLibrary(db: MorvelDatabase): Promise<void> {
  await writeLibrary(db);
  await insertNodes(db, kPoems);
}

/** Breaks every later search: the node table is gone. */
export async function dropNodeTable(db: MorvelDatabase): Promise<void> {
  const connection = await db.instance;
  await connection.execute('DROP TABLE book_content');
}
