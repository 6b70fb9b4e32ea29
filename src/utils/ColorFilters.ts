import type { ViewStyle } from 'react-native';

/** A 4 × 5 colour matrix, row by row: red, green, blue and alpha outputs over (r, g, b, a, 1). */
// prettier-ignore
export type ColorMatrix = readonly [
  number, number, number, number, number,
  number, number, number, number, number,
  number, number, number, number, number,
  number, number, number, number, number,
];

// prettier-ignore
const kGrey: ColorMatrix = Object.freeze([
  0.2126, 0.7152, 0.0722, 0, 0,
  0.2126, 0.7152, 0.0722, 0, 0,
  0.2126, 0.7152, 0.0722, 0, 0,
  0, 0, 0, 1, 0,
] as const);

export const ColorFilters = {
  /** Grey by the ITU-R BT.709 luma weights; alpha passes through. */
  grey: kGrey,

  /**
   * `grey` as a style for the view wrapping a picture. Neither React Native nor the web takes a
   * colour matrix in a style, but `grayscale(1)` of the CSS filter effects is exactly this matrix
   * (the same BT.709 weights), and React Native (new architecture) and react-native-web both
   * accept it as `filter`.
   */
  greyStyle: { filter: 'grayscale(1)' } satisfies ViewStyle,
};

/** Applies a colour matrix to one RGBA colour (components 0 to 1, the offsets likewise). */
export function applyColorMatrix(
  matrix: ColorMatrix,
  [r, g, b, a]: readonly [number, number, number, number],
): [number, number, number, number] {
  const row = (i: number) =>
    matrix[i] * r + matrix[i + 1] * g + matrix[i + 2] * b + matrix[i + 3] * a + matrix[i + 4];
  return [row(0), row(5), row(10), row(15)];
}
