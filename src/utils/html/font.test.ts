/*
 * Checks the base64 codec against Node's own `Buffer` and both font loaders against the Lato file
 * on disk.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodeBase64, encodeBase64 } from './base64';
import { loadBundledFont } from '../../platform/pageview/bundledFont';
import { fontDataUri } from './font';
import { loadFontAsset } from '../../platform/pageview/font';

const kLatoFile = path.join(__dirname, '../../../assets/fonts/Lato-Regular.ttf');

/** Bytes that differ from one position to the next, with every value from 0 to 255. */
function bytes(length: number): Uint8Array {
  // 151 is odd, so each run of 256 positions takes every byte value once; `i >> 8` shifts the next
  // run, so position 256 gives 1 where position 0 gives 0.
  return Uint8Array.from({ length }, (_, i) => (i * 151 + (i >> 8)) & 0xff);
}

describe('base64', () => {
  // Lengths 0 to 7 cover every padding; 3 * 4096 + 1 leaves one byte for the encoder's second
  // slice.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 256, 3 * 4096 + 1, 100_000])(
    'encodes and decodes %i bytes as standard base64',
    (length) => {
      const data = bytes(length);
      const text = encodeBase64(data);
      expect(text).toBe(Buffer.from(data).toString('base64'));
      expect(Buffer.from(decodeBase64(text)).equals(data)).toBe(true);
    },
  );

  // 'A' and 'AB=' fail the length check, the others the pattern.
  it.each(['A', 'AB=', 'AB=C', 'A===', '====', 'AB-_', 'AB C', 'ABC=D==='])(
    'refuses %p',
    (text) => {
      expect(() => decodeBase64(text)).toThrow('Not standard base64 text');
    },
  );
});

describe('the page font', () => {
  it('is a "font/truetype" base64 data URI of the file', () => {
    // These 24 bits regroup as 62, 63, 62, 63, the two values that URL-safe base64 writes
    // differently.
    expect(fontDataUri(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('data:font/truetype;base64,+/+/');
  });

  it('is read from the asset file in Node', async () => {
    expect(Buffer.from(await loadFontAsset()).equals(readFileSync(kLatoFile))).toBe(true);
  });

  // The generated module must follow the asset: run `node scripts/gen-font.mjs` after a change.
  it('is bundled for the app with exactly the bytes of the asset file', async () => {
    expect(Buffer.from(await loadBundledFont()).equals(readFileSync(kLatoFile))).toBe(true);
  });
});
