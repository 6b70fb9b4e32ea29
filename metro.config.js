// Metro, as Expo sets it up, with what this project adds:
// - the web store (wa-sqlite) ships its engine as a .wasm file that Metro must treat as an asset;
// - the transform cache lives inside the project and is keyed by the build settings;
// - on web the native-only animation and gesture machinery resolves to nothing.
const crypto = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// Keep Metro away from local data, build output, its own cache and the server's corpora.
const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['.data', '.cache', 'dist', 'e2e/.out', 'bench/results'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}\\/.*`),
);

/**
 * The settings the build bakes into the bundle are read from the environment by app.config.ts
 * and inlined while files are transformed, so a transform cached under other settings would
 * carry stale values. The cache key therefore includes a digest of the resolved app config
 * (never the values themselves), and the cache sits in the project rather than in the shared
 * temporary folder, so two checkouts never hand each other their transforms.
 */
function settingsDigest() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex');
}

/**
 * Web: react-native-paper and the app's screens import the Material Community family; the web
 * bundle gets a stand-in with the same font and code points and only the glyphs the app draws.
 */
const kWebRedirects = {
  '@expo/vector-icons/MaterialCommunityIcons': path.join(
    __dirname,
    'src/platform/icons/MaterialCommunityIcons.web.ts',
  ),
};
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = platform === 'web' ? kWebRedirects[moduleName] : undefined;
  if (redirect) return { type: 'sourceFile', filePath: redirect };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsDigest()}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];

module.exports = config;
