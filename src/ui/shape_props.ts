/** A circle's stroke from its right-hand point, clockwise, over `share` (0 to 1) of it. */
export type ArcProps = { size: number; stroke: number; color: string; share: number };

/** Filled dots, as one SVG path in a box of `width` by `height`. */
export type DotsProps = { width: number; height: number; path: string; color: string };
