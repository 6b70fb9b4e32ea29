import type { TextStyle } from 'react-native';

import { SearchItemModel } from '../models/SearchItemModel';
import { foldWithPositions } from './accents';

/** A piece of the drawn text, marked or not. */
export interface TextRun {
  readonly text: string;
  readonly highlighted: boolean;
}

export const kHighlightBackground = 'yellow';
export const kDefaultTextColor = 'black';
export const kDefaultTextStyle: TextStyle = { color: kDefaultTextColor };

export function normalSpan(text: string): TextRun {
  return { text, highlighted: false };
}

export function highlightSpan(text: string): TextRun {
  return { text, highlighted: true };
}

/**
 * Runs with the fixed settings of a highlighted text: aligned to the start of the line, soft
 * wrapping with no line limit (overflow is clipped, never ellipsised), and no scaling by the
 * system's font size.
 */
export interface RichText {
  readonly runs: readonly TextRun[];
  readonly textAlign: 'auto';
  readonly numberOfLines: 0;
  readonly allowFontScaling: false;
}

export function richText(runs: readonly TextRun[]): RichText {
  return { runs, textAlign: 'auto', numberOfLines: 0, allowFontScaling: false };
}

/** The style of a normal run: `style`, in black when it names no colour. */
export function normalSpanStyle(style: TextStyle): TextStyle {
  return style.color == null ? { ...style, color: kDefaultTextColor } : style;
}

/** The style of a highlighted run: `style` on yellow, in black when it names no colour. */
export function highlightSpanStyle(style: TextStyle): TextStyle {
  return { ...normalSpanStyle(style), backgroundColor: kHighlightBackground };
}

function fold(text: string): string {
  return SearchItemModel.removeAccents(text.toLowerCase());
}

/**
 * Splits `text` into runs that spell it exactly once, with every occurrence of the words
 * highlighted, ignoring case and the accents of `removeAccents`; each piece keeps the text's own
 * letters. Matches never overlap: the search goes on after the end of the last piece, and where
 * two words start at the same place the one earlier in the list wins, even if a later one is
 * longer. An empty text, no words or an empty word give one normal run of the whole text.
 */
export function highlightRuns(words: readonly string[], text: string): TextRun[] {
  if (text === '' || words.length === 0 || words.some((word) => word === '')) {
    return [normalSpan(text)];
  }
  // Matching runs on the folded copy; pieces are cut from the text through its position map,
  // since lower-casing can lengthen a character (İ) and shift everything after it.
  const folded = foldWithPositions(text, fold);
  const targets = words.map(fold);
  const runs: TextRun[] = [];
  let at = 0;
  for (;;) {
    const from = folded.foldedStart(at);
    let best = -1;
    let bestLength = 0;
    for (const target of targets) {
      const found = folded.folded.indexOf(target, from);
      if (found >= 0 && (best < 0 || found < best)) {
        best = found;
        bestLength = target.length;
      }
    }
    if (best < 0) break;
    const start = folded.textStart(best);
    const end = folded.textEnd(best + bestLength - 1);
    if (start > at) runs.push(normalSpan(text.slice(at, start)));
    runs.push(highlightSpan(text.slice(start, end)));
    at = end;
  }
  runs.push(normalSpan(text.slice(at)));
  return runs;
}
