import type { Book } from '../../models/Book';
import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of a `LearnState`; each one left out takes its default. */
export interface LearnFields {
  loading?: boolean;
  books?: readonly Book[];
  magazines?: readonly Book[];
}

export class LearnState extends Equatable {
  readonly loading: boolean;
  readonly books: readonly Book[];
  readonly magazines: readonly Book[];

  constructor(fields: LearnFields = {}) {
    super();
    this.loading = fields.loading ?? true;
    this.books = fields.books ?? [];
    this.magazines = fields.magazines ?? [];
  }

  get props(): readonly unknown[] {
    return [this.loading, this.books, this.magazines];
  }

  /** `loading` is always given; `books` and `magazines` keep their values when left out. */
  copyWith(fields: LearnFields & { loading: boolean }): LearnState {
    return new LearnState(withChanges<LearnFields>(this, fields));
  }
}
