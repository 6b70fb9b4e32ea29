import type { Book } from '../../models/Book';
import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of a `WorksState`; each one left out takes its default. */
export interface WorksFields {
  loading?: boolean;
  books?: readonly Book[];
  magazines?: readonly Book[];
}

export class WorksState extends Equatable {
  readonly loading: boolean;
  readonly books: readonly Book[];
  readonly magazines: readonly Book[];

  constructor(fields: WorksFields = {}) {
    super();
    this.loading = fields.loading ?? true;
    this.books = fields.books ?? [];
    this.magazines = fields.magazines ?? [];
  }

  get props(): readonly unknown[] {
    return [this.loading, this.books, this.magazines];
  }

  /** `loading` is always given; `books` and `magazines` keep their values when left out. */
  copyWith(fields: WorksFields & { loading: boolean }): WorksState {
    return new WorksState(withChanges<WorksFields>(this, fields));
  }
}
