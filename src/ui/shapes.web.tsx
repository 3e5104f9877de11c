import type { ArcProps, DotsProps } from './shape_props';

// The browser's own SVG elements: the same markup the vector library writes on the web.

export function Arc({ size, stroke, color, share }: ArcProps) {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg width={size} height={size}>
      {share > 0 ? (
        <circle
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
