import type { QueryClient } from '@tanstack/react-query';

import { kQueryRoots } from './keys';

/**
 * What the app's writes tell the screens' reads, so that every screen showing what changed reads
 * it again by itself: the drawer, the history and the works tab's offer after a reading, every
 * screen after a download. A state holder takes this as a port (it knows no React and no cache).
 */
export interface LibraryChanges {
  /** A reading was recorded in the history. */
  readingRecorded(): Promise<void>;
  /** The store's library changed (a download or an update of works or languages ended). */
  libraryChanged(): Promise<void>;
}

export function libraryChangesOf(client: QueryClient): LibraryChanges {
  return {
    async readingRecorded() {
      await Promise.all([
        client.invalidateQueries({ queryKey: [kQueryRoots.history] }),
        client.invalidateQueries({ queryKey: [kQueryRoots.continueReading] }),
      ]);
    },
    async libraryChanged() {
      await client.invalidateQueries();
    },
  };
}
