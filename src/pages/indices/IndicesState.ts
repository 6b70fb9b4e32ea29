import type { Book } from '../../models/Book';
import type { Indexes } from '../../models/Indexes';
import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of an `IndicesState`; each one left out takes its default. */
export interface IndicesFields {
  loading?: boolean;
  indices?: readonly Indexes[];
  book?: Book | null;
  /** The work asked for is not in the store. */
  notFound?: boolean;
}

export class IndicesState extends Equatable {
  readonly loading: boolean;
  readonly indices: readonly Indexes[];
  readonly book: Book | null;
  readonly notFound: boolean;

  constructor(fields: IndicesFields = {}) {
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
  copyWith(fields: IndicesFields & { loading: boolean }): IndicesState {
    return new IndicesState(withChanges<IndicesFields>(this, fields));
  }
}
