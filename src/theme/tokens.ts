// The palette and the tone table. Plain TypeScript: the records and controllers that run in
// Node read tones too.

export interface QuilloColors {
  readonly canvas: string;
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly line: string;
  readonly lineStrong: string;
  readonly ink: string;
  readonly inkSoft: string;
  readonly inkMuted: string;
  readonly accent: string;
  readonly ok: string;
  readonly warn: string;
  readonly bad: string;
  readonly onAccent: string;
  readonly inverse: string;
  readonly onInverse: string;
}

export const lightColors: QuilloColors = Object.freeze({
  canvas: '#EEEDEA',
  surface: '#FFFFFF',
  surfaceAlt: '#FAF9F7',
  line: '#E0DED9',
  lineStrong: '#CFCDC8',
  ink: '#16171A',
  inkSoft: '#494B52',
  inkMuted: '#8D8F97',
  accent: '#6366F1',
  ok: '#0B6B3D',
  warn: '#8A5D09',
  bad: '#8F2A1E',
  onAccent: '#FFFFFF',
  inverse: '#16171A',
  onInverse: '#FFFFFF',
});

export const darkColors: QuilloColors = Object.freeze({
  canvas: '#141518',
  surface: '#1B1C1F',
  surfaceAlt: '#232427',
  line: '#2F3034',
  lineStrong: '#3A3B40',
  ink: '#F0EFEC',
  inkSoft: '#B6B4AF',
  inkMuted: '#84837E',
  accent: '#818CF8',
  ok: '#6EE7A8',
  warn: '#E8C06A',
  bad: '#F0928A',
  onAccent: '#16171A',
  inverse: '#F0EFEC',
  onInverse: '#16171A',
});

/** '#RRGGBB' of a 0xAARRGGBB value (the alpha byte is dropped: palette slots are opaque). */
export function argbToHex(argb: number): string {
  const rgb = (argb >>> 0) & 0xffffff;
  return `#${rgb.toString(16).toUpperCase().padStart(6, '0')}`;
}

/** A new palette with only the accent replaced; `onAccent` is deliberately left as it was. */
export function withAccent(colors: QuilloColors, argb: number): QuilloColors {
  return Object.freeze({ ...colors, accent: argbToHex(argb) });
}

const toneSlots: Readonly<Record<string, keyof QuilloColors>> = Object.freeze({
  ok: 'ok',
  warn: 'warn',
  bad: 'bad',
  accent: 'accent',
});

/** The colour a tone names, or `fallback` for any other tone (the match is case-sensitive). */
export function toneColor(
  colors: QuilloColors,
  tone: string | null | undefined,
  fallback: string,
): string {
  if (tone == null || !Object.prototype.hasOwnProperty.call(toneSlots, tone)) return fallback;
  return colors[toneSlots[tone]];
}

function channels(color: string): [number, number, number] | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (hex) {
    let digits = hex[1];
    if (digits.length === 3) digits = digits.replace(/./g, (d) => d + d);
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(color.trim());
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3])];
  return undefined;
}

/** The colour with its alpha replaced (not multiplied) by `alpha`, as 'rgba(r, g, b, a)'. */
export function withAlpha(color: string, alpha: number): string {
  const rgb = channels(color);
  if (!rgb) return color;
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${a})`;
}
