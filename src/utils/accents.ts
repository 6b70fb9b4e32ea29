/**
 * Upper-case letters and their lower-case forms, pair by pair: the simple case mapping of every
 * letter of the Latin-1 Supplement, Latin Extended-A and B and Cyrillic blocks that has one (the
 * ASCII letters are mapped apart). Simple means one character for one: the capital I with dot
 * above becomes a plain "i" (not "i" plus a combining dot, as a full lower-casing makes it), so
 * a folded text keeps its length and every character keeps its place. Letters outside these
 * blocks (Greek, for one) are not folded at all, in SQL or in JavaScript alike.
 */
const kCasePairs =
  'ÀàÁáÂâÃãÄäÅåÆæÇçÈèÉéÊêËëÌìÍíÎîÏïÐðÑñÒòÓóÔôÕõÖöØø' +
  'ÙùÚúÛûÜüÝýÞþĀāĂăĄąĆćĈĉĊċČčĎďĐđĒēĔĕĖėĘęĚěĜĝĞğĠġĢģ' +
  'ĤĥĦħĨĩĪīĬĭĮįİiĲĳĴĵĶķĹĺĻļĽľĿŀŁłŃńŅņŇňŊŋŌōŎŏŐőŒœŔŕ' +
  'ŖŗŘřŚśŜŝŞşŠšŢţŤťŦŧŨũŪūŬŭŮůŰűŲųŴŵŶŷŸÿŹźŻżŽžƁɓƂƃƄƅ' +
  'ƆɔƇƈƉɖƊɗƋƌƎǝƏəƐɛƑƒƓɠƔɣƖɩƗɨƘƙƜɯƝɲƟɵƠơƢƣƤƥƦʀƧƨƩʃƬƭ' +
  'ƮʈƯưƱʊƲʋƳƴƵƶƷʒƸƹƼƽǄǆǅǆǇǉǈǉǊǌǋǌǍǎǏǐǑǒǓǔǕǖǗǘǙǚǛǜǞǟ' +
  'ǠǡǢǣǤǥǦǧǨǩǪǫǬǭǮǯǱǳǲǳǴǵǶƕǷƿǸǹǺǻǼǽǾǿȀȁȂȃȄȅȆȇȈȉȊȋȌȍ' +
  'ȎȏȐȑȒȓȔȕȖȗȘșȚțȜȝȞȟȠƞȢȣȤȥȦȧȨȩȪȫȬȭȮȯȰȱȲȳȺⱥȻȼȽƚȾⱦɁɂ' +
  'ɃƀɄʉɅʌɆɇɈɉɊɋɌɍɎɏЀѐЁёЂђЃѓЄєЅѕІіЇїЈјЉљЊњЋћЌќЍѝЎўЏџ' +
  'АаБбВвГгДдЕеЖжЗзИиЙйКкЛлМмНнОоПпРрСсТтУуФфХхЦцЧч' +
  'ШшЩщЪъЫыЬьЭэЮюЯяѠѡѢѣѤѥѦѧѨѩѪѫѬѭѮѯѰѱѲѳѴѵѶѷѸѹѺѻѼѽѾѿ' +
  'ҀҁҊҋҌҍҎҏҐґҒғҔҕҖҗҘҙҚқҜҝҞҟҠҡҢңҤҥҦҧҨҩҪҫҬҭҮүҰұҲҳҴҵҶҷ' +
  'ҸҹҺһҼҽҾҿӀӏӁӂӃӄӅӆӇӈӉӊӋӌӍӎӐӑӒӓӔӕӖӗӘәӚӛӜӝӞӟӠӡӢӣӤӥӦӧ' +
  'ӨөӪӫӬӭӮӯӰӱӲӳӴӵӶӷӸӹӺӻӼӽӾӿ';

/**
 * The accent folding applied after the case folding: only these lower-case Portuguese letters
 * lose their accent (grave accents and diaeresis stay, à and ü remain letters of their own).
 */
const kAccentPairs: readonly (readonly [string, string])[] = [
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
 * What the search folds every character to that it changes at all: first the case (ASCII and
 * `kCasePairs`), then the accent (`kAccentPairs`), so that É, é and e all become e. Every value
 * is left as it is by the folding itself (folding twice is folding once), and every character
 * is one UTF-16 unit, in the text and in the fold.
 */
const kFold: ReadonlyMap<string, string> = (() => {
  const accents = new Map(kAccentPairs);
  const fold = new Map<string, string>();
  const add = (from: string, lower: string) => fold.set(from, accents.get(lower) ?? lower);
  for (let code = 0x41; code <= 0x5a; code++) {
    add(String.fromCharCode(code), String.fromCharCode(code + 0x20));
  }
  for (let i = 0; i < kCasePairs.length; i += 2) add(kCasePairs[i], kCasePairs[i + 1]);
  for (const [accented, plain] of kAccentPairs) fold.set(accented, plain);
  return fold;
})();

/** The characters the search folds; none of them needs escaping in a character class. */
const kFoldedCharacters = new RegExp(`[${[...kFold.keys()].join('')}]`, 'g');

/**
 * A text as the search compares it: the case of every letter of `kCasePairs` and of ASCII folded
 * to lower case, then the Portuguese accents of `kAccentPairs` removed. The length and the place
 * of every character are kept. The search index stores its texts folded this way, and the
 * search folds its terms with it.
 */
export function foldForSearch(text: string): string {
  return text.replace(kFoldedCharacters, (character) => kFold.get(character) ?? character);
}

/** The characters that fold to each folded character, ASCII capitals left out. */
const kFoldedFrom: ReadonlyMap<string, readonly string[]> = (() => {
  const from = new Map<string, string[]>();
  for (const [character, folded] of kFold) {
    if (/[A-Z]/.test(character)) continue;
    const list = from.get(folded);
    if (list) list.push(character);
    else from.set(folded, [character]);
  }
  return from;
})();

/**
 * The SQL expression that folds `expression` (a column) as far as `LIKE` pattern `pattern`, a
 * pattern already folded with `foldForSearch`, can tell: nested `replace` calls for every
 * character that folds to a character of the pattern (`%` and `_` aside). `LIKE` compares one
 * character with one; a character that folds to none of the pattern's characters matches none
 * of them whether folded or not (a folded pattern holds only characters that fold to
 * themselves, and `LIKE` itself ignores the case of ASCII letters), so
 * `foldedSql(column, p) LIKE p` holds exactly when `foldForSearch(column) LIKE p` does. A term
 * costs a few `replace` calls instead of one per foldable character, which keeps a scan of the
 * whole table as fast as the accent folding alone was.
 *
 * The expression is spliced as given, so it must be a column name, never user text; only
 * characters of the fold tables are spliced from the pattern.
 */
export function foldedSql(expression: string, pattern: string): string {
  const needed = new Set<string>();
  for (const character of pattern) {
    if (character === '%' || character === '_') continue;
    for (const from of kFoldedFrom.get(character) ?? []) needed.add(from);
  }
  let sql = expression;
  for (const character of kFold.keys()) {
    if (needed.has(character)) sql = `replace(${sql}, '${character}', '${kFold.get(character)}')`;
  }
  return sql;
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
