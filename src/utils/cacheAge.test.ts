import { formatLocalTimestamp } from './timestamp';
import { parseIsoDateTime, CacheAge } from './cacheAge';

const now = new Date(2024, 2, 10, 12, 0, 0, 500);
const ago = (ms: number) => new Date(now.getTime() - ms);
const hour = 60 * 60 * 1000;

describe('isExpired', () => {
  it.each([
    ['none', null, true],
    ['undefined', undefined, true],
    ['the current time', now, false],
    ['exactly 24 hours ago', ago(24 * hour), false],
    ['24 hours and 1 ms ago', ago(24 * hour + 1), true],
    ['23 hours ago', ago(23 * hour), false],
    ['an hour in the future', ago(-hour), false],
    ['an invalid date', new Date(NaN), true],
  ])('of %s is %s', (_, stamp, expired) => {
    expect(CacheAge.isExpired(stamp, now)).toBe(expired);
  });
});

describe('stored stamps', () => {
  it.each([
    ['missing', null, true],
    ['empty', '', true],
    ['unparsable', 'ontem', true],
    ['an impossible date', '2024-02-30T10:00:00.000', true],
    ['fresh (an hour old)', formatLocalTimestamp(ago(hour)), false],
    ['25 hours old', formatLocalTimestamp(ago(25 * hour)), true],
  ])('%s is expired: %s', (_, text, expired) => {
    expect(CacheAge.isStampExpired(text, now)).toBe(expired);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2023-04-05T14:03:09.127', new Date(2023, 3, 5, 14, 3, 9, 127)],
    ['2023-04-05T14:03:09.127456', new Date(2023, 3, 5, 14, 3, 9, 127)],
    ['2023-04-05 14:03:09', new Date(2023, 3, 5, 14, 3, 9)],
    ['2023-04-05', new Date(2023, 3, 5)],
    ['2023-04-05T14:03:09.1Z', new Date(Date.UTC(2023, 3, 5, 14, 3, 9, 100))],
    ['2023-04-05T14:03:09+02:00', new Date(Date.UTC(2023, 3, 5, 12, 3, 9))],
    ['2023-04-05T14:03:09-0130', new Date(Date.UTC(2023, 3, 5, 15, 33, 9))],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  it.each([
    '',
    'now',
    '05/04/2023',
    '2023-4-5',
    '2023-13-01',
    '2023-02-29',
    '2023-04-05T25:00',
    '2023-04-05T14:03:09 UTC',
  ])('refuses %p', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
