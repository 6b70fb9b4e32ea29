/** The onboarding's record: whether the reader has been through it (and the flag is stored). */
export type OnboardingState = Readonly<{ finished: boolean }>;

export const initialOnboardingState: OnboardingState = { finished: false };
