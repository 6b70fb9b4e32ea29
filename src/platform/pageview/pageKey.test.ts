import { makePageKey, pageMessage, withPageKey } from './pageKey';

describe('the page key', () => {
  it('is 128 random bits as hex: from crypto, or else from Expo, and never made up', () => {
    const keys = new Set(Array.from({ length: 50 }, () => makePageKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    const uuidv4 = () => '0F9C5A2E-7B1D-4C3A-9E8F-112233445566';
    expect(makePageKey({ expo: { uuidv4 } })).toBe('0f9c5a2e7b1d4c3a9e8f112233445566');
    expect(() => makePageKey({})).toThrow('No secure random source for the page key');
    expect(() => makePageKey({ expo: { uuidv4: () => 'x' } })).toThrow();
  });

  it.each([
    [
      'a composed page',
      '<html><head></head></html>',
      '<html data-tessaly-key="k"><head></head></html>',
    ],
    [
      'a root that already says it has a key',
      '<html data-tessaly-key="other" lang="pt">',
      '<html data-tessaly-key="k" data-tessaly-key="other" lang="pt">',
    ],
    ['a notice without a root tag, as it is', '<p>x</p>', '<p>x</p>'],
    ['a tag that only starts like the root, as it is', '<htmlx>', '<htmlx>'],
  ])('goes first on the root of %s', (_, page, keyed) => {
    expect(withPageKey(page, 'k')).toBe(keyed);
  });

  it.each<[string, unknown, string | null]>([
    ['a message with the key', 'k1 {"type":"tessaly-ready"}', '{"type":"tessaly-ready"}'],
    ['one without', '{"type":"tessaly-ready"}', null],
    ['one with another key', 'k2 {"type":"tessaly-ready"}', null],
    ['one with the key run into it', 'k1{"type":"tessaly-ready"}', null],
    ['one that starts like the key', 'k10 {}', null],
    ['one that is not text', { key: 'k1' }, null],
  ])('lets through %s', (_, data, message) => {
    expect(pageMessage(data, 'k1')).toBe(message);
  });
});
