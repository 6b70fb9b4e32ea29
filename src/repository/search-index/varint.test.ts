import { kMaxWireId } from '../../utils/http/decode';
import { decodeIds, encodeIds } from './varint';

describe('the id lists of the search index', () => {
  test.each([
    ['the smallest ids', [1, 2, 3]],
    ['gaps across every byte length', [1, 0x80, 0x4000, 2 ** 31, 2 ** 32 + 1, 2 ** 49]],
    ['the largest id the client takes', [1, kMaxWireId - 1, kMaxWireId]],
    ['that id alone', [kMaxWireId]],
  ])('keep %s exactly', (_, ids) => {
    expect(decodeIds(encodeIds(ids))).toEqual(ids);
  });

  test.each([
    ['a negative id', [-1]],
    ['ids out of order', [5, 3]],
    ['a fractional id', [1.5]],
  ])('refuse %s', (_, ids) => {
    expect(() => encodeIds(ids)).toThrow(RangeError);
  });
});
