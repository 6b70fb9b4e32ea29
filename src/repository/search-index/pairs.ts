import type { SqlValue } from '../../utils/database/SqlConnection';
import { adjacentWords } from './tokens';
import { encodeIds } from './varint';

/** Words of one part: far fewer than this, so two of their numbers make one safe integer. */
const kWordSpace = 2 ** 26;

/**
 * The word pairs of one work's part: for every two words that follow each other in a node's
 * title or content (`adjacentWords`), the ids of the nodes where they do. A phrase whose words
 * are each found nearly everywhere is often found in a few nodes only; its neighbouring words
 * name those nodes, so the search need not walk the texts to find them.
 */
export class PairPostings {
  /** The part's words, numbered in order of appearance. */
  private readonly numbers = new Map<string, number>();
  private readonly words: string[] = [];
  private readonly byPair = new Map<number, number[]>();

  /** Notes the pairs of node `id` (nodes come in ascending id order). */
  addNode(id: number, texts: readonly SqlValue[]): void {
    const seen = new Set<number>();
    for (const text of texts) {
      if (typeof text === 'string') {
        adjacentWords(text, (a, b) => seen.add(this.number(a) * kWordSpace + this.number(b)));
      }
    }
    for (const key of seen) {
      let ids = this.byPair.get(key);
      if (!ids) this.byPair.set(key, (ids = []));
      ids.push(id);
    }
  }

  /** The rows (first word, second word, work, node count, ids) of work `book`, by word id. */
  rows(book: number, wids: ReadonlyMap<string, number>): SqlValue[][] {
    const rows: SqlValue[][] = [];
    const wid = (number: number) => {
      const found = wids.get(this.words[number]);
      if (found === undefined) throw new Error('A word pair without its words');
      return found;
    };
    for (const [key, ids] of this.byPair) {
      const first = Math.floor(key / kWordSpace);
      rows.push([wid(first), wid(key - first * kWordSpace), book, ids.length, encodeIds(ids)]);
    }
    // In key order: each insert lands beside the one before.
    return rows.sort((x, y) => Number(x[0]) - Number(y[0]) || Number(x[1]) - Number(y[1]));
  }

  private number(word: string): number {
    let number = this.numbers.get(word);
    if (number === undefined) {
      number = this.words.length;
      if (number >= kWordSpace) throw new RangeError('Too many words in one part');
      this.numbers.set(word, number);
      this.words.push(word);
    }
    return number;
  }
}
