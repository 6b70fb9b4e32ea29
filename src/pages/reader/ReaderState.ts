import type { BookContent } from '../../models/BookContent';
import type { ContentsNode } from '../../models/ContentsNode';
import { Equatable, withChanges } from '../../utils/equatable';

/** The fields of a `ReaderState`; each one left out takes its default. */
export interface ReaderFields {
  /** The node shown; null when none was found. */
  content?: BookContent | null;
  /** The composed page; null when the node has no text in the language. */
  html?: string | null;
  loading?: boolean;
  /** Text key of a message to show once. */
  errorMessage?: string | null;
  /** Font size step, 0 to 3. */
  size?: number;
  /** The work's table of contents, for the side panel. */
  indices?: readonly ContentsNode[];
  /** The node asked for is not in the store. */
  notFound?: boolean;
}

export class ReaderState extends Equatable {
  readonly content: BookContent | null;
  readonly html: string | null;
  readonly loading: boolean;
  readonly errorMessage: string | null;
  readonly size: number;
  readonly indices: readonly ContentsNode[];
  readonly notFound: boolean;

  constructor(fields: ReaderFields = {}) {
    super();
    this.content = fields.content ?? null;
    this.html = fields.html ?? null;
    this.loading = fields.loading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.size = fields.size ?? 0;
    this.indices = fields.indices ?? [];
    this.notFound = fields.notFound ?? false;
  }

  get props(): readonly unknown[] {
    return [
      this.loading,
      this.html,
      this.content,
      this.indices,
      this.size,
      this.errorMessage,
      this.notFound,
    ];
  }

  /**
   * A copy with the given fields replaced. `content` and `html` may be replaced by null; the
   * message is never carried over, so every copy that does not give one clears it.
   */
  copyWith(fields: ReaderFields = {}): ReaderState {
    return new ReaderState({
      ...withChanges<ReaderFields>(this, fields),
      errorMessage: fields.errorMessage ?? null,
    });
  }
}
