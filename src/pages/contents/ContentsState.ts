import type { Book } from '../../models/Book';
import type { ContentsNode } from '../../models/ContentsNode';
import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of an `ContentsState`; each one left out takes its default. */
export interface ContentsFields {
  loading?: boolean;
  indices?: readonly ContentsNode[];
  book?: Book | null;
  /** The work asked for is not in the store. */
  notFound?: boolean;
}

export class ContentsState extends Equatable {
  readonly loading: boolean;
  readonly indices: readonly ContentsNode[];
  readonly book: Book | null;
  readonly notFound: boolean;

  constructor(fields: ContentsFields = {}) {
    super();
    this.loading = fields.loading ?? false;
    this.indices = fields.indices ?? [];
    this.book = fields.book ?? null;
    this.notFound = fields.notFound ?? false;
  }

  get props(): readonly unknown[] {
    return [this.loading, this.indices, this.book, this.notFound];
  }

  /** `loading` is always given; the other fields keep their values when left out. */
  copyWith(fields: ContentsFields & { loading: boolean }): ContentsState {
    return new ContentsState(withChanges<ContentsFields>(this, fields));
  }
}
