// Slugs for the public web site's links: lower case, Latin letters, "-" between words.

/**
 * Latin letters with diacritics, ligatures and a few signs, in lower case, by what they become.
 * Letters are matched after lower-casing, so capitals need no entries of their own; a letter
 * written with a separate combining mark loses the mark when the other characters are dropped.
 */
const kLatinGroups: Readonly<Record<string, string>> = {
  a: 'àáâãäåāăąǎǟǡǻȁȃȧ',
  ae: 'æǣǽ',
  b: 'ƀƃ',
  c: 'çćĉċčƈ',
  d: 'ďđðɖɗ',
  e: 'èéêëēĕėęěȅȇȩ',
  f: 'ƒ',
  g: 'ĝğġģǥǧǵ',
  h: 'ĥħȟ',
  i: 'ìíîïĩīĭįıǐȉȋ',
  ij: 'ĳ',
  j: 'ĵǰ',
  k: 'ķĸƙǩ',
  l: 'ĺļľŀłƚ',
  n: 'ñńņňŉŋǹ',
  o: 'òóôõöøōŏőơǒǫǭǿȍȏȫȭȯȱ',
  oe: 'œ',
  r: 'ŕŗřȑȓ',
  s: 'śŝşšſș',
  ss: 'ß',
  t: 'ţťŧțƫƭ',
  th: 'þ',
  u: 'ùúûüũūŭůűųưǔǖǘǚǜȕȗ',
  w: 'ŵ',
  y: 'ýÿŷȳƴ',
  z: 'źżžƶȥ',
  // Typographic ligatures.
  ff: 'ﬀ',
  fi: 'ﬁ',
  fl: 'ﬂ',
  ffi: 'ﬃ',
  ffl: 'ﬄ',
  st: 'ﬅﬆ',
  // Signs.
  at: '@',
  and: '&',
};

/** The ordinal indicators read as the letters they are made of. */
const kSigns: Readonly<Record<string, string>> = { º: 'o', ª: 'a' };

/** Every character the slug spells in ASCII, with what it becomes. */
export const kSlugTransliteration: ReadonlyMap<string, string> = new Map([
  ...Object.entries(kLatinGroups).flatMap(([ascii, chars]) =>
    Array.from(chars, (char) => [char, ascii] as const),
  ),
  ...Object.entries(kSigns),
]);

/**
 * The slug of a title, in this order: trimmed and in lower case; Latin letters with diacritics,
 * ligatures and the signs "@", "&", "º", "ª" spelled in ASCII; each run of two or more
 * white-space characters made one blank; every other character that is not an ASCII letter,
 * digit, "_", "-" or white space dropped (Chinese, Cyrillic and other scripts therefore
 * disappear); finally each remaining white-space character (a blank, a tab, a no-break space)
 * becomes "-". Dashes are kept as they stand, so "a - b" gives "a---b" and a sign dropped between
 * two blanks leaves two dashes: the public web site builds its addresses the same way.
 */
export function slugify(title: string): string {
  return title
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_\s-]/gu, (char) => kSlugTransliteration.get(char) ?? char)
    .replace(/\s{2,}/g, ' ')
    .replace(/[^a-z0-9_\s-]/gu, '')
    .replace(/\s/g, '-');
}

/** Whether a slug names anything: it holds a letter, a digit or "_", not only dashes. */
export function slugNamesSomething(slug: string): boolean {
  return /[a-z0-9_]/.test(slug);
}
