import { encodeBase64 } from './base64';

/** The page font, as the asset bundle names it. */
export const kFontAssetPath = 'assets/fonts/Lato-Regular.ttf';

/** The media type the page declares for the embedded font. */
export const kFontMimeType = 'font/truetype';

/** Resolves to the bytes of the page font. */
export type FontLoader = () => Promise<Uint8Array>;

/** The bytes as a base64 data URI of the font's media type. */
export function fontDataUri(bytes: Uint8Array): string {
  return `data:${kFontMimeType};base64,${encodeBase64(bytes)}`;
}
