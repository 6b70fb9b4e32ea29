import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ContentsTree } from '../../components/ContentsTree';
import type { ContentsNode } from '../../models/ContentsNode';
import { darkBlue, white } from '../../theme';
import { useHolderState } from '../../utils/useHolder';
import type { ReaderHolder } from './ReaderHolder';

/** The side panel: the work's table of contents; a row with text closes it and opens that node. */
export function ReaderContentsPanel({
  holder,
  languageKey,
  onClose,
}: {
  holder: ReaderHolder;
  languageKey: string;
  onClose: () => void;
}) {
  const { indices } = useHolderState(holder);

  const read = (node: ContentsNode) => {
    if (node.id === null) return;
    onClose();
    void holder.getContent(node.bookId, node.id, languageKey, false);
  };

  return (
    <ScrollView style={styles.panel} testID="reader-indices">
      {ContentsTree.from(indices, read, { color: darkBlue })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: white },
});
