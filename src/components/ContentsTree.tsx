import React from 'react';
import { View } from 'react-native';

import type { ContentsNode } from '../models/ContentsNode';
import { white } from '../theme';
import { ExpandableSection } from './ExpandableSection';

export type ContentsTap = (node: ContentsNode) => void;

const hasTitle = (node: ContentsNode) => node.title !== null && node.title !== '';

/**
 * The rows of a tree of nodes: only nodes with a title, in order, each with its children's rows
 * directly below it when expanded.
 */
export const ContentsTree = {
  from(
    nodes: readonly ContentsNode[],
    onTap: ContentsTap,
    { color = white }: { color?: string } = {},
  ) {
    return (
      <View>
        {nodes.filter(hasTitle).map((node, i) => {
          const children = node.children ?? [];
          return (
            <ExpandableSection
              key={node.id ?? `i${i}`}
              hasChildren={children.length > 0}
              hasContent={node.hasContent}
              onTap={() => onTap(node)}
              title={node.title ?? ''}
              color={color}
            >
              {children.length > 0 ? ContentsTree.from(children, onTap, { color }) : null}
            </ExpandableSection>
          );
        })}
      </View>
    );
  },
};
