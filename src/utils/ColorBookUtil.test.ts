import { ColorBookUtil } from './ColorBookUtil';

describe('ColorBookUtil.getColor', () => {
  it.each([
    [2, 'book', 0xffe64634],
    [2, 'magazine', 0xffe64634],
    [3, 'book', 0xff455a64],
    [3, 'magazine', 0xff00567a],
    [null, 'book', 0xff455a64],
    [undefined, 'magazine', 0xff00567a],
    // Only the exact type "book" gets the book colour.
    [3, 'Book', 0xff00567a],
    [3, '', 0xff00567a],
  ])('work %p as %p is %p', (id, type, color) => {
    expect(ColorBookUtil.getColor(id, type)).toBe(color);
  });
});
