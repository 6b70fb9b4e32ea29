import { spawnSync } from 'node:child_process';
import path from 'node:path';

const kRoot = path.join(__dirname, '..');

/** Metro's cache key and cache folder, as metro.config.js sets them under `env`. */
function cacheOf(env: Record<string, string>): { version: string; root: string } {
  const script = `
    const config = require('./metro.config.js');
    const key = require('node:crypto').randomBytes(20);
    // Where the store puts an entry tells where the cache lives.
    config.cacheStores[0].set(key, 'probe').then(() => {
      const hex = key.toString('hex');
      const file = require('node:path').join('.cache/metro', hex.slice(0, 2), hex.slice(2));
      const found = require('node:fs').existsSync(file);
      if (found) require('node:fs').rmSync(file);
      process.stdout.write(JSON.stringify({ version: String(config.cacheVersion), root: found ? '.cache/metro' : 'elsewhere' }));
    });
  `;
  const result = spawnSync(process.execPath, ['-e', script], {
    cwd: kRoot,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as { version: string; root: string };
}

describe("Metro's transform cache", () => {
  const tokenA = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
  const tokenB = 'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
  const base = { CONTENT_API_TOKEN: tokenA, PUBLIC_SITE_URL: 'https://a.example.org/' };

  it('is keyed by the build settings, without holding them', () => {
    const first = cacheOf(base);
    expect(cacheOf(base).version).toBe(first.version);
    for (const changed of [
      { ...base, CONTENT_API_TOKEN: tokenB },
      { ...base, PUBLIC_SITE_URL: 'https://b.example.org/' },
      { ...base, CLOUD_WEB_API_KEY: 'key' },
    ]) {
      expect(cacheOf(changed).version).not.toBe(first.version);
    }
    expect(first.version).not.toContain(tokenA);
  });

  it('lives inside the project', () => {
    const { root } = cacheOf(base);
    expect(root).toBe('.cache/metro');
  });
});
