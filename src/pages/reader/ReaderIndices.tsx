/*
 * Draws the tree that the holder publishes, so a load that replaces `indices` redraws the panel,
 * and turns a pressed row into a new load on the same holder.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { RecursiveIndexes } from '../../components/RecursiveIndexes';
import type { Indexes } from '../../models/Indexes';
import { darkBlue, white } from '../../theme';
import { useHolderState } from '../../utils/useHolder';
import type { ReaderHolder } from './ReaderHolder';

/** The side panel: the work's table of contents; a row with text closes it and opens that node. */
export function ReaderIndices({
  holder,
  languageKey,
  onClose,
}: {
  holder: ReaderHolder;
  languageKey: string;
  onClose: () => void;
}) {
  const { indices } = useHolderState(holder);

  const _read = (node: Indexes) => {
    // A row without an `id` has no node to load, so the press leaves the panel open.
    if (node.id === null) return;
    onClose();
    // False keeps the held tree, unless it is of another work or language.
    void holder.getContent(node.bookId, node.id, languageKey, false);
  };

  return (
    <ScrollView style={styles.panel} testID="reader-indices">
      {RecursiveIndexes.from(indices, _read, { color: darkBlue })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: white },
});
