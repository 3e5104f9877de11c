import type { TextStyle } from 'react-native';

import type { QuilloColors } from './tokens';

// Font loaders register one face per name, so a family plus `fontWeight` would be drawn as a
// synthesised bold. Every weight therefore has a face name of its own, and the styles below
// name the face instead of setting `fontWeight`.
export type FontFamily = 'Geist' | 'JetBrainsMono' | 'Fraunces';
export type FontWeight = 400 | 500 | 600 | 700;

export const fontFaces = {
  Geist: { 400: 'Geist', 500: 'Geist-Medium', 600: 'Geist-SemiBold', 700: 'Geist-Bold' },
  JetBrainsMono: { 400: 'JetBrainsMono', 700: 'JetBrainsMono-Bold' },
  Fraunces: { 400: 'Fraunces' },
} as const satisfies Record<FontFamily, Partial<Record<FontWeight, string>>>;

/** What the splash draws with: the first frame waits for these faces only. */
export const splashFaces: readonly string[] = [fontFaces.JetBrainsMono[700]];

export const iconFaces = ['Phosphor', 'PhosphorBold', 'PhosphorDuotone'] as const;
export type IconFace = (typeof iconFaces)[number];

/**
 * What the way in (the introduction, the workspace and sign-in screens) and a portal link's page
 * draw with: the first screens of a new visitor wait for these faces only, and the web page
 * fetches them with itself.
 */
export const wayInFaces: readonly string[] = [
  ...splashFaces,
  fontFaces.JetBrainsMono[400],
  fontFaces.Geist[400],
  fontFaces.Geist[500],
  fontFaces.Geist[600],
  fontFaces.Fraunces[400],
  'PhosphorBold',
  'PhosphorDuotone',
] satisfies readonly (string | IconFace)[];

/** Every face the app draws with. */
const allFaces: readonly string[] = [
  ...Object.values(fontFaces).flatMap((faces) => Object.values(faces) as string[]),
  ...iconFaces,
];

/** The faces a part of the app waits for before it draws: the splash, the way in, the rest. */
export const faceGroups = { splash: splashFaces, wayIn: wayInFaces, all: allFaces } as const;
export type FaceGroup = keyof typeof faceGroups;

const faceWeights: ReadonlyMap<string, { family: FontFamily; weight: FontWeight }> = new Map(
  (Object.keys(fontFaces) as FontFamily[]).flatMap((family) =>
    Object.entries(fontFaces[family]).map(
      ([weight, face]) => [face, { family, weight: Number(weight) as FontWeight }] as const,
    ),
  ),
);

/** The registered face for a family at a weight; the nearest loaded weight when it has none. */
export function fontFace(family: FontFamily, weight: FontWeight = 400): string {
  const faces: Partial<Record<FontWeight, string>> = fontFaces[family];
  const exact = faces[weight];
  if (exact) return exact;
  const available = (Object.keys(faces).map(Number) as FontWeight[]).sort(
    (a, b) => Math.abs(a - weight) - Math.abs(b - weight) || b - a,
  );
  return faces[available[0]] as string;
}

/**
 * Turns a (family or face, fontWeight) pair into the face that carries that weight, so a style
 * copied with another `fontWeight` still draws the real cut. Unknown families pass unchanged.
 */
export function resolveFace(style: TextStyle): TextStyle {
  if (style.fontWeight == null || style.fontFamily == null) return style;
  const known = faceWeights.get(style.fontFamily);
  const family = known?.family ?? (style.fontFamily in fontFaces ? style.fontFamily : undefined);
  if (family == null) return style;
  const raw = style.fontWeight;
  const weight =
    raw === 'bold' ? 700 : raw === 'normal' ? 400 : Math.round(Number(raw) / 100) * 100;
  const clamped = Math.min(700, Math.max(400, Number.isFinite(weight) ? weight : 400));
  const { fontWeight: _dropped, ...rest } = style;
  return { ...rest, fontFamily: fontFace(family as FontFamily, clamped as FontWeight) };
}

function style(
  family: FontFamily,
  weight: FontWeight,
  size: number,
  height: number,
  color: string,
  letterSpacing?: number,
): TextStyle {
  const result: TextStyle = {
    fontFamily: fontFace(family, weight),
    fontSize: size,
    lineHeight: size * height,
    color,
  };
  if (letterSpacing !== undefined) result.letterSpacing = letterSpacing;
  return result;
}

/** The text scale is held within these, whatever the system's font setting. */
export const minTextScale = 0.9;
export const maxTextScale = 1.35;

// Line heights are absolute here (size × multiple); QuilloText scales size and line height
// together with the clamped text scale.
export const QuilloType = {
  label: (c: QuilloColors, options: { color?: string; size?: number } = {}): TextStyle =>
    style('JetBrainsMono', 700, options.size ?? 10, 1.4, options.color ?? c.inkMuted, 1.6),
  small: (c: QuilloColors): TextStyle => style('Geist', 400, 13, 1.5, c.inkMuted),
  figure: (color: string): TextStyle => style('JetBrainsMono', 400, 28, 1.0, color, -1.0),
  meta: (c: QuilloColors, options: { color?: string } = {}): TextStyle =>
    style('JetBrainsMono', 400, 11, 1.3, options.color ?? c.inkMuted, 0.2),
  heading: (c: QuilloColors, size: number): TextStyle =>
    style('Geist', 600, size, 1.3, c.ink, -0.2),
  body: (c: QuilloColors, options: { size?: number } = {}): TextStyle =>
    style('Geist', 400, options.size ?? 15, 1.55, c.inkSoft),
  bodyStrong: (c: QuilloColors, options: { size?: number } = {}): TextStyle =>
    style('Geist', 500, options.size ?? 15, 1.45, c.ink),
  title: (c: QuilloColors, size: number): TextStyle =>
    style('Fraunces', 400, size, 1.15, c.ink, -0.4),
};
