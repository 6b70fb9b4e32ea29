import { formatLocalTimestamp } from './timestamp';

describe('formatLocalTimestamp', () => {
  it.each([
    [new Date(2023, 3, 5, 14, 3, 9, 127), '2023-04-05T14:03:09.127'],
    [new Date(2024, 0, 2, 3, 4, 5, 7), '2024-01-02T03:04:05.007'],
    [new Date(2024, 11, 31, 23, 59, 59, 0), '2024-12-31T23:59:59.000'],
  ])('writes the local time %s as %s', (date, expected) => {
    expect(formatLocalTimestamp(date)).toBe(expected);
  });

  it('parses back, as ISO 8601 local time, to the same instant', () => {
    const date = new Date(Date.UTC(2023, 3, 5, 23, 30, 0, 5));
    expect(new Date(formatLocalTimestamp(date)).getTime()).toBe(date.getTime());
  });
});
