import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of a `HomeState`; each one left out takes its default. */
export interface HomeFields {
  /** The tab shown: 0 works list, 1 history, 2 search. */
  pageIndex?: number;
}

export class HomeState extends Equatable {
  readonly pageIndex: number;

  constructor(fields: HomeFields = {}) {
    super();
    this.pageIndex = fields.pageIndex ?? 0;
  }

  get props(): readonly unknown[] {
    return [this.pageIndex];
  }

  copyWith(fields: HomeFields): HomeState {
    return new HomeState(withChanges<HomeFields>(this, fields));
  }
}
