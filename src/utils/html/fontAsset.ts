// Node (tests, benchmarks, the headless tools) reads the font from the project's assets folder.
// The app's bundler resolves fontAsset.native.ts or fontAsset.web.ts instead, which take the
// bytes from the generated module and never touch the file system.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { type FontLoader, kFontAssetPath } from './font';

const kProjectRoot = path.resolve(__dirname, '..', '..', '..');

/** The bytes of the font file in the project's assets. */
export const loadFontAsset: FontLoader = async () =>
  new Uint8Array(await readFile(path.join(kProjectRoot, kFontAssetPath)));
