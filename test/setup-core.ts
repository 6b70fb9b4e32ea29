// Core suites run in plain Node; beyond a quiet console for expected logs, the one global matter
// is better-sqlite3's compiled addon.
import { createRequire } from 'node:module';
import path from 'node:path';

import Database from 'better-sqlite3';

// Jest gives every test file its own module registry and realm, but loads `.node` files with
// Node's own `require`, so a worker shares one addon object among all the files it runs. The
// library hands its `SqliteError` class to the addon only once per addon, so SQLite errors in
// every later file of the worker would be built from the first file's class: not an `Error` of
// the later file's realm, which `toThrow` then does not see as thrown at all. Each file
// registers its own copy's class here, before any of its tests opens a database.
const libraryEntry = require.resolve('better-sqlite3');
const addon = createRequire(libraryEntry)('bindings')({
  bindings: 'better_sqlite3.node',
  module_root: path.dirname(require.resolve('better-sqlite3/package.json')),
});
addon.setErrorConstructor(Database.SqliteError);
addon.isInitialized = true;
