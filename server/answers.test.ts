import zlib from 'node:zlib';

import {
  AnswerCache,
  chooseEncoding,
  etagOf,
  matchesETag,
  negotiate,
  prepareAnswer,
  prepareAnswerSync,
  type ContentEncoding,
} from './answers';

const all: ContentEncoding[] = ['br', 'gzip', 'identity'];

describe('Accept-Encoding', () => {
  test.each<[string | undefined, ContentEncoding | null]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR, GZIP', 'br'],
    ['x-gzip', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0.3, gzip;q=0.2', 'br'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity;q=0, gzip;q=0.1', 'gzip'],
    ['identity;q=0', null],
    ['*;q=0', null],
    ['*;q=0, identity', 'identity'],
    ['gzip;q=1.5', 'identity'],
    ['gzip;q=abc, br;q=0.001', 'br'],
    ['gzip;q=0.8, gzip;q=0', 'gzip'],
    [' br ; q=0.9 ,gzip;q=0.9', 'br'],
  ])('"%s" gives %s', (header, expected) => {
    expect(negotiate(header, all)).toBe(expected);
  });

  test('a form the answer lacks is never chosen', () => {
    expect(chooseEncoding('br', { br: null, gzip: Buffer.from('x') })).toBe('identity');
    expect(chooseEncoding('br;q=1, gzip;q=0.5', { br: null, gzip: Buffer.from('x') })).toBe('gzip');
  });
});

describe('prepared answers', () => {
  const json = Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, id) => ({ id }))));

  test('both compressed forms give back the JSON bytes; equal bytes have equal tags', async () => {
    const answer = await prepareAnswer(json);
    expect(answer.identity).toBe(json);
    expect(zlib.gunzipSync(answer.gzip!)).toEqual(json);
    expect(zlib.brotliDecompressSync(answer.br!)).toEqual(json);
    expect(answer.size).toBe(json.length + answer.gzip!.length + answer.br!.length);
    const again = prepareAnswerSync(Buffer.from(json));
    expect(again.etag).toBe(answer.etag);
    expect(again.gzip).toEqual(answer.gzip);
    expect(again.br).toEqual(answer.br);
    expect((await prepareAnswer(Buffer.from('[1]'))).etag).not.toBe(answer.etag);
  });

  test('an answer that compression would not shrink has no compressed form', async () => {
    const answer = await prepareAnswer(Buffer.from('[]'));
    expect([answer.gzip, answer.br]).toEqual([null, null]);
    expect(chooseEncoding('br, gzip', answer)).toBe('identity');
  });

  test('If-None-Match matches any form of the answer, weak or strong, in a list, or "*"', async () => {
    const answer = await prepareAnswer(json);
    const tags = all.map((encoding) => etagOf(answer, encoding));
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) expect(matchesETag(tag, answer)).toBe(true);
    expect(matchesETag(`"other", W/${tags[1]}`, answer)).toBe(true);
    expect(matchesETag('*', answer)).toBe(true);
    expect(matchesETag('"other"', answer)).toBe(false);
    expect(matchesETag(undefined, answer)).toBe(false);
  });
});

describe('the answer cache', () => {
  const bytes = (n: number, fill: string) => Buffer.from(`"${fill.repeat(n)}"`);

  test('builds an answer once for concurrent requests and keeps it', async () => {
    const cache = new AnswerCache(1 << 20);
    let builds = 0;
    const build = () => {
      builds += 1;
      return bytes(1000, 'a');
    };
    const answers = await Promise.all(Array.from({ length: 5 }, () => cache.get('k', build)));
    expect(builds).toBe(1);
    expect(new Set(answers).size).toBe(1);
    expect(await cache.get('k', build)).toBe(answers[0]);
    expect(builds).toBe(1);
  });

  test('stays within its bytes, giving up the least recently used first', async () => {
    const random = (seed: number) => Buffer.from(JSON.stringify(randomText(4000, seed)));
    // Room for three answers of this kind, not four.
    const budget = Math.floor((await prepareAnswer(random(1))).size * 3.5);
    const full = jest.fn();
    const cache = new AnswerCache(budget, full);
    for (const key of ['a', 'b', 'c']) await cache.get(key, () => random(key.charCodeAt(0)));
    expect(cache.count).toBe(3);
    await cache.get('a', () => null); // used again: now the most recent
    await cache.get('d', () => random(4));
    expect(cache.size).toBeLessThanOrEqual(budget);
    expect(cache.count).toBe(3);
    expect(full).toHaveBeenCalledTimes(1);
    expect(full.mock.calls[0][0]).toBe(4);
    let rebuilt = '';
    for (const key of ['a', 'b', 'c', 'd']) {
      await cache.get(key, () => {
        rebuilt += key;
        return random(key.charCodeAt(0));
      });
    }
    expect(rebuilt.startsWith('b')).toBe(true);
    expect(rebuilt).not.toContain('a');
    // Said once, however many answers are given up.
    expect(cache.evictions).toBeGreaterThan(1);
    expect(full).toHaveBeenCalledTimes(1);
  });

  test('keeps nothing for an unknown key or an answer larger than the whole budget', async () => {
    const cache = new AnswerCache(100);
    expect(await cache.get('none', () => null)).toBeNull();
    const big = await cache.get('big', () => bytes(500, 'x'));
    expect(big?.identity.length).toBe(502);
    expect([cache.count, cache.size]).toEqual([0, 0]);
  });

  test('keeps single forms beside whole answers, within the one budget', async () => {
    const answer = await prepareAnswer(Buffer.from(JSON.stringify(randomText(4000, 7))));
    const cache = new AnswerCache(answer.size + 500);
    await cache.get('a', () => Promise.resolve(answer));
    const read = jest.fn(async () => ({ form: Buffer.alloc(1000), size: 1000 }));
    await cache.getForm('b|br', read);
    // Over the budget: the answer used longest ago gives way.
    expect(cache.peek('a')).toBeUndefined();
    expect([cache.count, cache.size]).toEqual([1, 1000]);
    expect((await cache.getForm('b|br', read))?.size).toBe(1000);
    expect(read).toHaveBeenCalledTimes(1);
    // A single form is not taken for a whole answer.
    expect(cache.peek('b|br')).toBeUndefined();
  });

  test('a failing build fails its requests and is tried again next time', async () => {
    const cache = new AnswerCache(1 << 20);
    await expect(
      cache.get('k', () => {
        throw new Error('disk gone');
      }),
    ).rejects.toThrow('disk gone');
    expect((await cache.get('k', () => bytes(3, 'a')))?.identity.toString()).toBe('"aaa"');
  });
});

function randomText(length: number, seed: number): string {
  let state = seed * 2654435761;
  let out = '';
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) % 2147483648;
    out += String.fromCharCode(33 + (state % 90));
  }
  return out;
}
