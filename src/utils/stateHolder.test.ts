import { StateHolder } from './stateHolder';
import { Equatable } from './equatable';

class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly tags: readonly string[],
    readonly child: Point | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.x, this.tags, this.child];
  }
}

class Counter extends StateHolder<Point> {
  set(p: Point) {
    this.publish(p);
  }
}

describe('Equatable', () => {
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

describe('StateHolder', () => {
  test('an equal state is not published; a different one reaches every listener with the previous', () => {
    const holder = new Counter(new Point(0, []));
    const seen: [number, number][] = [];
    holder.subscribe((prev, next) => seen.push([prev.x, next.x]));
    holder.set(new Point(0, []));
    holder.set(new Point(1, []));
    expect(seen).toEqual([[0, 1]]);
  });

  test('unsubscribed and closed holders publish to nobody', () => {
    const holder = new Counter(new Point(0, []));
    const listener = jest.fn();
    const stop = holder.subscribe(listener);
    stop();
    holder.set(new Point(1, []));
    holder.subscribe(listener);
    holder.close();
    holder.set(new Point(2, []));
    expect(listener).not.toHaveBeenCalled();
    expect(holder.state.x).toBe(1);
  });
});
