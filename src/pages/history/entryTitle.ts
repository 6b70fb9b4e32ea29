import type { HistoryEntry } from '../../models/HistoryEntry';

/** A row's title: the parent's title and the node's, or the node's alone without a parent title. */
export function entryTitle(entry: HistoryEntry): string {
  const content = entry.contentTitle ?? '';
  return entry.parentTitle ? `${entry.parentTitle} - ${content}` : content;
}
