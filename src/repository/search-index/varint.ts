/** Ascending ids as one byte string: the first id, then the gaps, each as a base-128 varint. */
export function encodeIds(ids: readonly number[]): Uint8Array {
  const bytes: number[] = [];
  let previous = 0;
  for (const id of ids) {
    let value = id - previous;
    previous = id;
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`Ids not ascending: ${id}`);
    while (value >= 0x80) {
      bytes.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    bytes.push(value);
  }
  return Uint8Array.from(bytes);
}

/** The ids of `encodeIds`, appended to `into`. */
export function decodeIds(bytes: Uint8Array, into: number[] = []): number[] {
  let previous = 0;
  let value = 0;
  let scale = 1;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    value += (byte & 0x7f) * scale;
    if (byte & 0x80) {
      scale *= 0x80;
      continue;
    }
    previous += value;
    into.push(previous);
    value = 0;
    scale = 1;
  }
  return into;
}
