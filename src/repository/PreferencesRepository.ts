import { type LanguageEnum, stringToLanguageEnum, toValue } from '../enums/LanguageEnum';
import type { MorvelDatabase } from '../utils/database/MorvelDatabase';
import { kSynchronizedLanguages } from './preferenceKeys';
import { refreshSearchIndex } from './search-index/SearchIndex';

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
    await connection.execute('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)', [
      key,
      value,
    ]);
  }

  /** The downloaded content languages in the order they were added. */
  async selectSynchronizedLanguages(): Promise<LanguageEnum[]> {
    const stored = (await this.getPreference(kSynchronizedLanguages)) ?? '';
    return stored
      .split(',')
      .filter((piece) => piece !== '')
      .map(stringToLanguageEnum);
  }

  /**
   * Appends `language` (even when already listed) and returns the new list. Read and write are
   * separate statements; the app never runs two language downloads at once.
   */
  async addSynchronizedLanguage(language: LanguageEnum): Promise<LanguageEnum[]> {
    const languages = [...(await this.selectSynchronizedLanguages()), language];
    await this.savePreference(
      kSynchronizedLanguages,
      languages.map((member) => toValue(member)).join(','),
    );
    void refreshSearchIndex(this.db);
    return languages;
  }
}
