import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useControlTexts } from './useControlTexts';

const kDuration = 200;

/**
 * One row of a table of contents. A row with content opens it when tapped; otherwise the tap
 * toggles the row. The plus or minus button always toggles. Child rows exist only while the row
 * is expanded: they grow in over 200 ms and are discarded once they have shrunk away.
 */
export function ExpandableSection({
  hasChildren,
  hasContent,
  onTap,
  title,
  children,
  color,
}: {
  hasChildren: boolean;
  hasContent: boolean;
  onTap: () => void;
  title: string;
  children?: ReactNode;
  color: string;
}) {
  const controls = useControlTexts();
  const [expanded, setExpanded] = useState(false);
  const [showChildren, setShowChildren] = useState(false);
  const [height] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState(0);
  const target = useRef(0);

  const handleTap = () => {
    if (!expanded) {
      setExpanded(true);
      setShowChildren(true);
      target.current = 1;
    } else {
      setExpanded(false);
      target.current = 0;
    }
  };

  useEffect(() => {
    if (!showChildren) return;
    const animation = Animated.timing(height, {
      toValue: target.current === 1 ? measured : 0,
      duration: kDuration,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && target.current === 0) setShowChildren(false);
    });
    return () => animation.stop();
  }, [expanded, measured, showChildren, height]);

  return (
    <View>
      <View style={styles.row} testID="toc-row">
        {hasChildren ? (
          <Pressable
            onPress={handleTap}
            hitSlop={8}
            style={styles.toggle}
            accessibilityRole="button"
            accessibilityLabel={`${expanded ? controls.collapse : controls.expand}: ${title}`}
            accessibilityState={{ expanded }}
            aria-expanded={expanded}
          >
            <MaterialCommunityIcons
              name={expanded ? 'minus' : 'plus'}
              size={22}
              color={color}
              aria-hidden
            />
          </Pressable>
        ) : (
          <View style={[styles.toggle, styles.placeholder]} />
        )}
        <Pressable
          style={styles.titleArea}
          onPress={hasContent ? onTap : handleTap}
          // A row with content opens it; a row without toggles, and says whether it is open.
          accessibilityRole={hasContent || hasChildren ? 'button' : undefined}
          accessibilityState={!hasContent && hasChildren ? { expanded } : undefined}
          aria-expanded={!hasContent && hasChildren ? expanded : undefined}
        >
          <Text style={[styles.title, { color }]}>{title}</Text>
        </Pressable>
      </View>
      {showChildren ? (
        <Animated.View style={{ height: measured ? height : undefined, overflow: 'hidden' }}>
          <View
            onLayout={(event) => {
              const h = event.nativeEvent.layout.height;
              if (h > 0 && Math.abs(h - measured) > 0.5) setMeasured(h);
            }}
          >
            {children}
          </View>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  toggle: { paddingVertical: 12 },
  placeholder: { width: 1, height: 1, paddingVertical: 0 },
  titleArea: { flex: 1, paddingVertical: 12, paddingLeft: 12, paddingRight: 16 },
  title: { fontSize: 16 },
});
