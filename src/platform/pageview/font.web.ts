// Web: the font is an asset of the build, fetched when the first page needs it (and from the
// service worker's cache once the app is installed), so the bundle does not carry it as text.
import { Asset } from 'expo-asset';

import type { FontLoader } from '../../utils/html/font';
import type { PageFontPort } from './types';

const kFontModule: number = require('../../../assets/fonts/Lato-Regular.ttf');

/** The bytes of the font file as the build serves it. */
export const loadFontAsset: FontLoader = async () => {
  const { uri } = Asset.fromModule(kFontModule);
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`The page font could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};

export const pageFontPort = { loadFontAsset } satisfies PageFontPort;
