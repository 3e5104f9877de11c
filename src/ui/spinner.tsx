import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { nativeDriver, repeating } from '../theme/motion';
import { hiddenProps } from './a11y';
import { Arc } from './shapes';

/**
 * A circular progress stroke. Without `progress` it spins (a three-quarter arc turning once
 * every 1.1 s); with it, it stands still as an arc of that share, as while pulling to refresh.
 * With a `label` it is announced as a busy progress bar of that name; without one it is
 * decoration (a busy button already says it is busy).
 */
export function Spinner({
  size,
  stroke,
  color,
  progress,
  label,
}: {
  size: number;
  stroke: number;
  color: string;
  progress?: number;
  label?: string;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  const spinning = progress === undefined;
  useEffect(() => {
    if (!spinning) return;
    const loop = repeating(turn, {
      toValue: 1,
      duration: 1100,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    loop.start();
    return () => loop.stop();
  }, [turn, spinning]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['-90deg', '270deg'] });
  const share = spinning ? 0.72 : Math.min(1, Math.max(0, progress));
  return (
    <Animated.View
      testID="spinner"
      {...(label === undefined
        ? hiddenProps
        : {
            accessible: true,
            accessibilityRole: 'progressbar' as const,
            accessibilityLabel: label,
            role: 'progressbar' as const,
            'aria-label': label,
            'aria-busy': true,
          })}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <Arc size={size} stroke={stroke} color={color} share={share} />
    </Animated.View>
  );
}

/** The width of a spinner's disc. */
export const spinnerDiscSize = 40;
const disc = spinnerDiscSize;

/** The raised round backing of a spinner that stands over a page (filled `surface` by its user). */
export const spinnerDisc = StyleSheet.create({
  disc: {
    width: disc,
    height: disc,
    borderRadius: disc / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
}).disc;
