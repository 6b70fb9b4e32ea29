// The generated search table that the Node and the browser comparisons of the indexed search
// with the plain query both run.

/** A small deterministic generator. */
function generator(seed: number) {
  let state = seed >>> 0;
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return Math.floor((state / 2 ** 32) * n);
  };
}

/** The words of `htmlTexts` (markup left out), most frequent first. */
export function wordsByFrequency(htmlTexts: readonly string[]): string[] {
  const counts = new Map<string, number>();
  for (const html of htmlTexts) {
    for (const word of html.replace(/<[^>]*>/g, ' ').split(/[\s.,;:!?()"«»]+/)) {
      if (word !== '') counts.set(word, (counts.get(word) ?? 0) + 1);
    }
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([word]) => word);
}

/**
 * Paragraphs as a reader would paste them from `htmlTexts`: forty words in a row of each of the
 * `count` longest texts, punctuation and all (markup and line breaks made single spaces).
 */
export function passagesOf(htmlTexts: readonly string[], count = 3): string[] {
  return [...htmlTexts]
    .map((html) =>
      html
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .sort((a, b) => b.length - a.length || (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, count)
    .map((text) => text.split(' ').slice(5, 45).join(' '))
    .filter((passage) => passage !== '');
}

/**
 * Search texts of every kind: common, rare and absent words, parts, accents, capitals (ASCII
 * and others, as the texts write them and in either case), wildcards, phrases of the commonest
 * words (rare as phrases) and pasted paragraphs.
 */
function queries(
  words: readonly string[],
  random: (n: number) => number,
  passages: readonly string[],
): string[] {
  const pick = () => words[random(words.length)];
  const common = () => words[random(Math.min(20, words.length))];
  const rare = () => words[words.length - 1 - random(Math.min(50, words.length))];
  const texts = [
    '',
    ' ',
    '   ',
    '%',
    '_',
    '%%',
    "'",
    'a',
    'xyzzy',
    'zz qq',
    '100%',
    'a_o',
    'de la',
    ...[
      'ção',
      'ÁGUA',
      'Água',
      '😀',
      "l'homme",
      'Ω',
      '人人',
      '人',
      'право',
      'ПРАВО',
      'x'.repeat(70),
    ],
    ...['direitos, humanos', 'a-b', '«', '1948', '\\', 'ï', 'Straße'],
    // Capitals outside ASCII, typed as written, in lower case and in capitals.
    ...['Материнство', 'материнство', 'МАТЕРИНСТВО', 'Ёж', 'ё', 'Є', 'Ґ'],
    ...['École', 'école', 'ÉCOLE', 'Über', 'über', 'ÇA', 'ça', 'Ção', 'ÀS', 'às', 'Ñ', 'ñ'],
    ...['Ó', 'Ú', 'Â', 'Ê', 'Í', 'İ', 'ı', 'Ǆ', 'ǅ', 'Ω', 'Œuvre'],
    // Phrases of the commonest words, most of them rare or absent as phrases.
    ...[1, 2, 3].map((i) => `${words[i % words.length]} ${words[0]}`),
    ...[0, 1, 2].map((i) => `${words[i % words.length]}, ${words[(i + 3) % words.length]}`),
    `${words[0]} ${words[1 % words.length]} ${words[2 % words.length]}`,
    // Pasted paragraphs: as the texts write them, and forty common words in a row.
    ...passages,
    words.slice(0, 40).join(' '),
  ];
  // Words the texts write with a capital outside ASCII (mostly at the start of a sentence).
  const capitalised = words.filter(
    (word) => /^[\u00c0-\u024f\u0400-\u04ff]/.test(word) && word !== word.toLowerCase(),
  );
  for (const word of capitalised.slice(0, 6)) {
    texts.push(word, word.toLowerCase(), word.toUpperCase(), `${word.toLowerCase()} ${pick()}`);
  }
  for (let i = 0; i < 60; i++) {
    const word = pick();
    const variants = [
      common(),
      rare(),
      word.slice(0, 1 + random(Math.max(1, word.length))),
      word.slice(random(Math.max(1, word.length - 1))),
      word.toUpperCase(),
      `${rare()} ${common()}`,
      `${pick()} ${pick()} ${pick()}`,
      `${word}.`,
      `${word}%${pick().slice(0, 2)}`,
      `${word.slice(0, 2)}_${word.slice(3)}`,
      `${rare()}xq`,
      ` ${word}  `,
      word.replace(/a/g, 'á').replace(/o/g, 'ô'),
      word.toLowerCase(),
      word.slice(0, 1).toUpperCase() + word.slice(1),
    ];
    texts.push(variants[random(variants.length)]);
  }
  return texts;
}

/** One search of the comparison. */
export interface ComparisonCase {
  readonly text: string;
  readonly complete: boolean;
  readonly books: readonly number[];
  readonly page: number;
}

/**
 * The comparison's searches in `language` over a store of works `works` (ascending) whose texts
 * hold `words`: each text of `queries` in either mode, over all works, the last one or several
 * (repeated and unknown ids among them), on one page from 1 to 4, and the shortest texts on all four.
 * `passages` (see `passagesOf`) are searched among them.
 */
export function comparisonCases(
  language: string,
  words: readonly string[],
  works: readonly number[],
  passages: readonly string[] = [],
): ComparisonCase[] {
  const random = generator(language.length * 31 + 7);
  const filters: number[][] = [
    [],
    [works[works.length - 1]],
    [works[works.length - 1], works[0], works[0], 999_999],
  ];
  const cases: ComparisonCase[] = [];
  for (const text of queries(words, random, passages)) {
    const complete = random(2) === 1;
    const books = filters[random(filters.length)];
    const pages = text.length <= 1 ? [1, 2, 3, 4] : [1 + random(4)];
    for (const page of pages) cases.push({ text, complete, books, page });
  }
  return cases;
}
