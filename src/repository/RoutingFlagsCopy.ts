import { isLanguageKey, type LanguageKey } from '../enums/LanguageEnum';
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

/**
 * The two stored settings that the start language is decided from, so that a first screen drawn
 * before the store opens is already in it.
 */
export interface StartLanguageSettings {
  /** "reading-remember-language" is "true". */
  readonly remember: boolean;
  /** "reading-language", when it names a language. */
  readonly language: LanguageKey | null;
}

type Change =
  { readonly flags: Partial<RoutingFlags> } | { readonly start: Partial<StartLanguageSettings> };

/** What a preference key sets in the copy, read as the app reads it; null for every other key. */
function changeOf(key: string, value: string): Change | null {
  const { onboardingRead, hasLead, fullSync, rememberLanguage, readingLanguage } = kPreferences;
  if (key === onboardingRead.key)
    return { flags: { onboardingRead: onboardingRead.decode(value) } };
  if (key === hasLead.key) return { flags: { hasLead: hasLead.decode(value) } };
  if (key === fullSync.key) return { flags: { synced: fullSync.decode(value) } };
  if (key === rememberLanguage.key) return { start: { remember: rememberLanguage.decode(value) } };
  if (key === readingLanguage.key) return { start: { language: readingLanguage.decode(value) } };
  return null;
}

/** The little of the browser's `localStorage` that the copy uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * What is kept under the copy's key: the stamp of the last change, the flags (or none), and the
 * start language's settings (absent in a copy written before they were kept, or never read).
 */
interface Stored {
  readonly stamp: number;
  readonly flags: RoutingFlags | null;
  readonly start?: StartLanguageSettings;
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
 *
 * The copy keeps the start language's two settings by the same rules, so that the first screen is
 * drawn in the start language; they come back only with the flags, from a full read.
 */
export class RoutingFlagsCopy {
  private last = 0;

  constructor(private readonly storage: KeyValueStorage) {}

  /** The copied flags, or null when there is no usable copy. */
  read(): RoutingFlags | null {
    return this.stored().flags;
  }

  /**
   * The language to draw the first screen in, as the copied settings give it: the remembered one
   * while remembering is on; null for none (Portuguese) or when the copy does not know.
   */
  startLanguage(): LanguageKey | null {
    const { flags, start } = this.stored();
    return flags !== null && start?.remember ? start.language : null;
  }

  /** A stamp for a store statement about to be issued: greater than every stamp before it. */
  stamp(): number {
    this.last = Math.max(this.last, this.stored().stamp) + 1;
    return this.last;
  }

  /** After the store committed `key` = `value` (issued at `stamp`): copies what it sets. */
  update(key: string, value: string, stamp: number): void {
    const change = changeOf(key, value);
    if (!change) return;
    const stored = this.stored();
    if (stored.flags === null || stamp <= stored.stamp) return;
    if ('flags' in change) {
      this.write({ ...stored, stamp, flags: { ...stored.flags, ...change.flags } });
    } else if (stored.start) {
      this.write({ ...stored, stamp, start: { ...stored.start, ...change.start } });
    }
  }

  /**
   * After a full read of the three flags (and, where it was read with them, the start language's
   * settings) from the store, issued at `stamp`.
   */
  seed(flags: RoutingFlags, stamp: number, start?: StartLanguageSettings): void {
    if (stamp <= this.stored().stamp) return;
    this.write(start ? { stamp, flags, start } : { stamp, flags });
  }

  /** Before the store is created or reset: no copy until the store is read again. */
  clear(): void {
    this.write({ stamp: this.stamp(), flags: null });
  }

  private stored(): Stored {
    try {
      const text = this.storage.getItem(kRoutingFlagsKey);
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
      const start = value?.start;
      const startValid =
        start != null &&
        typeof start.remember === 'boolean' &&
        (start.language === null || isLanguageKey(start.language));
      if (!valid) return { stamp, flags: null };
      return {
        stamp,
        flags: {
          onboardingRead: flags.onboardingRead,
          hasLead: flags.hasLead,
          synced: flags.synced,
        },
        ...(startValid ? { start: { remember: start.remember, language: start.language } } : {}),
      };
    } catch {
      return { stamp: 0, flags: null };
    }
  }

  private write(value: Stored): void {
    try {
      this.storage.setItem(kRoutingFlagsKey, JSON.stringify(value));
    } catch {
      // A full or refused storage leaves the copy as it was; the store still decides.
    }
  }
}
