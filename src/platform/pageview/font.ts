// Node (tests, benchmarks, the headless tools) reads the font from the project's assets folder.
// The app's bundler resolves font.native.ts or font.web.ts instead, which never touch the file
// system.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { type FontLoader, kFontAssetPath } from '../../utils/html/font';
import type { PageFontPort } from './types';

const kProjectRoot = path.resolve(__dirname, '..', '..', '..');

/** The bytes of the font file in the project's assets. */
export const loadFontAsset: FontLoader = async () =>
  new Uint8Array(await readFile(path.join(kProjectRoot, kFontAssetPath)));

export const pageFontPort = { loadFontAsset } satisfies PageFontPort;
