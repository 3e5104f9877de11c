import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver, repeating, useReducedMotion } from '../theme/motion';
import { useColors } from '../theme/theme';
import { hiddenProps } from './a11y';

/** Width of the middle placeholder of manifest row i: 200, 164, 248, 140, 224, 188, … */
export function manifestSkeletonWidth(i: number): number {
  return 140 + (i % 2 === 0 ? 60 : 0) + 24 * (i % 3);
}

/**
 * A shimmering placeholder. The highlight is a box-wide gradient that slides from one box
 * width left of the box to the box itself in 1300 ms, then jumps back; sliding is a transform,
 * so it runs on the native driver. `width` Infinity takes the parent's width.
 */
export function SkeletonBox({
  width,
  height,
  radius,
}: {
  width: number;
  height: number;
  radius: number;
}) {
  const c = useColors();
  const fixed = Number.isFinite(width);
  const [measured, setMeasured] = useState(fixed ? width : 0);
  const [t] = useState(() => new Animated.Value(0));
  // The shimmer is decoration: under reduced motion the placeholder stands still.
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return;
    const loop = repeating(t, {
      toValue: 1,
      duration: 1300,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    loop.start();
    return () => loop.stop();
  }, [t, still]);
  const boxWidth = fixed ? width : measured;
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [-boxWidth, 0] });
  return (
    <View
      {...hiddenProps}
      onLayout={fixed ? undefined : (e) => setMeasured(e.nativeEvent.layout.width)}
      style={[
        styles.box,
        fixed ? { width, maxWidth: '100%' } : styles.stretch,
        { height, borderRadius: radius, backgroundColor: c.surfaceAlt },
      ]}
    >
      {boxWidth > 0 ? (
        <Animated.View style={[styles.sweep, { width: boxWidth, transform: [{ translateX }] }]}>
          <LinearGradient
            colors={[c.surfaceAlt, c.line, c.surfaceAlt]}
            locations={[0.1, 0.5, 0.9]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

/** The shape of a request card while it loads; it fills a cell of fixed size, such as a grid's. */
export function CardSkeleton() {
  const c = useColors();
  return (
    <View
      testID="card-skeleton"
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.line }]}
    >
      <View style={styles.spread}>
        <SkeletonBox width={78} height={9} radius={3} />
        <SkeletonBox width={54} height={9} radius={3} />
      </View>
      <View style={styles.gap12} />
      <SkeletonBox width={210} height={15} radius={3} />
      <View style={styles.gap8} />
      <SkeletonBox width={140} height={11} radius={3} />
      <View style={styles.gap16} />
      <SkeletonBox width={Infinity} height={3} radius={2} />
    </View>
  );
}

/** The shape of a manifest while it loads. */
export function ManifestSkeleton({ rows }: { rows: number }) {
  const c = useColors();
  if (rows <= 0) return null;
  return (
    <View style={styles.stack}>
      {Array.from({ length: rows }, (_, i) => (
        <View key={i}>
          {i > 0 ? (
            <View
              testID="skeleton-hairline"
              style={[styles.hairline, { backgroundColor: c.line }]}
            />
          ) : null}
          <View style={styles.row}>
            <SkeletonBox width={16} height={9} radius={3} />
            <View style={styles.gapAcross} />
            <SkeletonBox width={manifestSkeletonWidth(i)} height={11} radius={3} />
            <View style={styles.flex} />
            <SkeletonBox width={42} height={9} radius={3} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  stretch: { alignSelf: 'stretch' },
  sweep: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  card: { flexGrow: 1, borderWidth: 1, borderRadius: 4, padding: 16, alignItems: 'flex-start' },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gapAcross: { width: 12 },
  stack: { alignSelf: 'stretch' },
  hairline: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 13 },
  flex: { flex: 1 },
});
