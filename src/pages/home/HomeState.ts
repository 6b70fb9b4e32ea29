import { Equatable } from '../../utils/equatable';

/** The tab shown: 0 works list, 1 history, 2 search. */
export class HomeState extends Equatable {
  constructor(readonly pageIndex: number = 0) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.pageIndex];
  }

  copyWith(fields: { pageIndex?: number }): HomeState {
    return new HomeState(fields.pageIndex ?? this.pageIndex);
  }
}
