/** What a cover card shows: a book or a magazine volume. Only the card colour depends on it. */
export type BookType = 'book' | 'magazine';

/** One entry of the cover colour table: a work with a colour of its own (32-bit ARGB). */
export class ColorBook {
  constructor(
    readonly bookId: number,
    readonly color: number,
  ) {}
}

/** Works with a colour of their own; the first entry for an id wins. */
export const kBookColor: readonly ColorBook[] = Object.freeze([new ColorBook(2, 0xffe64634)]);

/** The colour of every other book. */
export const kBookDefaultColor = 0xff455a64;

/** The colour of every other magazine volume. */
export const kMagazineDefaultColor = 0xff00567a;

export class ColorBookUtil {
  /**
   * The cover colour of work `bookId`: its own colour when the table has one, whatever the type;
   * otherwise the book colour for the type "book" and the magazine colour for anything else.
   */
  static getColor(bookId: number | null | undefined, type: string): number {
    const own = bookId == null ? undefined : kBookColor.find((entry) => entry.bookId === bookId);
    if (own) return own.color;
    return type === 'book' ? kBookDefaultColor : kMagazineDefaultColor;
  }
}
