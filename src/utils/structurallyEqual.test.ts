/*
 * Exercises the comparison by a table of value pairs, each checked in both directions, and by one
 * identity check. `Model` and `Opaque` stand for the two kinds of class instance: one with an
 * `equals` method, which decides the result, and one without, which equals only itself.
 */
import { structurallyEqual } from './structurallyEqual';

/** A model that says how it compares: by its id alone. */
class Model {
  constructor(
    readonly id: number,
    readonly note: string,
  ) {}
  /**
   * `note` is left out on purpose: models 1 'x' and 1 'y' must come out equal, which a
   * field-by-field comparison would deny.
   */
  equals(other: unknown): boolean {
    return other instanceof Model && other.id === this.id;
  }
}

/** An instance that does not say how it compares. */
class Opaque {
  constructor(readonly id: number) {}
}

/**
 * Shared by both sides of a row, so the functions are one reference; two separately written `() =>
 * 1` are different values.
 */
const fn = () => 1;

describe('structurallyEqual', () => {
  test.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 1, 1, true],
    ['different numbers', 1, 2, false],
    ['NaN and NaN', NaN, NaN, true],
    ['a number and its text', 1, '1', false],
    ['null and undefined', null, undefined, false],
    ['null and an empty record', null, {}, false],
    ['equal dates', new Date(5), new Date(5), true],
    ['different dates', new Date(5), new Date(6), false],
    ['a date and its time', new Date(5), 5, false],
    ['arrays by element', [1, [2, 'a']], [1, [2, 'a']], true],
    ['arrays of different length', [1], [1, 1], false],
    ['an array and a record with its keys', [1], { 0: 1 }, false],
    ['records by field', { a: 1, b: { c: [true] } }, { b: { c: [true] }, a: 1 }, true],
    ['a nested field differs', { a: 1, b: { c: [true] } }, { a: 1, b: { c: [false] } }, false],
    ['a field only one record has', { a: 1 }, { a: 1, b: 2 }, false],
    ['the same number of other keys', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['a field null in one, absent in the other', { a: null }, {}, false],
    ['records of dates', { at: new Date(1) }, { at: new Date(1) }, true],
    ['models by their equals', [new Model(1, 'x')], [new Model(1, 'y')], true],
    ['models their equals tells apart', new Model(1, 'x'), new Model(2, 'x'), false],
    ['a model and a record with its fields', new Model(1, 'x'), { id: 1, note: 'x' }, false],
    ['a record and a model with its fields', { id: 1, note: 'x' }, new Model(1, 'x'), false],
    ['other instances only by identity', new Opaque(1), new Opaque(1), false],
    ['the same function', { on: fn }, { on: fn }, true],
    ['different functions', { on: () => 1 }, { on: () => 1 }, false],
  ])('%s', (_name, a, b, equal) => {
    expect(structurallyEqual(a, b)).toBe(equal);
    // The branch is chosen by the type of the first argument, so swapping takes another path. With
    // `[1]` first, the array branch rejects the record; with `{ 0: 1 }` first, the record branch
    // rejects the array.
    expect(structurallyEqual(b, a)).toBe(equal);
  });

  test('the same instance equals itself', () => {
    const opaque = new Opaque(1);
    // Decided by the initial `===`; without it an `Opaque` would reach the `equals` lookup, find
    // none and differ from itself.
    expect(structurallyEqual(opaque, opaque)).toBe(true);
  });
});
