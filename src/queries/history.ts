import { keepPreviousData, queryOptions } from '@tanstack/react-query';

import type { HistoryEntry } from '../models/HistoryEntry';
import { kFailureReasons } from '../utils/failureReasons';
import { queryKeys } from './keys';

/** Where the history is read from (`AppRepositories` is one). */
export interface HistorySource {
  history(): {
    getEntries(languageKey: string): Promise<HistoryEntry[]>;
    getLatestEntry(languageKey: string): Promise<HistoryEntry | null>;
  };
}

/**
 * The readings listed in a language, newest first (the history tab). The list shown stays while
 * another language's is read.
 */
export function historyQuery(source: HistorySource, languageKey: string) {
  return queryOptions({
    queryKey: queryKeys.history(languageKey),
    queryFn: () => source.history().getEntries(languageKey),
    placeholderData: keepPreviousData,
    meta: { reason: kFailureReasons.historyGetHistory },
  });
}

/**
 * The reading to continue: the newest one whose node and work are titled in the language,
 * wherever the node sits; null when there is none. The offer shown stays while another
 * language's is read.
 */
export function continueReadingQuery(source: HistorySource, languageKey: string) {
  return queryOptions({
    queryKey: queryKeys.continueReading(languageKey),
    queryFn: () => source.history().getLatestEntry(languageKey),
    placeholderData: keepPreviousData,
    meta: { reason: kFailureReasons.homeContinueReading },
  });
}
