import type { QuilloColors } from './tokens';

// The palette for a person whose system asks for more contrast. Plain TypeScript: the ratios
// are the WCAG 2 ones, worked out here from the slots themselves rather than picked by eye,
// so that a workspace's own accent is raised as far as it needs and no further.

/** Text and the marks that stand for text (icons in a text colour) against every paper. */
export const textContrast = 4.5;
/** The edges that show where a control is (a field's box, a quiet button's border). */
export const edgeContrast = 3;

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.slice(1, 7), 16);
  return [n >> 16, (n >> 8) & 0xff, n & 0xff];
}

function hexOf([r, g, b]: Rgb): string {
  const n = (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b);
  return `#${n.toString(16).toUpperCase().padStart(6, '0')}`;
}

function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

/** The relative luminance of an opaque '#RRGGBB' colour. */
export function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map(linear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function mix(from: string, to: string, share: number): string {
  const a = rgbOf(from);
  const b = rgbOf(to);
  return hexOf([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * share) as unknown as Rgb);
}

const worst = (color: string, papers: readonly string[]) =>
  Math.min(...papers.map((paper) => contrastRatio(color, paper)));

/**
 * `color` moved toward `toward` in the smallest step that gives at least `target` against every
 * paper: unchanged when it has that already, `toward` itself when nothing short of it does.
 */
export function raised(
  color: string,
  papers: readonly string[],
  target: number,
  toward: string,
): string {
  if (worst(color, papers) >= target) return color;
  for (let step = 1; step <= 100; step++) {
    const next = mix(color, toward, step / 100);
    if (worst(next, papers) >= target) return next;
  }
  return toward;
}

// Slots drawn as text (or as icons in a text colour) on the page's papers.
const textSlots = ['inkSoft', 'inkMuted', 'accent', 'ok', 'warn', 'bad'] as const;

const cache = new Map<string, QuilloColors>();

/**
 * The palette raised for more contrast: muted text takes the palette's stronger ink, every other
 * text slot reaches 4.5:1 on canvas, surface and the second surface by moving toward `ink`, the
 * field and button edges reach 3:1, and text on the accent reaches 4.5:1 on the raised accent.
 * Fills, hairlines and the papers themselves stay as they are.
 */
export function withMoreContrast(colors: QuilloColors): QuilloColors {
  const key = Object.values(colors).join();
  const known = cache.get(key);
  if (known) return known;
  const papers = [colors.canvas, colors.surface, colors.surfaceAlt];
  const next: Record<keyof QuilloColors, string> = { ...colors, inkMuted: colors.inkSoft };
  for (const slot of textSlots) next[slot] = raised(next[slot], papers, textContrast, colors.ink);
  next.lineStrong = raised(colors.lineStrong, papers, edgeContrast, colors.ink);
  // Away from the accent, toward whichever end of the scale is further from it.
  const away = contrastRatio(next.accent, '#FFFFFF') >= contrastRatio(next.accent, '#000000');
  next.onAccent = raised(
    colors.onAccent,
    [next.accent],
    textContrast,
    away ? '#FFFFFF' : '#000000',
  );
  const result = Object.freeze(next);
  cache.set(key, result);
  return result;
}
