import { LeadsState } from './LeadsState';

describe('LeadsState', () => {
  test('starts idle with Brazil chosen', () => {
    expect(new LeadsState()).toMatchObject({
      loading: false,
      redirect: false,
      errorMessage: null,
      countryCode: 'BR',
    });
  });

  test('copyWith keeps loading, redirect and countryCode but always replaces errorMessage', () => {
    const failed = new LeadsState({ loading: true, redirect: true, countryCode: 'AS' }).copyWith({
      errorMessage: 'lead_error',
    });
    expect(failed).toMatchObject({
      loading: true,
      redirect: true,
      errorMessage: 'lead_error',
      countryCode: 'AS',
    });
    expect(failed.copyWith({ countryCode: 'UK' })).toMatchObject({
      loading: true,
      redirect: true,
      errorMessage: null,
      countryCode: 'UK',
    });
  });

  test.each<[string, LeadsState, boolean]>([
    [
      'same fields',
      new LeadsState({ loading: false, redirect: false, errorMessage: null, countryCode: 'BR' }),
      true,
    ],
    ['loading differs', new LeadsState({ loading: true }), false],
    ['redirect differs', new LeadsState({ redirect: true }), false],
    ['error differs', new LeadsState({ errorMessage: 'lead_error' }), false],
    ['country differs', new LeadsState({ countryCode: 'PT' }), false],
  ])('equality: %s', (_name, other, equal) => {
    expect(new LeadsState().equals(other)).toBe(equal);
  });
});
