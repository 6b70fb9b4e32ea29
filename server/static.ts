import fs from 'node:fs';
import path from 'node:path';

const kContentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Files named after their content (Expo's bundles and assets: a 32-digit hash in the name) never
 * change under their name: kept a year without asking again. Everything else (the page, the
 * service worker, the manifest, the icons) is asked again on each use (with its tag).
 */
const kContentHashed = /[.-][0-9a-f]{32}\./;
export const kImmutable = 'public, max-age=31536000, immutable';
export const kRevalidate = 'no-cache';

export function cacheControlFor(file: string): string {
  return kContentHashed.test(path.basename(file)) ? kImmutable : kRevalidate;
}

/** The precompressed forms written beside a file at export, by coding. */
export function precompressedForms(file: string): { br: string | null; gzip: string | null } {
  const exists = (candidate: string) => {
    try {
      return fs.statSync(candidate).isFile() ? candidate : null;
    } catch {
      return null;
    }
  };
  return { br: exists(`${file}.br`), gzip: exists(`${file}.gz`) };
}

export function contentTypeFor(file: string): string {
  return kContentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticResult =
  | {
      readonly kind: 'file';
      readonly file: string;
      readonly size: number;
      readonly contentType: string;
    }
  | { readonly kind: 'refused'; readonly status: 400 | 403 }
  | { readonly kind: 'missing' };

/**
 * Finds the file of the web build for a request path (the raw path, without query).
 *
 * "/" and a folder give its index.html; a path without a file extension that names nothing
 * gives the root index.html, so that the app's own routes load the app. A missing file with
 * an extension is missing (a script or picture that is not there should fail as such).
 * Parent segments, back slashes, NUL bytes, hidden files and symbolic links that lead out of
 * the root are refused.
 */
export async function resolveStatic(root: string, rawPath: string): Promise<StaticResult> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused', status: 400 };
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused', status: 400 };
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) return { kind: 'refused', status: 403 };
  if (segments.some((s) => s.startsWith('.'))) return { kind: 'missing' };

  const realRoot = await fs.promises.realpath(root);
  const candidate = path.join(realRoot, ...segments);
  if (!isInside(realRoot, candidate)) return { kind: 'refused', status: 403 };

  const found = await regularFile(realRoot, candidate);
  if (found === 'outside') return { kind: 'refused', status: 403 };
  if (found) return found;
  const isRoute = path.extname(segments[segments.length - 1] ?? '') === '';
  if (!isRoute) return { kind: 'missing' };
  const index = await regularFile(realRoot, path.join(realRoot, 'index.html'));
  return index && index !== 'outside' ? index : { kind: 'missing' };
}

async function regularFile(
  realRoot: string,
  candidate: string,
): Promise<Extract<StaticResult, { kind: 'file' }> | 'outside' | null> {
  let target = candidate;
  let stat = await statOrNull(target);
  if (stat?.isDirectory()) {
    target = path.join(target, 'index.html');
    stat = await statOrNull(target);
  }
  if (!stat?.isFile()) return null;
  const real = await fs.promises.realpath(target);
  if (!isInside(realRoot, real)) return 'outside';
  return { kind: 'file', file: real, size: stat.size, contentType: contentTypeFor(real) };
}

async function statOrNull(file: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(file);
  } catch {
    return null;
  }
}

function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}
