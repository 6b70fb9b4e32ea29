// Metro, as Expo sets it up, with what this project adds:
// - the web store (wa-sqlite) ships its engine as a .wasm file that Metro must treat as an asset;
// - the transform cache lives inside the project and is keyed by the build settings;
// - on web the native-only animation and gesture machinery resolves to nothing.
const crypto = require('node:crypto');
const fs = require('node:fs');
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
 * (never the values themselves) and of the Babel setup, and the cache sits in the project
 * rather than in the shared temporary folder, so two checkouts never hand each other their
 * transforms.
 */
function settingsDigest() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
  const hash = crypto.createHash('sha256').update(JSON.stringify(exp));
  // The project's Babel setup decides the transforms as well.
  for (const file of ['babel.config.js', 'web/paper-mappings.js']) {
    hash.update(fs.readFileSync(path.join(__dirname, file)));
  }
  return hash.digest('hex');
}

config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsDigest()}`;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];

module.exports = config;
