/*
 * Runs the debouncer on Jest's fake clock, which each test moves by hand to check which actions
 * ran and which still wait.
 */
import { createDebouncer } from './index';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('debouncer', () => {
  test('a newer action under the same tag replaces the pending one and restarts the wait', () => {
    const debouncer = createDebouncer();
    const ran: string[] = [];
    debouncer.debounce('t', 800, () => ran.push('first'));
    jest.advanceTimersByTime(500);
    debouncer.debounce('t', 800, () => ran.push('second'));
    // The second wait began at 500 ms, so its action is due at 1300; this stops at 1299, past the
    // 800 at which the first would have run.
    jest.advanceTimersByTime(799);
    expect(ran).toEqual([]);
    expect(debouncer.isPending('t')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
    expect(debouncer.isPending('t')).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(ran).toEqual(['second']);
  });

  test('tags wait independently, and cancelling one leaves the other', () => {
    const debouncer = createDebouncer();
    const ran: string[] = [];
    debouncer.debounce('a', 100, () => ran.push('a'));
    debouncer.debounce('b', 100, () => ran.push('b'));
    debouncer.cancel('a');
    debouncer.cancel('unknown');
    jest.advanceTimersByTime(100);
    expect(ran).toEqual(['b']);
  });

  test('an action may schedule the next one under its own tag', () => {
    const debouncer = createDebouncer();
    const ran: number[] = [];
    const step = (n: number) => () => {
      ran.push(n);
      // The tag is freed before its action runs, so the wait scheduled here survives; the three
      // steps run at 10, 20 and 30 ms.
      if (n < 3) debouncer.debounce('t', 10, step(n + 1));
    };
    debouncer.debounce('t', 10, step(1));
    jest.advanceTimersByTime(30);
    expect(ran).toEqual([1, 2, 3]);
    expect(debouncer.isPending('t')).toBe(false);
  });
});
