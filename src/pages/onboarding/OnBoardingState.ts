import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of an `OnBoardingState`; each one left out takes its default. */
export interface OnBoardingFields {
  finished?: boolean;
}

export class OnBoardingState extends Equatable {
  readonly finished: boolean;

  constructor(fields: OnBoardingFields = {}) {
    super();
    this.finished = fields.finished ?? false;
  }

  get props(): readonly unknown[] {
    return [this.finished];
  }

  copyWith(fields: OnBoardingFields): OnBoardingState {
    return new OnBoardingState(withChanges<OnBoardingFields>(this, fields));
  }

  override toString(): string {
    return `OnBoardingState: ${this.finished}`;
  }
}
