import { kLanguageKeys, type LanguageEnum, type LanguageKey } from '../enums/LanguageEnum';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import type { SqlStatement, SqlTransaction } from '../utils/database/SqlConnection';
import { cacheBookKey, kPreferences, readPreference, writePreference } from './preferenceKeys';
import type { RoutingFlagsCopy } from './RoutingFlagsCopy';
import { refreshSearchIndex } from './search-index/IndexUpkeep';

/** A stored preference, as read back to be written again. */
export interface StoredPreference {
  readonly key: string;
  readonly value: string;
}

const kSaveSql = 'INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)';

/**
 * The key/value preferences; the only code that touches the `preferences` table. With a
 * `routingFlags` copy (web), each committed write of one of the three routing flags is copied
 * there too.
 */
export class PreferencesRepository {
  constructor(
    private readonly db: MorvelDatabase,
    private readonly routingFlags: RoutingFlagsCopy | null = null,
  ) {}

  /** The stored value, or null for a key never written. */
  async getPreference(key: string): Promise<string | null> {
    const connection = await this.db.instance;
    const [row] = await connection.query('SELECT * FROM preferences WHERE key = ?', [key]);
    return row?.value == null ? null : String(row.value);
  }

  /** Replaces any row of the same key (the row gets a new id). */
  async savePreference(key: string, value: string): Promise<void> {
    const connection = await this.db.instance;
    // Taken as the statement joins the store's queue, so stamps follow the order of the writes.
    const stamp = this.routingFlags?.stamp() ?? 0;
    await connection.execute(kSaveSql, [key, value]);
    this.routingFlags?.update(key, value, stamp);
  }

  /**
   * Inside `tx`, removes the freshness stamps of work `bookId` in every language and returns
   * them, oldest row first, so that they can be put back once the work is whole again.
   */
  static async withdrawWorkStamps(tx: SqlTransaction, bookId: number): Promise<StoredPreference[]> {
    const keys = kLanguageKeys.map((key) => cacheBookKey(bookId, key));
    const marks = keys.map(() => '?').join(', ');
    const rows = await tx.query(
      `SELECT key, value FROM preferences WHERE key IN (${marks}) ORDER BY id`,
      keys,
    );
    if (rows.length > 0) await tx.execute(`DELETE FROM preferences WHERE key IN (${marks})`, keys);
    return rows.map((row) => ({ key: String(row.key), value: String(row.value) }));
  }

  /**
   * The freshness stamps of every work in language `languageKey`, by work id, in one read: what
   * a download that picks up a stopped run takes for the works it already stored.
   */
  async workStamps(languageKey: LanguageKey): Promise<Map<number, string>> {
    const prefix = cacheBookKey(0, languageKey).slice(0, -`0-${languageKey}`.length);
    const suffix = `-${languageKey}`;
    const connection = await this.db.instance;
    const rows = await connection.query(
      'SELECT key, value FROM preferences WHERE substr(key, 1, length(?)) = ?',
      [prefix, prefix],
    );
    const stamps = new Map<number, string>();
    for (const row of rows) {
      const key = String(row.key);
      if (!key.endsWith(suffix) || row.value == null) continue;
      const id = Number(key.slice(prefix.length, -suffix.length));
      // Only a key exactly as the download writes it names a work.
      if (Number.isSafeInteger(id) && id > 0 && cacheBookKey(id, languageKey) === key) {
        stamps.set(id, String(row.value));
      }
    }
    return stamps;
  }

  /** The statements that store `preferences` again, in their order (for one batch). */
  static restoreStatements(preferences: readonly StoredPreference[]): SqlStatement[] {
    return preferences.map(({ key, value }) => ({ sql: kSaveSql, args: [key, value] }));
  }

  /** The downloaded content languages in the order they were added. */
  async selectSynchronizedLanguages(): Promise<LanguageEnum[]> {
    return readPreference(this, kPreferences.synchronizedLanguages);
  }

  /**
   * Appends `language` (even when already listed) and returns the new list. Read and write are
   * separate statements; the app never runs two language downloads at once.
   */
  async addSynchronizedLanguage(language: LanguageEnum): Promise<LanguageEnum[]> {
    const languages = [...(await this.selectSynchronizedLanguages()), language];
    await writePreference(this, kPreferences.synchronizedLanguages, languages);
    void refreshSearchIndex(this.db);
    return languages;
  }
}
