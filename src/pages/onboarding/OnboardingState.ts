import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of an `OnboardingState`; each one left out takes its default. */
export interface OnboardingFields {
  finished?: boolean;
}

export class OnboardingState extends Equatable {
  readonly finished: boolean;

  constructor(fields: OnboardingFields = {}) {
    super();
    this.finished = fields.finished ?? false;
  }

  get props(): readonly unknown[] {
    return [this.finished];
  }

  copyWith(fields: OnboardingFields): OnboardingState {
    return new OnboardingState(withChanges<OnboardingFields>(this, fields));
  }

  override toString(): string {
    return `OnboardingState: ${this.finished}`;
  }
}
