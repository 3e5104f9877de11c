import Svg, { Circle, Path } from 'react-native-svg';

import { arcCircle, type ArcProps, type DotsProps } from './shape_geometry';

// The two vector shapes the first screens draw. On the web the browser draws them itself
// (shapes.web.tsx), so the vector library loads only with the screens that need more of it.

export function Arc(props: ArcProps) {
  const { centre, r, dash } = arcCircle(props);
  return (
    <Svg width={props.size} height={props.size}>
      {props.share > 0 ? (
        <Circle
          cx={centre}
          cy={centre}
          r={r}
          stroke={props.color}
          strokeWidth={props.stroke}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={dash}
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
