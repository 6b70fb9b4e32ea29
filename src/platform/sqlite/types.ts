import type { QueuedConnection } from '../../utils/database/queue';

/** The local store's file, opened where the platform keeps application databases. */
export interface SqlitePort {
  /** Opens (or creates) `fileName` and hands back its one queued connection. */
  openDatabaseConnection(fileName: string): Promise<QueuedConnection>;
  /** Whether a retry after a failed open needs a fresh start of the app (`AppPort.reload`). */
  storeNeedsReload(): boolean;
}
