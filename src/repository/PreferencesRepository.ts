import { kLanguageKeys, type LanguageEnum } from '../enums/LanguageEnum';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import type { SqlStatement, SqlTransaction } from '../utils/database/SqlConnection';
import { cacheBookKey, kPreferences, readPreference, writePreference } from './preferenceKeys';
import { refreshSearchIndex } from './search-index/SearchIndex';

/** A stored preference, as read back to be written again. */
export interface StoredPreference {
  readonly key: string;
  readonly value: string;
}

const kSaveSql = 'INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)';

/** The key/value preferences; the only code that touches the `preferences` table. */
export class PreferencesRepository {
  constructor(private readonly db: MorvelDatabase) {}

  /** The stored value, or null for a key never written. */
  async getPreference(key: string): Promise<string | null> {
    const connection = await this.db.instance;
    const [row] = await connection.query('SELECT * FROM preferences WHERE key = ?', [key]);
    return row?.value == null ? null : String(row.value);
  }

  /** Replaces any row of the same key (the row gets a new id). */
  async savePreference(key: string, value: string): Promise<void> {
    const connection = await this.db.instance;
    await connection.execute(kSaveSql, [key, value]);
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
