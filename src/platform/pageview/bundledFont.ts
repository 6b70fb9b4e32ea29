import { decodeBase64 } from '../../utils/html/base64';
import type { FontLoader } from '../../utils/html/font';
import { kLatoRegularBase64 } from './latoFont';

/**
 * The font bytes carried in the bundle: on phones and in the browser there is no portable way to
 * read an asset's bytes at run time, so the build embeds them as a generated module.
 */
export const loadBundledFont: FontLoader = async () => decodeBase64(kLatoRegularBase64);
