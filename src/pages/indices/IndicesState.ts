import type { Book } from '../../models/Book';
import type { Indexes } from '../../models/Indexes';
import { Equatable } from '../../utils/equatable';

export class IndicesState extends Equatable {
  constructor(
    readonly loading: boolean = false,
    readonly indices: readonly Indexes[] = [],
    readonly book: Book | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.loading, this.indices, this.book];
  }

  copyWith(fields: {
    loading: boolean;
    indices?: readonly Indexes[];
    book?: Book | null;
  }): IndicesState {
    return new IndicesState(
      fields.loading,
      fields.indices ?? this.indices,
      fields.book !== undefined ? fields.book : this.book,
    );
  }
}
