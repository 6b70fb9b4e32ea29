/*
 * Checks equality of value objects through small subclasses: same class and equal fields give
 * true, anything else false. The fields cover a number, an array and a date, so the result also
 * depends on `structurallyEqual` comparing nested values.
 */
import { ValueObject } from './valueObject';

class Point extends ValueObject {
  constructor(
    readonly x: number,
    readonly tags: readonly string[],
    readonly at: Date | null = null,
  ) {
    super();
  }
}

/**
 * Has the same fields as `Point`, so only the constructor check in `equals` can tell the two
 * apart.
 */
class OtherPoint extends ValueObject {
  constructor(
    readonly x: number,
    readonly tags: readonly string[],
    readonly at: Date | null = null,
  ) {
    super();
  }
}

describe('a value object', () => {
  test.each<[string, ValueObject, unknown, boolean]>([
    ['the same fields', new Point(1, ['a']), new Point(1, ['a']), true],
    ['equal dates', new Point(1, [], new Date(5)), new Point(1, [], new Date(5)), true],
    ['another number', new Point(1, ['a']), new Point(2, ['a']), false],
    ['another array', new Point(1, ['a']), new Point(1, ['a', 'b']), false],
    ['another date', new Point(1, [], new Date(5)), new Point(1, [], new Date(6)), false],
    ['the same fields in another class', new Point(1, ['a']), new OtherPoint(1, ['a']), false],
    ['a plain object with its fields', new Point(1, ['a']), { x: 1, tags: ['a'], at: null }, false],
    ['nothing', new Point(1, ['a']), null, false],
  ])('compared with %s: %s', (_, value, other, equal) => {
    expect(value.equals(other)).toBe(equal);
  });

  test('a field added to a class takes part in its comparison without being listed anywhere', () => {
    class Tagged extends Point {
      constructor(
        x: number,
        readonly note: string,
      ) {
        super(x, []);
      }
    }
    // x and `tags` match here, so only `note` can make the difference; `equals` spreads the
    // instance's own fields, which include those a subclass adds.
    expect(new Tagged(1, 'a').equals(new Tagged(1, 'b'))).toBe(false);
    expect(new Tagged(1, 'a').equals(new Tagged(1, 'a'))).toBe(true);
  });
});
