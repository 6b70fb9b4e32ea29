/**
 * The accent folding that SQLite applies in search conditions, innermost replacement first.
 * Only these lower-case Portuguese letters are folded; SQLite's own `lower()` changes nothing
 * but the ASCII letters, so upper-case accented letters stay as they are.
 */
const kSqlAccentPairs: readonly (readonly [string, string])[] = [
  ['á', 'a'],
  ['ã', 'a'],
  ['â', 'a'],
  ['é', 'e'],
  ['ê', 'e'],
  ['í', 'i'],
  ['ó', 'o'],
  ['õ', 'o'],
  ['ô', 'o'],
  ['ú', 'u'],
  ['ç', 'c'],
];

/**
 * The SQL expression that folds `expression` (a column or a `?` placeholder): `lower()` of it
 * inside eleven nested `replace` calls. The expression is spliced as given, so it must be a
 * column name or a placeholder, never user text.
 */
export function replaceAccentsSql(expression: string): string {
  return kSqlAccentPairs.reduce(
    (inner, [accented, plain]) => `replace(${inner}, '${accented}', '${plain}')`,
    `lower(${expression})`,
  );
}

/**
 * A folded copy of a text (case-mapped, accents removed) that remembers which character of the
 * text every folded unit came from. Case mapping can lengthen a character (ß upper-cases to SS,
 * İ lower-cases to i plus a combining dot), so a position found in the folded copy is not
 * always the same position in the text; these lookups translate between the two, and always
 * answer a position within the text.
 */
export interface FoldedText {
  readonly folded: string;
  /** Where, in the text, the character behind folded unit `index` starts. */
  textStart(index: number): number;
  /** Where, in the text, the character behind folded unit `index` ends (exclusive). */
  textEnd(index: number): number;
  /** Where, in the folded copy, text unit `index` starts. */
  foldedStart(index: number): number;
}

/**
 * Folds `text` with `fold` and keeps the positions. `fold` must map characters independently
 * of one another as far as lengths go (true of JavaScript's case mappings, whose only context
 * rule, the final sigma, keeps the length). Should the whole-text result ever disagree in
 * length, the character-by-character result is used instead, so the positions stay right.
 */
export function foldWithPositions(text: string, fold: (piece: string) => string): FoldedText {
  const whole = fold(text);
  const pieces: string[] = [];
  let sameLengths = true;
  for (const character of text) {
    const piece = fold(character);
    pieces.push(piece);
    if (piece.length !== character.length) sameLengths = false;
  }
  if (sameLengths && whole.length === text.length) return identityFold(whole, text.length);

  const joined = pieces.join('');
  const folded = joined.length === whole.length ? whole : joined;
  const starts = new Int32Array(folded.length + 1);
  const ends = new Int32Array(folded.length + 1);
  const foldedStarts = new Int32Array(text.length + 1);
  let at = 0;
  let k = 0;
  let i = 0;
  for (const character of text) {
    const length = pieces[i++].length;
    for (let unit = 0; unit < character.length; unit++) foldedStarts[at + unit] = k;
    for (let unit = 0; unit < length; unit++, k++) {
      starts[k] = at;
      ends[k] = at + character.length;
    }
    at += character.length;
  }
  starts[k] = text.length;
  ends[k] = text.length;
  foldedStarts[text.length] = folded.length;
  const clamp = (index: number, limit: number) => Math.min(Math.max(index, 0), limit);
  return {
    folded,
    textStart: (index) => starts[clamp(index, folded.length)],
    textEnd: (index) => ends[clamp(index, folded.length)],
    foldedStart: (index) => foldedStarts[clamp(index, text.length)],
  };
}

function identityFold(folded: string, length: number): FoldedText {
  const clamp = (index: number) => Math.min(Math.max(index, 0), length);
  return {
    folded,
    textStart: clamp,
    textEnd: (index) => clamp(index + 1),
    foldedStart: clamp,
  };
}
