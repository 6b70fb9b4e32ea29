// Android and iOS: the font comes from the bundle, as a generated module (there is no portable
// way to read an asset's bytes at run time there).
import { loadBundledFont } from './bundledFont';
import type { PageFontPort } from './types';

export const loadFontAsset = loadBundledFont;

export const pageFontPort = { loadFontAsset } satisfies PageFontPort;
