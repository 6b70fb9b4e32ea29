// Web: the store opens in a worker and prepares itself before its first read; a copy of the
// three routing flags in `localStorage` lets the routing screen decide at once.
import { RoutingFlagsCopy, type KeyValueStorage } from '../../repository/RoutingFlagsCopy';
import type { RoutingFlagsPort } from './types';

export type { RoutingFlagsPort } from './types';

/** The origin-private file system's folder that holds the store's files (expo-sqlite's pool). */
const kStoreFolder = 'expo-sqlite';

function localStorageOrNull(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage refused (a privacy setting): no copy.
    return null;
  }
}

const storage = localStorageOrNull();

let neverCreated: Promise<boolean> | null = null;

/**
 * Looks once, before anything opens the store: the store's folder is made on its first open, so
 * a folder that is missing now means a store that has never been created. Any doubt says false.
 */
function storeNeverCreated(): Promise<boolean> {
  neverCreated ??= (async () => {
    try {
      const root = await globalThis.navigator?.storage?.getDirectory?.();
      if (!root) return false;
      await root.getDirectoryHandle(kStoreFolder);
      return false;
    } catch (error) {
      return (error as { name?: string } | null)?.name === 'NotFoundError';
    }
  })();
  return neverCreated;
}

export const routingFlagsPort = {
  copy: storage ? new RoutingFlagsCopy(storage) : null,
  storeNeverCreated,
} satisfies RoutingFlagsPort;
