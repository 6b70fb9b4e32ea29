import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ContentsTree } from '../../components/ContentsTree';
import type { ContentsNode } from '../../models/ContentsNode';
import { darkBlue, white } from '../../theme';
import type { ReaderView } from './readerActions';

/** The side panel: the work's table of contents; a row with text closes it and opens that node. */
export function ReaderContentsPanel({
  reader,
  onClose,
}: {
  reader: ReaderView;
  onClose: () => void;
}) {
  const read = (node: ContentsNode) => {
    if (node.id === null) return;
    onClose();
    reader.open({ bookId: node.bookId, nodeId: node.id });
  };

  return (
    <ScrollView style={styles.panel} testID="reader-indices">
      {ContentsTree.from(reader.tree, read, { color: darkBlue })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: white },
});
