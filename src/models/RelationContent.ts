import { assertLanguageKey, type LanguageKey } from '../enums/LanguageEnum';
import { decodeRelatedItem, type RelatedItemAPI } from './BookContentAPI';
import type { FieldsOf } from './fieldsOf';

export type RelationContentFields = FieldsOf<RelationContent>;

/** One related item of a node, in the reader's language (a plain record). */
export class RelationContent {
  readonly id: number | null;
  readonly title: string | null;
  readonly content: string | null;
  readonly previousId: number | null;
  readonly nextId: number | null;
  /** Titles from the item's work down to the item itself; an entry may be absent. */
  readonly breadcrumbs: readonly (string | null)[];

  constructor(fields: RelationContentFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.previousId = fields.previousId;
    this.nextId = fields.nextId;
    this.breadcrumbs = Object.freeze([...fields.breadcrumbs]);
  }

  /**
   * One related-item object of the content server, with the title and content of `languageKey`
   * and no breadcrumbs yet. A value of the wrong JSON type, in any field, throws a `WireTypeError`.
   */
  static fromJSON(json: unknown, languageKey: LanguageKey): RelationContent {
    const key = assertLanguageKey(languageKey);
    const wire = decodeRelatedItem(json);
    return new RelationContent({
      id: wire.id,
      title: wire[`titulo_${key}`],
      content: wire[`conteudo_${key}`],
      previousId: wire.anterior,
      nextId: wire.proximo,
      breadcrumbs: [],
    });
  }

  /** An item already decoded for one language, with no breadcrumbs yet. */
  static fromRelatedItem(item: RelatedItemAPI): RelationContent {
    return new RelationContent({
      id: item.id,
      title: item.title,
      content: item.content,
      previousId: item.previousId,
      nextId: item.nextId,
      breadcrumbs: [],
    });
  }

  /** A copy with every field kept and the breadcrumbs replaced. */
  withBreadcrumbs(breadcrumbs: readonly (string | null)[]): RelationContent {
    return new RelationContent({ ...this, breadcrumbs });
  }

  /**
   * The breadcrumbs joined with " > " (an absent entry reads as the empty text), or the title
   * when there are none (the empty text when that is absent too).
   */
  breadcrumbsToString(): string {
    if (this.breadcrumbs.length === 0) return this.title ?? '';
    return this.breadcrumbs.map((entry) => entry ?? '').join(' > ');
  }
}
