/*
 * Checks that models compare by value and that a holder publishes only real changes. `Counter` and
 * `ReadingHolder` expose the protected `publish` as `set`, so a test can push states from outside.
 * The holder tests start from an initial state, set further ones, then check what the listeners
 * heard, which object `state` returns, or both.
 */
import { StateHolder } from './stateHolder';
import { ValueObject } from './valueObject';

/**
 * `child` makes the comparison recursive: the fields of two points go through `structurallyEqual`,
 * which calls the child's own `equals`.
 */
class Point extends ValueObject {
  constructor(
    readonly x: number,
    readonly tags: readonly string[],
    readonly child: Point | null = null,
  ) {
    super();
  }
}

class Counter extends StateHolder<Point> {
  set(p: Point) {
    this.publish(p);
  }
}

describe('a model held in a state', () => {
  test.each<[string, Point, Point, boolean]>([
    ['same values', new Point(1, ['a']), new Point(1, ['a']), true],
    ['different list element', new Point(1, ['a']), new Point(1, ['b']), false],
    ['different list length', new Point(1, ['a']), new Point(1, ['a', 'a']), false],
    [
      'nested records by value',
      new Point(1, [], new Point(2, [])),
      new Point(1, [], new Point(2, [])),
      true,
    ],
    [
      'nested records differ',
      new Point(1, [], new Point(2, [])),
      new Point(1, [], new Point(3, [])),
      false,
    ],
  ])('%s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

/** A plain readonly record, as the screens' holders keep. */
type Reading = Readonly<{
  page: number;
  marks: readonly Readonly<{ at: Date; note: string }>[];
  model: Point | null;
}>;

class ReadingHolder extends StateHolder<Reading> {
  set(state: Reading) {
    this.publish(state);
  }
}

describe('StateHolder', () => {
  test('a plain record is published only when some field differs, however deep', () => {
    const first: Reading = { page: 1, marks: [{ at: new Date(10), note: 'a' }], model: null };
    const holder = new ReadingHolder(first);
    const seen: Reading[] = [];
    holder.subscribe((_previous, next) => seen.push(next));
    // The order matters, because each entry is compared with the last published state, not with
    // `first`. Entry 0 equals `first` and entry 4 equals entry 3, so four of the six are heard.
    const changes: Reading[] = [
      // An equal copy: every field the same value, none the same object.
      { page: 1, marks: [{ at: new Date(10), note: 'a' }], model: null },
      { ...first, marks: [{ at: new Date(11), note: 'a' }] },
      { ...first, marks: [{ at: new Date(11), note: 'b' }] },
      { ...first, marks: [{ at: new Date(11), note: 'b' }], model: new Point(1, []) },
      { ...first, marks: [{ at: new Date(11), note: 'b' }], model: new Point(1, []) },
      { ...first, marks: [{ at: new Date(11), note: 'b' }], model: new Point(2, []) },
    ];
    for (const change of changes) holder.set(change);
    expect(seen).toEqual([changes[1], changes[2], changes[3], changes[5]]);
    // `toBe` checks identity: the holder keeps the very object it was given, not a copy.
    expect(holder.state).toBe(changes[5]);
  });

  test('an equal copy keeps the current record itself', () => {
    const first: Reading = { page: 1, marks: [], model: new Point(0, ['x']) };
    const holder = new ReadingHolder(first);
    holder.set({ page: 1, marks: [], model: new Point(0, ['x']) });
    // `publish` returns before it assigns, so the old reference survives. `useSyncExternalStore`
    // compares snapshots by identity, so an equal copy causes no redraw.
    expect(holder.state).toBe(first);
  });

  test('an equal state is not published; a different one reaches every listener with the previous', () => {
    const holder = new Counter(new Point(0, []));
    const seen: [number, number][] = [];
    holder.subscribe((prev, next) => seen.push([prev.x, next.x]));
    holder.set(new Point(0, []));
    holder.set(new Point(1, []));
    // The first `set` equals the initial point and is dropped; the second gives one pair, previous
    // x 0 and next x 1.
    expect(seen).toEqual([[0, 1]]);
  });

  test('unsubscribed and closed holders publish to nobody', () => {
    const holder = new Counter(new Point(0, []));
    const listener = jest.fn();
    const stop = holder.subscribe(listener);
    stop();
    holder.set(new Point(1, []));
    // Subscribed again so that `close` has a listener to remove; the earlier `set` was accepted
    // with nobody listening.
    holder.subscribe(listener);
    holder.close();
    holder.set(new Point(2, []));
    expect(listener).not.toHaveBeenCalled();
    // The state stays at 1: the point with x 1 was set while the holder was open, the one with x 2
    // after `close`, which ignores it.
    expect(holder.state.x).toBe(1);
  });
});
