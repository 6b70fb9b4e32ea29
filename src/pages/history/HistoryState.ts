import type { HistoryEntry } from '../../models/HistoryEntry';
import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of a `HistoryState`; each one left out takes its default. */
export interface HistoryFields {
  loading?: boolean;
  entries?: readonly HistoryEntry[];
}

export class HistoryState extends Equatable {
  readonly loading: boolean;
  readonly entries: readonly HistoryEntry[];

  constructor(fields: HistoryFields = {}) {
    super();
    this.loading = fields.loading ?? false;
    this.entries = fields.entries ?? [];
  }

  get props(): readonly unknown[] {
    return [this.loading, this.entries];
  }

  /** `loading` is always given; `entries` keeps its value when left out. */
  copyWith(fields: HistoryFields & { loading: boolean }): HistoryState {
    return new HistoryState(withChanges<HistoryFields>(this, fields));
  }
}

/** A row's title: the parent's title and the node's, or the node's alone without a parent title. */
export function entryTitle(entry: HistoryEntry): string {
  const content = entry.contentTitle ?? '';
  return entry.parentTitle ? `${entry.parentTitle} - ${content}` : content;
}
