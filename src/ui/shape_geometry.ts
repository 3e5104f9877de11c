/** A circle's stroke from its right-hand point, clockwise, over `share` (0 to 1) of it. */
export type ArcProps = { size: number; stroke: number; color: string; share: number };

/** Filled dots, as one SVG path in a box of `width` by `height`. */
export type DotsProps = { width: number; height: number; path: string; color: string };

/** The circle an arc is drawn on, and the dash that draws `share` of it. */
export function arcCircle({ size, stroke, share }: ArcProps) {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return { centre: size / 2, r, dash: `${circumference * share} ${circumference}` };
}
