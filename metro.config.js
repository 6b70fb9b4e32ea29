// The web store (wa-sqlite) ships its engine as a .wasm file that Metro must treat as an asset.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// Keep Metro away from local data, build output and the server's corpora.
const escape = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['.data', 'dist', 'e2e/.out', 'bench/results'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}\\/.*`),
);

module.exports = config;
