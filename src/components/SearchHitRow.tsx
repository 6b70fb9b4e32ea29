/*
 * Draws a search hit as one pressable row, handing the same searched words to both highlighted
 * texts and leaving the reaction to a press to its parent.
 */
import React from 'react';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import type { SearchItemModel } from '../models/SearchItemModel';
import { grey } from '../theme';
import { DynamicTextHighlighting } from './DynamicTextHighlighting';

/** One search hit: "work - node" and the snippet, both with the searched words highlighted. */
export function SearchHitRow({
  hit,
  searchedWords,
  onPress,
  style,
  testID,
}: {
  hit: SearchItemModel;
  searchedWords: readonly string[];
  onPress: () => void;
  style?: ViewStyle;
  testID: string;
}) {
  // Null fields become empty strings, but the separator stays: a null titleBook with the title
  // "Index" reads " - Index", and a null content gives an empty snippet.
  return (
    <Pressable onPress={onPress} style={style} accessibilityRole="button" testID={testID}>
      <DynamicTextHighlighting
        text={`${hit.titleBook ?? ''} - ${hit.title ?? ''}`}
        highlights={searchedWords}
        style={styles.title}
      />
      <DynamicTextHighlighting
        text={hit.content ?? ''}
        highlights={searchedWords}
        style={styles.snippet}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16 },
  snippet: { fontSize: 14, color: grey[700] },
});
