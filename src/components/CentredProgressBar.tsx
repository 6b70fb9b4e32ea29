import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

/**
 * A determinate progress bar of a fixed width, centred in its row on every platform (Paper's bar
 * stretches its outer box to the full row on the web, which left the bar at the row's left edge).
 * Screen readers hear `label` and the percentage done.
 */
export function CentredProgressBar({
  progress,
  width,
  color,
  trackColor,
  label,
  testID,
}: {
  progress: number;
  width: number;
  color: string;
  trackColor: string;
  label: string;
  testID?: string;
}) {
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View style={[styles.box, { width }]}>
      <ProgressBar
        progress={progress}
        color={color}
        style={{ width, backgroundColor: trackColor }}
        testID={testID}
        accessibilityLabel={label}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center' },
});
