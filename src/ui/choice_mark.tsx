import { Animated, Easing } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useAnimatedTarget } from '../theme/motion';
import { useColors } from '../theme/theme';
import { hiddenProps } from './a11y';

const markSize = 16;
const half = markSize / 2;
const ring = [1.5, 5];
const markChange = { duration: 180, easing: Easing.linear, useNativeDriver: false };
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

// The round mark of an option: its ring thickens and takes the accent when chosen. It is a
// stroked circle rather than a border, whose width the browser would round to whole pixels.
export function ChoiceMark({ selected }: { selected: boolean }) {
  const c = useColors();
  const progress = useAnimatedTarget(selected ? 1 : 0, markChange);
  return (
    <Svg {...hiddenProps} width={markSize} height={markSize} testID="choice-mark">
      <AnimatedCircle
        cx={half}
        cy={half}
        // The stroke's centre line runs half its width inside the edge, so the ring stays 16 across.
        r={progress.interpolate({ inputRange: [0, 1], outputRange: ring.map((w) => half - w / 2) })}
        strokeWidth={progress.interpolate({ inputRange: [0, 1], outputRange: ring })}
        stroke={progress.interpolate({ inputRange: [0, 1], outputRange: [c.lineStrong, c.accent] })}
        fill="none"
      />
    </Svg>
  );
}
