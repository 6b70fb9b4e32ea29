// The local data folder of `npm start`: the content token, the corpus and the leads store.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './util.mjs';

export const dataDir = process.env.TESSALY_DATA_DIR ?? join(root, '.data');

/** The content token: from CONTENT_API_TOKEN, or made once (32 lowercase hex) and kept in the data folder. */
export function contentToken() {
  if (process.env.CONTENT_API_TOKEN) return process.env.CONTENT_API_TOKEN;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'content-token');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{32}$/.test(kept)) return kept;
  }
  const token = randomBytes(16).toString('hex');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}
