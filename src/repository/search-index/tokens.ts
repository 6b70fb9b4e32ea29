/**
 * The words of a folded text, as the search index keeps them. What counts as a word only has to
 * be the same for the stored texts and for the searched terms: every run of word characters of
 * a term that a text contains lies inside one word of that text, so the words that contain a
 * term's runs name every node the term can match. The final check is always SQLite's own `LIKE`.
 *
 * Word characters are ASCII letters and digits and every other character except a few ranges
 * of punctuation and spaces. Ideographs, kana and hangul syllables stand alone: each is a word
 * by itself, since those scripts write no spaces and a run of them would be a whole sentence.
 */

/** Longer words are not kept; a node holding one is checked for every search (see `wide`). */
export const kMaxWordLength = 64;

function isSeparator(code: number): boolean {
  if (code < 0x80) {
    return !(
      (code >= 0x30 && code <= 0x39) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x61 && code <= 0x7a)
    );
  }
  return (
    (code >= 0xa0 && code <= 0xbf) ||
    code === 0xd7 ||
    code === 0xf7 ||
    (code >= 0x2000 && code <= 0x206f) ||
    (code >= 0x3000 && code <= 0x303f) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff01 && code <= 0xff0f) ||
    (code >= 0xff1a && code <= 0xff20) ||
    code === 0xfeff
  );
}

function standsAlone(code: number): boolean {
  return (
    (code >= 0x3040 && code <= 0x30ff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff)
  );
}

export interface TextWords {
  readonly words: Set<string>;
  /** Whether a word longer than `kMaxWordLength` was left out. */
  readonly tooLong: boolean;
}

/**
 * Calls `span` with the start and end of every word of `text`, in text order: each run of word
 * characters, and each character that stands alone.
 */
function eachWordSpan(text: string, span: (from: number, to: number) => void): void {
  let start = -1;
  const end = (at: number) => {
    if (start < 0) return;
    span(start, at);
    start = -1;
  };
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isSeparator(code)) {
      end(i);
    } else if (standsAlone(code)) {
      end(i);
      span(i, i + 1);
    } else if (start < 0) {
      start = i;
    }
  }
  end(text.length);
}

/** The distinct words of `text`, added to `into` when given. */
export function wordsOf(text: string, into: Set<string> = new Set()): TextWords {
  let tooLong = false;
  eachWordSpan(text, (from, to) => {
    if (to - from > kMaxWordLength) tooLong = true;
    else into.add(text.slice(from, to));
  });
  return { words: into, tooLong };
}

/**
 * Calls `pair` for every two words of `text` that follow each other with nothing but separators
 * between them (or none at all, beside a character that stands alone), in text order and as
 * often as they occur. A word longer than `kMaxWordLength` breaks the chain: the node holding it
 * is checked for every search anyway.
 */
export function adjacentWords(text: string, pair: (first: string, second: string) => void): void {
  let previous: string | null = null;
  eachWordSpan(text, (from, to) => {
    const word = to - from > kMaxWordLength ? null : text.slice(from, to);
    if (word !== null && previous !== null) pair(previous, word);
    previous = word;
  });
}

/** One run of word characters of a folded `LIKE` pattern, and what the pattern says around it. */
export interface PatternRun {
  readonly text: string;
  /**
   * Whether a matching text's word holding the run begins with it: the run starts the pattern,
   * or the character before it is one the text must hold as it stands (not `%` or `_`).
   */
  readonly startsWord: boolean;
  /** The same for the end of the run: the word holding it ends with it. */
  readonly endsWord: boolean;
  /**
   * Whether only such characters stand between this run and the next one: in a matching text,
   * the word holding this run and the word holding the next follow each other.
   */
  readonly joinsNext: boolean;
}

function isWildcard(code: number): boolean {
  return code === 0x25 || code === 0x5f;
}

/**
 * The runs of word characters of a folded `LIKE` pattern, in pattern order, with where each must
 * stand in a matching text's words. `%` and `_` are separators like any other punctuation, so
 * each run is text that a matching node holds literally. A run longer than `kMaxWordLength` can
 * only lie in a word that long (`tooLong`), so only the nodes with such a word (the `wide` ones)
 * can match it.
 */
export function patternRuns(foldedPattern: string): { runs: PatternRun[]; tooLong: boolean } {
  const spans: [number, number][] = [];
  let tooLong = false;
  eachWordSpan(foldedPattern, (from, to) => {
    if (to - from > kMaxWordLength) tooLong = true;
    spans.push([from, to]);
  });
  const runs = spans.map(([from, to], i): PatternRun => {
    const next = spans[i + 1];
    let joinsNext = next !== undefined;
    if (next !== undefined) {
      for (let at = to; at < next[0]; at++) {
        if (isWildcard(foldedPattern.charCodeAt(at))) joinsNext = false;
      }
    }
    return {
      text: foldedPattern.slice(from, to),
      startsWord: from === 0 || !isWildcard(foldedPattern.charCodeAt(from - 1)),
      endsWord: to === foldedPattern.length || !isWildcard(foldedPattern.charCodeAt(to)),
      joinsNext,
    };
  });
  return { runs, tooLong };
}
