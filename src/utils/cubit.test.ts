import { Cubit } from './cubit';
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

class Counter extends Cubit<Point> {
  set(p: Point) {
    this.emit(p);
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

describe('Cubit', () => {
  test('an equal state is not published; a different one reaches every listener with the previous', () => {
    const cubit = new Counter(new Point(0, []));
    const seen: [number, number][] = [];
    cubit.subscribe((prev, next) => seen.push([prev.x, next.x]));
    cubit.set(new Point(0, []));
    cubit.set(new Point(1, []));
    expect(seen).toEqual([[0, 1]]);
  });

  test('unsubscribed and closed cubits publish to nobody', () => {
    const cubit = new Counter(new Point(0, []));
    const listener = jest.fn();
    const stop = cubit.subscribe(listener);
    stop();
    cubit.set(new Point(1, []));
    cubit.subscribe(listener);
    cubit.close();
    cubit.set(new Point(2, []));
    expect(listener).not.toHaveBeenCalled();
    expect(cubit.state.x).toBe(1);
  });
});
