/*
 * Checks how a flat list of nodes becomes a tree with ordered siblings, and how the build fails
 * when siblings lack an order or a node is its own ancestor. Handwritten lists come from `node`,
 * and `shape` reduces a built tree to nested ids, so an expectation shows just nesting and sibling
 * order. The last test runs the grouped build and a plain scanning one over 200 generated lists
 * and expects equal outcomes.
 */
import { ContentsNode, MissingOrderError, ParentCycleError } from './ContentsNode';

/**
 * Doubles as the parent id of top-level nodes, so a build started from it begins at the top of the
 * tree.
 */
const kWork = 1;

function node(
  id: number,
  parentId: number | null,
  order: number | null,
  isDirectory = 0,
): ContentsNode {
  return new ContentsNode({
    id,
    bookId: kWork,
    parentId,
    title: `t${id}`,
    hasContent: true,
    isDirectory,
    order,
  });
}

type Shape = number | [number, Shape[]];

/** Ids of the tree, a node with children as [id, children]. */
function shape(nodes: readonly ContentsNode[]): Shape[] {
  return nodes.map((n) => {
    // `children` is absent before the build and an empty array for a leaf after it, so this fails
    // for a node the build did not complete; the assertions below rely on it.
    expect(n.children).toBeDefined();
    return n.children!.length === 0 ? n.id! : [n.id!, shape(n.children!)];
  });
}

describe('ContentsNode.toRecursive', () => {
  it('orders siblings by order at every level and leaves out nodes outside the work', () => {
    const nodes = [
      node(10, kWork, 3),
      node(11, 12, 2),
      node(12, kWork, 1, 1),
      node(13, 12, 1),
      node(14, kWork, 2),
      node(15, 99, 1), // its parent is no node of the work
      node(16, 15, 1),
      node(17, 13, 10),
      node(18, 13, 2),
    ];
    // Top level by order: 12 (1), 14 (2), 10 (3). Under 13, order 2 comes before 10, which a
    // comparison as text would reverse. Node 15 names 99, so neither it nor its child 16 is
    // reached from the work.
    expect(shape(ContentsNode.toRecursive(kWork, nodes))).toEqual([
      [12, [[13, [18, 17]], 11]],
      14,
      10,
    ]);
  });

  it('makes a node an inner node only when others name it as parent', () => {
    const [folder] = ContentsNode.toRecursive(kWork, [node(10, kWork, 1, 1)]);
    expect(folder.children).toEqual([]);
    expect(folder.isDirectory).toBe(1);
  });

  it('keeps the given nodes as they are and copies every field into the tree', () => {
    const nodes = [node(10, kWork, 2), node(11, 10, 1)];
    const [root] = ContentsNode.toRecursive(kWork, nodes);
    expect(nodes.map((n) => n.children)).toEqual([undefined, undefined]);
    // The root does have a child, so `children` is blanked before comparing; `toEqual` treats an
    // undefined property like a missing one.
    expect({ ...root, children: undefined }).toEqual({ ...nodes[0] });
  });

  it('returns an empty list for a parent without children', () => {
    expect(ContentsNode.toRecursive(kWork, [node(10, 5, 1)])).toEqual([]);
  });

  it.each([
    ['two top-level nodes, one without order', [node(10, kWork, null), node(11, kWork, 1)]],
    [
      'siblings deeper down, one without order',
      [node(10, kWork, 1), node(11, 10, 1), node(12, 10, null)],
    ],
  ])('fails for %s', (_, nodes) => {
    expect(() => ContentsNode.toRecursive(kWork, nodes)).toThrow(MissingOrderError);
  });

  // A lone sibling is returned before its order is looked at. Nodes 11 and 12 are grouped under
  // 99, but a group is ordered only when the build visits its parent.
  it.each([
    ['a single node without order', [node(10, kWork, null), node(11, 10, null)], [[10, [11]]]],
    [
      'siblings without order that the tree never reaches',
      [node(10, kWork, 1), node(11, 99, null), node(12, 99, null)],
      [10],
    ],
  ])('accepts %s', (_, nodes, expected) => {
    expect(shape(ContentsNode.toRecursive(kWork, nodes))).toEqual(expected);
  });

  // Building from 1 finds node 1, puts it on the current path, then looks up the children of 1 and
  // meets the same node again. A loop not linked to the starting parent is never visited, so it is
  // left out instead of failing.
  it('fails for a node that is its own ancestor', () => {
    // A node that carries the work's own id names itself, through the work, as its parent.
    expect(() => ContentsNode.toRecursive(kWork, [node(kWork, kWork, 1)])).toThrow(
      ParentCycleError,
    );
  });

  it.each([
    [
      'a missing order',
      [node(10, kWork, 1), node(11, 10, 1), node(12, 10, null)],
      {
        name: 'MissingOrderError',
        message: 'Node 12 under 10 has no order among its siblings',
        parentId: 10,
        nodeId: 12,
      },
    ],
    [
      'a parent cycle',
      [node(kWork, kWork, 1)],
      { name: 'ParentCycleError', message: `Node ${kWork} is its own ancestor`, nodeId: kWork },
    ],
  ])('names %s in the error it throws, for the log and the crash report', (_, nodes, error) => {
    expect(() => ContentsNode.toRecursive(kWork, nodes)).toThrow(expect.objectContaining(error));
  });

  it.each([
    [
      new MissingOrderError(null, null),
      'Node (no id) under (no parent) has no order among its siblings',
    ],
    [new ParentCycleError(null), 'Node (no id) is its own ancestor'],
  ])('says "(no id)" and "(no parent)" for the ids a node lacks', (error, message) => {
    expect(error.message).toBe(message);
  });

  /** The tree as first described: every visited node scans the whole list for its children. */
  function byScanning(parentId: number | null, nodes: readonly ContentsNode[]): ContentsNode[] {
    // `filter` returns a new array, so the in-place sort below leaves the given list alone.
    const selected = nodes.filter((n) => n.parentId === parentId);
    if (selected.length > 1 && selected.some((n) => n.order === null))
      throw new MissingOrderError(parentId, null);
    selected.sort((a, b) => a.order! - b.order!);
    return selected.map((n) => n.addChildren(byScanning(n.id, nodes)));
  }

  it('gives the same trees and failures as scanning the list for every node', () => {
    // A fixed seed gives the same lists on every run, so a failing round can be repeated. The
    // product below stays under 2^53, which keeps the remainder exact.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 48271) % 0x7fffffff;
      return seed % n;
    };
    for (let round = 0; round < 200; round++) {
      const count = 1 + random(25);
      // Parents among earlier nodes, the work, or nowhere; orders distinct within the list.
      const nodes = Array.from({ length: count }, (_, i) => {
        // For i = 3, pick runs from 0 to 4: 0 to 2 name nodes 100 to 102, 3 names the work, and 4
        // gives 500, an id no node has. Parents are thus always earlier nodes, so no cycle arises
        // and the scanning build, which has no cycle check, ends.
        const pick = random(i + 2);
        const parentId = pick === i + 1 ? 500 : pick === i ? kWork : 100 + pick;
        return node(100 + i, parentId, random(30) === 0 ? null : (i * 37) % 101);
      }).sort(() => random(3) - 1);
      const outcome = (build: () => ContentsNode[]) => {
        try {
          return shape(build());
        } catch (error) {
          // The scanning build passes null as the node id, so the two errors are reduced to one
          // text before they are compared.
          return error instanceof MissingOrderError ? 'missing order' : error;
        }
      };
      expect(outcome(() => ContentsNode.toRecursive(kWork, nodes))).toEqual(
        outcome(() => byScanning(kWork, nodes)),
      );
    }
  });
});
