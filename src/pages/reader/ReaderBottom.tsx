/*
 * Draws the row of four buttons at the foot of the reader and turns taps into requests to open a
 * node. It keeps no state of its own: the node and the size step come in with `reader`, and a
 * size, previous or next tap goes back out through `reader.open`. The contents button only calls
 * `onContents`, which leaves the panel to the parent. The bar's style is exported so that bars
 * stacked above this one can share it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { primaryColor, translucent, white } from '../../theme';
import { useI18n } from '../../utils/i18n/I18nView';
import { kReaderTexts } from './reader.texts';
import { nextSizeStep, type ReaderView } from './readerActions';
import { ReaderBottomButton } from './ReaderBottomButton';

/** Height of the bottom bar; the page leaves this much free under it. */
export const kReaderBottomHeight = 64;

/** The reader's bottom bar: font size, previous, next and the table of contents. */
export function ReaderBottom({
  reader,
  onContents,
}: {
  reader: ReaderView;
  onContents: () => void;
}) {
  const { content, size } = reader;
  const { values } = useI18n(kReaderTexts);

  const changeSize = () => {
    // The size button is not disabled without a node, so a tap then has to end here.
    if (content?.id == null) return;
    reader.open({ nodeId: content.id, size: nextSizeStep(size) });
  };

  const goTo = (nodeId: number | null | undefined) => {
    if (nodeId == null) return;
    // Moving to a neighbour asks for the tree again, while a size change reopens the same node
    // without it.
    reader.open({ nodeId, refreshContents: true });
  };

  // Missing content and an undefined id both become null, so the `=== null` tests that disable the
  // arrows cover every case.
  const previousId = content?.previousId ?? null;
  const nextId = content?.nextId ?? null;

  return (
    <View style={styles.bar} testID="reader-bottom">
      <ReaderBottomButton
        icon={<Text style={styles.aa}>Aa</Text>}
        label={values.size}
        onPress={changeSize}
        testID="reader-size"
      />
      <ReaderBottomButton
        icon={<MaterialCommunityIcons name="arrow-left" size={24} color={primaryColor} />}
        label={values.prev}
        onPress={() => goTo(previousId)}
        disabled={previousId === null}
        testID="reader-prev"
      />
      <ReaderBottomButton
        icon={<MaterialCommunityIcons name="arrow-right" size={24} color={primaryColor} />}
        label={values.next}
        onPress={() => goTo(nextId)}
        disabled={nextId === null}
        testID="reader-next"
      />
      <ReaderBottomButton
        icon={<MaterialCommunityIcons name="menu" size={24} color={primaryColor} />}
        label={values.content}
        onPress={onContents}
        testID="reader-contents"
      />
    </View>
  );
}

/** A row of controls across the foot of the reader: the bottom bar, and bars stacked above it. */
export const kReaderBarStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  flexDirection: 'row',
  justifyContent: 'space-evenly',
  alignItems: 'center',
  backgroundColor: white,
  borderTopWidth: StyleSheet.hairlineWidth,
  borderTopColor: translucent.hairline,
} as const;

const styles = StyleSheet.create({
  bar: { ...kReaderBarStyle, bottom: 0, height: kReaderBottomHeight },
  aa: { fontSize: 18, fontWeight: '500', color: primaryColor },
});
