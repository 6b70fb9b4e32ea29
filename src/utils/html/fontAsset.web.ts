// Web: the font comes from the bundle.
export { loadBundledFont as loadFontAsset } from './bundledFont';
