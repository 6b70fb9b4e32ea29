/*
 * Stacks a caption, a gap of 16 and the flat selector, to which it passes layout and label colour
 * only; it takes no callback, so a parent learns of a choice through the shared state.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { black, captionGrey } from '../theme';
import { FlatLanguageSelector } from './FlatLanguageSelector';

/** The flag selector of the lead form, under its caption. */
export function LeadsLanguageSelector({ caption }: { caption: string }) {
  return (
    <View>
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.gap} />
      <FlatLanguageSelector width="100%" flagWidth={30} align="start" labelColor={black} />
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { color: captionGrey, fontSize: 14 },
  gap: { height: 16 },
});
