/*
 * Checks that `withChanges` replaces the fields it is given, null included, and keeps those left
 * out or undefined.
 */
import { withChanges } from './equatable';

describe('withChanges', () => {
  const current = { page: 'home' as string | null, count: 2, list: [1] as readonly number[] };

  test.each<[string, Partial<typeof current>, typeof current]>([
    ['a value given replaces', { count: 3 }, { page: 'home', count: 3, list: [1] }],
    ['null given replaces', { page: null }, { page: null, count: 2, list: [1] }],
    ['undefined keeps', { page: undefined, count: undefined }, current],
    ['a field left out keeps', {}, current],
  ])('%s', (_name, changes, expected) => {
    expect(withChanges(current, changes)).toEqual(expected);
  });

  test('the current fields stay as they were', () => {
    // The tests share `current`, so a write into it instead of into a copy would spoil them too.
    withChanges(current, { count: 9, page: null });
    expect(current).toEqual({ page: 'home', count: 2, list: [1] });
  });
});
