import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { nativeDriver } from '../theme/motion';

/**
 * A circular progress stroke. Without `progress` it spins (a three-quarter arc turning once
 * every 1.1 s); with it, it stands still as an arc of that share, as while pulling to refresh.
 */
export function Spinner({
  size,
  stroke,
  color,
  progress,
}: {
  size: number;
  stroke: number;
  color: string;
  progress?: number;
}) {
  const [turn] = useState(() => new Animated.Value(0));
  const spinning = progress === undefined;
  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1100,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, spinning]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['-90deg', '270deg'] });
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const share = spinning ? 0.72 : Math.min(1, Math.max(0, progress));
  return (
    <Animated.View
      testID="spinner"
      accessibilityRole="progressbar"
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <Svg width={size} height={size}>
        {share > 0 ? (
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * share} ${circumference}`}
          />
        ) : null}
      </Svg>
    </Animated.View>
  );
}
