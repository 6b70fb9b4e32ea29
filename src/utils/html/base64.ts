// Standard base64 (RFC 4648, section 4: "+", "/" and "=" padding) without platform helpers:
// Hermes, browsers and Node disagree on what they offer (`Buffer`, `btoa` on binary strings),
// and the page font must encode the same way everywhere.

const kAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const kValues: Readonly<Record<string, number>> = Object.fromEntries(
  Array.from(kAlphabet, (char, index) => [char, index]),
);

/** The bytes as standard base64 text, padded with "=" to a multiple of four characters. */
export function encodeBase64(bytes: Uint8Array): string {
  // Built in slices so that a large file does not make one huge string concatenation per byte.
  const parts: string[] = [];
  const kSlice = 3 * 4096;
  for (let start = 0; start < bytes.length; start += kSlice) {
    const end = Math.min(start + kSlice, bytes.length);
    let part = '';
    for (let i = start; i < end; i += 3) {
      const b0 = bytes[i];
      const b1 = i + 1 < end ? bytes[i + 1] : 0;
      const b2 = i + 2 < end ? bytes[i + 2] : 0;
      part += kAlphabet[b0 >> 2] + kAlphabet[((b0 & 0x03) << 4) | (b1 >> 4)];
      part += i + 1 < end ? kAlphabet[((b1 & 0x0f) << 2) | (b2 >> 6)] : '=';
      part += i + 2 < end ? kAlphabet[b2 & 0x3f] : '=';
    }
    parts.push(part);
  }
  return parts.join('');
}

/** The bytes of standard, padded base64 text; anything else is an error. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Error('Not standard base64 text');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const v0 = kValues[text[i]];
    const v1 = kValues[text[i + 1]];
    const v2 = kValues[text[i + 2]] ?? 0;
    const v3 = kValues[text[i + 3]] ?? 0;
    bytes[out++] = (v0 << 2) | (v1 >> 4);
    if (out < bytes.length) bytes[out++] = ((v1 & 0x0f) << 4) | (v2 >> 2);
    if (out < bytes.length) bytes[out++] = ((v2 & 0x03) << 6) | v3;
  }
  return bytes;
}
