import { documentOfDataUri, exceedsUrlLimit, kMaxDataUriLength } from './dataUri';

// The reader's own encoding of a page, as it hands pages to the view.
const asDataUri = (page: string) => `data:text/html;charset=utf-8,${encodeURIComponent(page)}`;

describe('the page behind a data URI', () => {
  it.each([
    ['plain markup', '<html><head></head><body><p>Olá</p></body></html>'],
    ['reserved characters', '<p>50% & "quotes" #hash ?q=1 +plus, comma</p>'],
    ['other scripts and astral characters', '<p>內容 Содержание 𝄞</p>'],
    ['the empty document', ''],
  ])('is the same document (%s)', (_, page) => {
    expect(documentOfDataUri(asDataUri(page))).toBe(page);
  });

  it('refuses what is not a percent-encoded html data URI', () => {
    expect(() => documentOfDataUri('data:text/html;base64,PGI+')).toThrow('Not a percent-encoded');
    expect(() => documentOfDataUri('https://example.org/')).toThrow('Not a percent-encoded');
  });

  it('is too long for a URL from 2 MiB on', () => {
    const page = 'x'.repeat(kMaxDataUriLength);
    expect(exceedsUrlLimit(asDataUri(page.slice(0, 1000)))).toBe(false);
    expect(exceedsUrlLimit(asDataUri(page))).toBe(true);
    expect(exceedsUrlLimit('a'.repeat(kMaxDataUriLength - 1))).toBe(false);
    expect(exceedsUrlLimit('a'.repeat(kMaxDataUriLength))).toBe(true);
  });
});
