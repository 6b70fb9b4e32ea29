import { kPageKeyAttribute } from '../../utils/reading/pageScripts';

// Each page the view shows gets a key of its own on its root element: our page scripts read it
// and send it with every message, and the view takes a message only when it comes with it.

interface KeySources {
  readonly crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array };
  // Expo's own generator (a random UUID from the system's secure source), on the phones, whose
  // script engine has no `crypto`.
  readonly expo?: { uuidv4?: () => string };
}

/**
 * A new random key for one page: 128 bits from the system's secure source, as hex digits.
 * Without such a source there is no page that can speak to the app, and this says so.
 */
export function makePageKey(sources: KeySources = globalThis as KeySources): string {
  const random = sources.crypto?.getRandomValues;
  if (random) {
    const bytes = random.call(sources.crypto, new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  const uuid = sources.expo?.uuidv4?.();
  if (uuid && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(uuid)) {
    return uuid.replace(/-/g, '').toLowerCase();
  }
  throw new Error('No secure random source for the page key');
}

/**
 * The page with `key` on its root element, as the first of its attributes (so that one the
 * content may have put there never counts). A text without its own root tag (a notice in place
 * of a page) carries no script to send anything, and stays as it is.
 */
export function withPageKey(page: string, key: string): string {
  if (!/^<html[\s/>]/i.test(page)) return page;
  return `<html ${kPageKeyAttribute}="${key}"${page.slice('<html'.length)}`;
}

/**
 * The message a page posted, when it came with the page's `key`; null for anything else: a
 * message of another document the view may have been moved to, or anything not text.
 */
export function pageMessage(data: unknown, key: string): string | null {
  if (typeof data !== 'string' || !data.startsWith(`${key} `)) return null;
  return data.slice(key.length + 1);
}
