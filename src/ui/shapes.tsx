import Svg, { Circle, Path } from 'react-native-svg';

import type { ArcProps, DotsProps } from './shape_props';

// The two vector shapes the first screens draw. On the web the browser draws them itself
// (shapes.web.tsx), so the vector library loads only with the screens that need more of it.

export function Arc({ size, stroke, color, share }: ArcProps) {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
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
  );
}

export function Dots({ width, height, path, color }: DotsProps) {
  return (
    <Svg width={width} height={height} style={{ overflow: 'visible' }}>
      <Path d={path} fill={color} />
    </Svg>
  );
}
