import { arcCircle, type ArcProps, type DotsProps } from './shape_geometry';

// The browser's own SVG elements: the same markup the vector library writes on the web.

export function Arc(props: ArcProps) {
  const { centre, r, dash } = arcCircle(props);
  return (
    <svg width={props.size} height={props.size}>
      {props.share > 0 ? (
        <circle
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
    </svg>
  );
}

export function Dots({ width, height, path, color }: DotsProps) {
  return (
    <svg width={width} height={height} style={{ overflow: 'visible' }}>
      <path d={path} fill={color} />
    </svg>
  );
}
