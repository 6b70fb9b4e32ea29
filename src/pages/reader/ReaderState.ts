import type { BookContent } from '../../models/BookContent';
import type { Indexes } from '../../models/Indexes';
import { Equatable } from '../../utils/equatable';

export interface ReaderStateFields {
  /** The node shown; null when none was found. */
  readonly content: BookContent | null;
  /** The composed page; null when the node has no text in the language. */
  readonly html: string | null;
  readonly loading: boolean;
  /** Text key of a message to show once. */
  readonly errorMessage: string | null;
  /** Font size step, 0 to 3. */
  readonly size: number;
  /** The work's table of contents, for the side panel. */
  readonly indices: readonly Indexes[];
}

export class ReaderState extends Equatable implements ReaderStateFields {
  readonly content: BookContent | null;
  readonly html: string | null;
  readonly loading: boolean;
  readonly errorMessage: string | null;
  readonly size: number;
  readonly indices: readonly Indexes[];

  constructor(fields: Partial<ReaderStateFields> = {}) {
    super();
    this.content = fields.content ?? null;
    this.html = fields.html ?? null;
    this.loading = fields.loading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.size = fields.size ?? 0;
    this.indices = fields.indices ?? [];
  }

  get props(): readonly unknown[] {
    return [this.loading, this.html, this.content, this.indices, this.size, this.errorMessage];
  }

  /**
   * A copy with the given fields replaced. `content` and `html` may be replaced by null; the
   * message is never carried over, so every copy that does not give one clears it.
   */
  copyWith(fields: Partial<ReaderStateFields> = {}): ReaderState {
    return new ReaderState({
      content: fields.content !== undefined ? fields.content : this.content,
      html: fields.html !== undefined ? fields.html : this.html,
      loading: fields.loading ?? this.loading,
      errorMessage: fields.errorMessage ?? null,
      size: fields.size ?? this.size,
      indices: fields.indices ?? this.indices,
    });
  }
}
