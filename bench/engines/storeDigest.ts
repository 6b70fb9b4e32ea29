// A store's content in a few hashes: its schema, its `user_version` and, per table, its row
// count and a hash of every row in rowid order. Two stores with the same digest hold the same
// tables and rows, value for value and type for type (as far as a reader of the rows can tell:
// an integer, a real, a text, a blob, a NULL). Runs in the page over either engine and in Node
// over better-sqlite3, through nothing but a query function.
type Value = string | number | bigint | null | Uint8Array;
export type DigestQuery = (
  sql: string,
  args?: readonly Value[],
) => Promise<Record<string, Value>[]>;

export interface TableDigest {
  readonly rows: number;
  readonly sha256: string;
}

export interface StoreDigest {
  readonly userVersion: number;
  /** The hash of every schema entry (type, name, table, SQL), by name. */
  readonly schema: string;
  readonly tables: Readonly<Record<string, TableDigest>>;
}

/** Rows hashed per read, in rowid order. */
const kRowsPerRead = 500;

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** One value with its kind, so that NULL, '' and 'null', or 1 and '1', never hash alike. */
function tagged(value: Value): unknown {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array)
    return [
      'b',
      hex(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer),
    ];
  if (typeof value === 'bigint') return ['i', value.toString()];
  if (typeof value === 'number') return ['n', Object.is(value, -0) ? '-0' : String(value)];
  return ['t', value];
}

/** SHA-256 over a chain: each step hashes the previous hash and the next piece. */
class Chain {
  private hash = new Uint8Array(32);
  private readonly encoder = new TextEncoder();

  async add(piece: string): Promise<void> {
    const text = this.encoder.encode(piece);
    const joined = new Uint8Array(this.hash.length + text.length);
    joined.set(this.hash, 0);
    joined.set(text, this.hash.length);
    this.hash = new Uint8Array(await crypto.subtle.digest('SHA-256', joined));
  }

  hex(): string {
    return hex(this.hash.buffer as ArrayBuffer);
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export async function storeDigest(query: DigestQuery): Promise<StoreDigest> {
  const [version] = await query('PRAGMA user_version');
  const entries = await query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const schema = new Chain();
  await schema.add(JSON.stringify(entries.map((row) => Object.values(row).map(tagged))));
  const tables: Record<string, TableDigest> = {};
  for (const { name } of entries.filter((row) => row.type === 'table')) {
    const table = String(name);
    const chain = new Chain();
    let rows = 0;
    let after: Value = null;
    for (;;) {
      // The rowid under its own name, beside every column (a column named rowid shadows it).
      const page: Record<string, Value>[] = await query(
        `SELECT _rowid_ AS "rowid·", * FROM ${quoted(table)}` +
          (after === null ? '' : ' WHERE _rowid_ > ?') +
          ` ORDER BY _rowid_ LIMIT ${kRowsPerRead}`,
        after === null ? [] : [after],
      );
      if (page.length === 0) break;
      await chain.add(
        JSON.stringify(page.map((row) => Object.entries(row).map(([k, v]) => [k, tagged(v)]))),
      );
      rows += page.length;
      after = page[page.length - 1]['rowid·'];
      if (page.length < kRowsPerRead) break;
    }
    tables[table] = { rows, sha256: chain.hex() };
  }
  return { userVersion: Number(version?.user_version ?? 0), schema: schema.hex(), tables };
}

/** What differs between two digests, one line each; none when the stores are the same. */
export function digestDifferences(a: StoreDigest, b: StoreDigest): string[] {
  const lines: string[] = [];
  if (a.userVersion !== b.userVersion) {
    lines.push(`user_version ${a.userVersion} ≠ ${b.userVersion}`);
  }
  if (a.schema !== b.schema) lines.push('the schema differs');
  const names = [...new Set([...Object.keys(a.tables), ...Object.keys(b.tables)])].sort();
  for (const name of names) {
    const x = a.tables[name];
    const y = b.tables[name];
    if (!x || !y) lines.push(`table ${name} only in ${x ? 'the first' : 'the second'} store`);
    else if (x.rows !== y.rows) lines.push(`table ${name}: ${x.rows} rows ≠ ${y.rows}`);
    else if (x.sha256 !== y.sha256) lines.push(`table ${name}: the rows differ`);
  }
  return lines;
}
