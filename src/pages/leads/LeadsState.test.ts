import { LeadsState } from './LeadsState';

describe('LeadsState', () => {
  test('starts idle with Brazil chosen', () => {
    expect(new LeadsState()).toMatchObject({
      loading: false,
      redirect: false,
      errorMessage: null,
      contryCode: 'BR',
    });
  });

  test('copyWith keeps loading, redirect and contryCode but always replaces errorMessage', () => {
    const failed = new LeadsState({ loading: true, redirect: true, contryCode: 'AS' }).copyWith({
      errorMessage: 'lead_error',
    });
    expect(failed).toMatchObject({
      loading: true,
      redirect: true,
      errorMessage: 'lead_error',
      contryCode: 'AS',
    });
    expect(failed.copyWith({ contryCode: 'UK' })).toMatchObject({
      loading: true,
      redirect: true,
      errorMessage: null,
      contryCode: 'UK',
    });
  });

  test.each<[string, LeadsState, boolean]>([
    [
      'same fields',
      new LeadsState({ loading: false, redirect: false, errorMessage: null, contryCode: 'BR' }),
      true,
    ],
    ['loading differs', new LeadsState({ loading: true }), false],
    ['redirect differs', new LeadsState({ redirect: true }), false],
    ['error differs', new LeadsState({ errorMessage: 'lead_error' }), false],
    ['country differs', new LeadsState({ contryCode: 'PT' }), false],
  ])('equality: %s', (_name, other, equal) => {
    expect(new LeadsState().equals(other)).toBe(equal);
  });
});
