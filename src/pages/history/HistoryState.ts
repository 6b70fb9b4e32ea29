import type { HistoryEntry } from '../../models/HistoryEntry';
import { Equatable } from '../../utils/equatable';

export class HistoryState extends Equatable {
  constructor(
    readonly loading: boolean = false,
    readonly entries: readonly HistoryEntry[] = [],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.loading, this.entries];
  }

  copyWith(fields: { loading: boolean; entries?: readonly HistoryEntry[] }): HistoryState {
    return new HistoryState(fields.loading, fields.entries ?? this.entries);
  }
}

/** A row's title: the parent's title and the node's, or the node's alone without a parent title. */
export function entryTitle(entry: HistoryEntry): string {
  const content = entry.contentTitle ?? '';
  return entry.parentTitle ? `${entry.parentTitle} - ${content}` : content;
}
