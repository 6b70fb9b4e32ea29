/**
 * An id written into a statement or a path as decimal digits: only a safe integer, so that
 * nothing but digits (and a sign) can reach the text.
 */
export function decimal(id: number, what = 'an integer id'): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not ${what}: ${id}`);
  return String(id);
}
