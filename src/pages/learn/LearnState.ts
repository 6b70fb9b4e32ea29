import type { Book } from '../../models/Book';
import { Equatable } from '../../utils/equatable';

export class LearnState extends Equatable {
  constructor(
    readonly loading: boolean = true,
    readonly books: readonly Book[] = [],
    readonly magazines: readonly Book[] = [],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.loading, this.books, this.magazines];
  }

  copyWith(fields: {
    loading: boolean;
    books?: readonly Book[];
    magazines?: readonly Book[];
  }): LearnState {
    return new LearnState(
      fields.loading,
      fields.books ?? this.books,
      fields.magazines ?? this.magazines,
    );
  }
}
