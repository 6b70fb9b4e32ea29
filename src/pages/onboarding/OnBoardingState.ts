import { Equatable } from '../../utils/equatable';

export class OnBoardingState extends Equatable {
  constructor(readonly finished: boolean = false) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.finished];
  }

  copyWith(fields: { finished?: boolean }): OnBoardingState {
    return new OnBoardingState(fields.finished ?? this.finished);
  }

  override toString(): string {
    return `OnBoardingState: ${this.finished}`;
  }
}
