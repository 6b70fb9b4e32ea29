import { applyColorMatrix, ColorFilters } from './ColorFilters';

/** The matrix of CSS `grayscale(amount)` as the CSS Filter Effects module defines it. */
function cssGrayscale(amount: number): number[] {
  const k = 1 - amount;
  // prettier-ignore
  return [
    0.2126 + 0.7874 * k, 0.7152 - 0.7152 * k, 0.0722 - 0.0722 * k, 0, 0,
    0.2126 - 0.2126 * k, 0.7152 + 0.2848 * k, 0.0722 - 0.0722 * k, 0, 0,
    0.2126 - 0.2126 * k, 0.7152 - 0.7152 * k, 0.0722 + 0.9278 * k, 0, 0,
    0, 0, 0, 1, 0,
  ];
}

describe('ColorFilters.grey', () => {
  test('is the matrix that the grey style stands for on screen', () => {
    expect(ColorFilters.greyStyle).toEqual({ filter: 'grayscale(1)' });
    const css = cssGrayscale(1);
    ColorFilters.grey.forEach((value, i) => expect(value).toBeCloseTo(css[i], 12));
  });

  test.each<[string, [number, number, number, number], number]>([
    ['pure red', [1, 0, 0, 1], 0.2126],
    ['pure green', [0, 1, 0, 0.5], 0.7152],
    ['pure blue', [0, 0, 1, 0], 0.0722],
    ['white', [1, 1, 1, 1], 1],
  ])('%s becomes grey of its luma, alpha unchanged', (_name, colour, luma) => {
    const [r, g, b, a] = applyColorMatrix(ColorFilters.grey, colour);
    expect(r).toBeCloseTo(luma, 12);
    expect(g).toBeCloseTo(luma, 12);
    expect(b).toBeCloseTo(luma, 12);
    expect(a).toBe(colour[3]);
  });
});
