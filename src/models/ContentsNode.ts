import type { NodePlaceFields } from './NodePlace';
import { hasText, isPresent, readInt, readText, type ResultRow } from './rowValues';

/** Siblings cannot be ordered: one of them has no order. */
export class MissingOrderError extends Error {
  constructor(
    readonly parentId: number | null,
    readonly nodeId: number | null,
  ) {
    super(
      `Node ${nodeId ?? '(no id)'} under ${parentId ?? '(no parent)'} has no order among its siblings`,
    );
    this.name = 'MissingOrderError';
  }
}

/** The nodes name each other as parents in a loop, so they have no place in a tree. */
export class ParentCycleError extends Error {
  constructor(readonly nodeId: number | null) {
    super(`Node ${nodeId ?? '(no id)'} is its own ancestor`);
    this.name = 'ParentCycleError';
  }
}

export interface ContentsNodeFields extends NodePlaceFields {
  readonly title: string | null;
  /** Whether the node has a text in its language, so that it can be read. */
  readonly hasContent: boolean;
  /** The node's children in order once the tree is built (empty for a leaf); absent before. */
  readonly children?: readonly ContentsNode[];
}

/** One node of a work's table of contents in one language. */
export class ContentsNode implements ContentsNodeFields {
  readonly id: number | null;
  readonly bookId: number;
  readonly parentId: number | null;
  readonly title: string | null;
  readonly hasContent: boolean;
  readonly isDirectory: number | null;
  readonly order: number | null;
  readonly children?: readonly ContentsNode[];

  constructor(fields: ContentsNodeFields) {
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.parentId = fields.parentId;
    this.title = fields.title;
    this.hasContent = fields.hasContent;
    this.isDirectory = fields.isDirectory;
    this.order = fields.order;
    this.children = fields.children;
  }

  /**
   * From a `book_content` row of work `bookId` (the row's own `book_id` is not read); title and
   * text are those of `language`, and of the text only its being non-empty is kept.
   */
  static fromJSON(bookId: number, language: string, row: ResultRow): ContentsNode {
    return new ContentsNode({
      id: readInt(row, 'id'),
      bookId,
      parentId: readInt(row, 'roteiro_pai_id'),
      title: readText(row, `titulo_${language}`),
      hasContent: hasText(row, `conteudo_${language}`),
      isDirectory: readInt(row, 'eh_diretorio'),
      order: readInt(row, 'ordem'),
    });
  }

  /**
   * The children of `parentId` among `nodes`, each with its own descendants, siblings by
   * ascending order. Nodes that no chain of parents links to `parentId` are left out. Fails
   * when two or more siblings are to be ordered and one of them has no order.
   */
  static toRecursive(parentId: number | null, nodes: readonly ContentsNode[]): ContentsNode[] {
    // One pass groups the nodes by parent, keeping list order within each group.
    const byParent = new Map<number | null, ContentsNode[]>();
    for (const node of nodes) {
      const siblings = byParent.get(node.parentId);
      if (siblings) siblings.push(node);
      else byParent.set(node.parentId, [node]);
    }
    const path = new Set<ContentsNode>();
    const build = (parent: number | null): ContentsNode[] => {
      const siblings = byParent.get(parent);
      if (!siblings) return [];
      return ordered(parent, siblings).map((node) => {
        if (path.has(node)) throw new ParentCycleError(node.id);
        path.add(node);
        const built = node.addChildren(build(node.id));
        path.delete(node);
        return built;
      });
    };
    return build(parentId);
  }

  /** A copy with every field kept and `children` set. */
  addChildren(children: readonly ContentsNode[]): ContentsNode {
    return new ContentsNode({ ...this, children });
  }

  /** Whether the node has a title in its language: a node without one is not listed. */
  get hasTitle(): boolean {
    return isPresent(this.title);
  }

  /** Whether the built tree gives the node any children. */
  get hasChildren(): boolean {
    return (this.children?.length ?? 0) > 0;
  }
}

/** Siblings by ascending order; a lone node needs no order. */
function ordered(parentId: number | null, siblings: readonly ContentsNode[]): ContentsNode[] {
  if (siblings.length < 2) return [...siblings];
  const unordered = siblings.find((node) => node.order === null);
  if (unordered) throw new MissingOrderError(parentId, unordered.id);
  return [...siblings].sort((a, b) => a.order! - b.order!);
}
