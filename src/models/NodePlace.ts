/**
 * Where a node sits in its work's tree: the fields that every record of a node carries, the
 * transfer record as sent (`BookContentAPI`) and the table of contents' node as read
 * (`ContentsNode`) alike.
 */
export interface NodePlaceFields {
  readonly id: number | null;
  /** The work whose nodes were sent or read (the server's tree names it; it is not on the wire). */
  readonly bookId: number;
  readonly parentId: number | null;
  /** The folder flag as sent and stored: 1 for a folder. */
  readonly isDirectory: number | null;
  readonly order: number | null;
}
