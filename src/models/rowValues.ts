/** A result row as the local store hands it over: column name to value. */
export type ResultRow = Readonly<Record<string, unknown>>;

/** A value of a result row that does not have the type its record needs. */
export class RowFormatError extends Error {
  constructor(
    readonly column: string,
    readonly value: unknown,
    expected: string,
  ) {
    super(`Column ${column}: expected ${expected}, found ${describe(value)}`);
    this.name = 'RowFormatError';
  }
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `a blob of ${value.byteLength} bytes`;
  if (typeof value === 'string') return JSON.stringify(value);
  return `${typeof value} ${String(value)}`;
}

// Own properties only: a column name never reaches the object's prototype.
function cell(row: ResultRow, column: string): unknown {
  return Object.prototype.hasOwnProperty.call(row, column) ? row[column] : undefined;
}

/** An integer column; NULL and a missing column are absent. */
export function readInt(row: ResultRow, column: string): number | null {
  const value = cell(row, column);
  if (value == null) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new RowFormatError(column, value, 'an integer or NULL');
}

/** A text column; NULL and a missing column are absent. */
export function readText(row: ResultRow, column: string): string | null {
  const value = cell(row, column);
  if (value == null) return null;
  if (typeof value === 'string') return value;
  throw new RowFormatError(column, value, 'a text or NULL');
}

const kDecimalInteger = /^[+-]?[0-9]+$/;

/** A column that holds an integer written as decimal text; anything else fails. */
export function readDecimalText(row: ResultRow, column: string): number {
  const value = cell(row, column);
  if (typeof value === 'string' && kDecimalInteger.test(value)) {
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw new RowFormatError(column, value, 'a decimal integer as text');
}

/** Whether the column's value, taken as text, is not empty; NULL and a missing column are empty. */
export function hasText(row: ResultRow, column: string): boolean {
  const value = cell(row, column);
  if (value == null) return false;
  if (value instanceof Uint8Array) return value.byteLength > 0;
  return String(value) !== '';
}

/** A title or text that is present and not empty. */
export function isPresent(text: string | null | undefined): text is string {
  return text != null && text !== '';
}
