import type { Texts } from './vocabulary';

/** One node of a work's tree as the builder holds it before writing. */
export interface CorpusNode {
  id: number;
  readonly isFolder: boolean;
  /** Position among its siblings; the children arrays are kept in this order. */
  readonly ordem: number;
  readonly titles: Texts;
  readonly contents: Texts;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly children: CorpusNode[];
}

export interface CorpusWork {
  readonly id: number;
  readonly titles: Texts;
  readonly ordem: number;
  readonly createdAt: string;
  readonly roots: CorpusNode[];
}

/** The related items of one node, in order; `object` answers are keyed "item1", "item2", … */
export interface CorpusRelations {
  readonly nodeId: number;
  readonly form: 'array' | 'object';
  readonly targets: readonly number[];
}

export interface Corpus {
  readonly works: readonly CorpusWork[];
  readonly relations: readonly CorpusRelations[];
}

/** The work's nodes in reading order: parent before children, siblings in order. */
export function preOrder(roots: readonly CorpusNode[]): CorpusNode[] {
  const out: CorpusNode[] = [];
  const visit = (nodes: readonly CorpusNode[]) => {
    for (const node of nodes) {
      out.push(node);
      visit(node.children);
    }
  };
  visit(roots);
  return out;
}

export function hasAnyContent(node: CorpusNode): boolean {
  return Object.values(node.contents).some((c) => c !== null && c !== '');
}
