import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

const kDuration = 200;

/**
 * One row of a table of contents. A row with content opens it when tapped; otherwise the tap
 * toggles the row. The plus or minus button always toggles. Child rows exist only while the row
 * is expanded: they grow in over 200 ms and are discarded once they have shrunk away.
 */
export function CustomExpansionTile({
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
  const [expanded, setExpanded] = useState(false);
  const [showChildren, setShowChildren] = useState(false);
  const [height] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState(0);
  const target = useRef(0);

  const _handleTap = () => {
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
      <Pressable
        style={styles.row}
        onPress={hasContent ? onTap : _handleTap}
        accessibilityRole="button"
        accessibilityState={hasChildren ? { expanded } : undefined}
      >
        {hasChildren ? (
          <Pressable
            onPress={_handleTap}
            hitSlop={8}
            accessibilityLabel={expanded ? 'collapse' : 'expand'}
          >
            <MaterialCommunityIcons name={expanded ? 'minus' : 'plus'} size={22} color={color} />
          </Pressable>
        ) : (
          <View style={styles.placeholder} />
        )}
        <Text style={[styles.title, { color }]}>{title}</Text>
      </Pressable>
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
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  placeholder: { width: 1, height: 1 },
  title: { fontSize: 16, marginLeft: 12, flex: 1 },
});
