import type { BookContentAPI } from '../models/BookContentAPI';
import type { SqlTransaction } from '../utils/database/SqlConnection';
import { isWireId } from '../utils/http/decode';

/** Ids looked up per statement: well under SQLite's smallest limit of bound values (999). */
const kIdsPerLookup = 500;
/** Ids a message names before it only counts the rest. */
const kIdsNamed = 10;

/**
 * A work's answer holds node ids that cannot be its own: ids it repeats, or ids the store keeps
 * under another work. Storing it would drop the repeated nodes or move the other work's rows
 * into this one, so the work is not stored at all. The fault is the content server's: the
 * message says so, and that the store itself is sound.
 */
export class NodeIdConflictError extends Error {
  constructor(
    readonly bookId: number,
    /** Ids the answer holds more than once. */
    readonly repeated: readonly number[],
    /** Ids stored under another work, with that work. */
    readonly taken: readonly { readonly id: number; readonly bookId: number | null }[],
  ) {
    const reasons: string[] = [];
    if (taken.length > 0) {
      const owners = [...new Set(taken.map((row) => row.bookId ?? 'none'))].join(', ');
      reasons.push(
        'the content server sent node ids that belong to another work ' +
          `(the node ids ${named(taken.map((row) => row.id))} are stored under work ${owners})`,
      );
    }
    if (repeated.length > 0) {
      reasons.push(
        'the content server sent node ids more than once ' +
          `(the answer repeats the node ids ${named(repeated)})`,
      );
    }
    super(`Work ${bookId} was not stored: ${reasons.join('; ')}`);
    this.name = 'NodeIdConflictError';
  }
}

function named(ids: readonly number[]): string {
  const shown = ids.slice(0, kIdsNamed).join(', ');
  return ids.length > kIdsNamed ? `${shown}, … (${ids.length} in all)` : shown;
}

/**
 * Fails with a `NodeIdConflictError` when `nodes`, the answer for work `bookId`, repeats a node
 * id or holds an id that the store keeps under another work (and with a `RangeError` when a node
 * has no id from 1 to `kMaxWireId`); nothing is written either way. Runs
 * before the work's rows are written, so a refused answer leaves every work as it was.
 */
export async function assertNodeIdsOfWork(
  db: Pick<SqlTransaction, 'query'>,
  bookId: number,
  nodes: readonly Pick<BookContentAPI, 'id'>[],
): Promise<void> {
  const seen = new Set<number>();
  const repeated = new Set<number>();
  for (const node of nodes) {
    // The decoders refuse such ids; one that got here anyway would be stored under an id the
    // store makes up.
    if (!isWireId(node.id)) {
      throw new RangeError(`Work ${bookId} was not stored: a node has the id ${node.id}`);
    }
    if (seen.has(node.id)) repeated.add(node.id);
    else seen.add(node.id);
  }
  const ids = [...seen];
  const taken: { id: number; bookId: number | null }[] = [];
  for (let start = 0; start < ids.length; start += kIdsPerLookup) {
    const slice = ids.slice(start, start + kIdsPerLookup);
    const rows = await db.query(
      `SELECT id, book_id FROM book_content WHERE id IN (${slice.map(() => '?').join(', ')}) ` +
        'AND book_id IS NOT ? ORDER BY id',
      [...slice, bookId],
    );
    for (const row of rows) {
      taken.push({ id: Number(row.id), bookId: row.book_id === null ? null : Number(row.book_id) });
    }
  }
  if (repeated.size > 0 || taken.length > 0) {
    throw new NodeIdConflictError(bookId, [...repeated], taken);
  }
}
