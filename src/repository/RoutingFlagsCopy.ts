import { kPreferences } from './preferenceKeys';

/** The three stored flags as the first-screen decision reads them. */
export interface RoutingFlags {
  /** "onboardingReaded" is exactly "true". */
  readonly onboardingRead: boolean;
  /** "hasLead" is exactly "true". */
  readonly hasLead: boolean;
  /** "full-sync" is present and not empty. */
  readonly synced: boolean;
}

export const kNoFlags: RoutingFlags = { onboardingRead: false, hasLead: false, synced: false };

/** Which flag a preference key sets, read as the routing reads it; null for every other key. */
function flagOf(key: string, value: string): Partial<RoutingFlags> | null {
  const { onboardingRead, hasLead, fullSync } = kPreferences;
  if (key === onboardingRead.key) return { onboardingRead: onboardingRead.decode(value) };
  if (key === hasLead.key) return { hasLead: hasLead.decode(value) };
  if (key === fullSync.key) return { synced: fullSync.decode(value) };
  return null;
}

/** The little of the browser's `localStorage` that the copy uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What is kept under the copy's key: the stamp of the last change, and the flags (or none). */
interface Stored {
  readonly stamp: number;
  readonly flags: RoutingFlags | null;
}

export const kRoutingFlagsKey = 'tessaly-routing-flags';

/**
 * A throw-away copy of the three routing flags beside the store, so that the routing screen can
 * decide before the store opens. It is derived data, kept so that it never claims more than the
 * store holds:
 *
 * - a flag is copied only after the store has committed it (`update`, from the preferences);
 * - the whole copy is withdrawn before the store is created or reset (`clear`), and a withdrawn
 *   copy is not revived by a partial update: only a full read of the store (`seed`) brings it back;
 * - every change carries a stamp taken when its store statement was issued (statements run in
 *   the order issued), and a change older than the one already kept is dropped, so a late write
 *   never overwrites a newer one.
 *
 * A copy that is missing or unreadable is simply absent; the routing screen then reads the store.
 * Whatever the copy says, the store is read once it opens and wins.
 */
export class RoutingFlagsCopy {
  private _last = 0;

  constructor(private readonly _storage: KeyValueStorage) {}

  /** The copied flags, or null when there is no usable copy. */
  read(): RoutingFlags | null {
    return this._stored().flags;
  }

  /** A stamp for a store statement about to be issued: greater than every stamp before it. */
  stamp(): number {
    this._last = Math.max(this._last, this._stored().stamp) + 1;
    return this._last;
  }

  /** After the store committed `key` = `value` (issued at `stamp`): copies the flag it sets. */
  update(key: string, value: string, stamp: number): void {
    const change = flagOf(key, value);
    if (!change) return;
    const stored = this._stored();
    if (stored.flags === null || stamp <= stored.stamp) return;
    this._write({ stamp, flags: { ...stored.flags, ...change } });
  }

  /** After a full read of the three flags from the store (issued at `stamp`). */
  seed(flags: RoutingFlags, stamp: number): void {
    if (stamp <= this._stored().stamp) return;
    this._write({ stamp, flags });
  }

  /** Before the store is created or reset: no copy until the store is read again. */
  clear(): void {
    this._write({ stamp: this.stamp(), flags: null });
  }

  private _stored(): Stored {
    try {
      const text = this._storage.getItem(kRoutingFlagsKey);
      if (text === null) return { stamp: 0, flags: null };
      const value = JSON.parse(text) as Partial<Stored> | null;
      const stamp =
        typeof value?.stamp === 'number' && Number.isFinite(value.stamp) ? value.stamp : 0;
      const flags = value?.flags;
      const valid =
        flags != null &&
        typeof flags.onboardingRead === 'boolean' &&
        typeof flags.hasLead === 'boolean' &&
        typeof flags.synced === 'boolean';
      return {
        stamp,
        flags: valid
          ? { onboardingRead: flags.onboardingRead, hasLead: flags.hasLead, synced: flags.synced }
          : null,
      };
    } catch {
      return { stamp: 0, flags: null };
    }
  }

  private _write(value: Stored): void {
    try {
      this._storage.setItem(kRoutingFlagsKey, JSON.stringify(value));
    } catch {
      // A full or refused storage leaves the copy as it was; the store still decides.
    }
  }
}
