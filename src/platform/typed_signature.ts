import { signatureHand } from './signature_hand';
import type { Contour } from './signature_png';

// A typed name written out in the signature's hand: laid out letter by letter from the hand's
// outlines, drawn on the pad as SVG paths and rasterised into the same kind of PNG as a drawn
// signature, so that what the pad shows is what the workspace receives. Plain TypeScript, loaded
// when a person first chooses to type.

/** How large a typed signature is exported: the hand's em, in image pixels. */
export const typedSignatureSize = 56;

type HandGlyph = readonly [number, string] | readonly [number, string, string];

const glyphs = signatureHand.glyphs as unknown as Readonly<Record<string, HandGlyph>>;
const kerning = signatureHand.kerning as unknown as Readonly<Record<string, number>>;
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The hand's metrics, in its own units (y up from the baseline). */
export const handMetrics = {
  unitsPerEm: signatureHand.unitsPerEm,
  ascender: signatureHand.ascender,
  descender: signatureHand.descender,
};

export interface PlacedGlyph {
  /** Where the letter's origin sits along the baseline, in the hand's units. */
  readonly x: number;
  /** Its outline: relative SVG moves in the hand's units, y up. */
  readonly outline: string;
}

export interface HandLayout {
  /** The letters that draw something (blanks only move the next one on). */
  readonly glyphs: readonly PlacedGlyph[];
  /** The advance of the whole name, in the hand's units. */
  readonly width: number;
  /** Characters of the name the hand has no letter for, each once. */
  readonly missing: readonly string[];
}

/** The name as a signature writes it: composed, without outer blanks, one blank between words. */
export function signatureText(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ');
}

function outlineOf(glyph: HandGlyph): string {
  // A letter that shares its base letter's outline draws that first.
  return glyph.length === 3 ? outlineOf(glyphs[glyph[2]]) + glyph[1] : glyph[1];
}

/** Lays the name out in the hand, letter after letter with the hand's kerning. */
export function layoutName(name: string): HandLayout {
  const placed: PlacedGlyph[] = [];
  const missing = new Set<string>();
  let x = 0;
  let previous: string | undefined;
  for (const char of signatureText(name)) {
    if (!has(glyphs, char)) {
      missing.add(char);
      previous = undefined;
      continue;
    }
    if (previous !== undefined && has(kerning, previous + char)) x += kerning[previous + char];
    const glyph = glyphs[char];
    const outline = outlineOf(glyph);
    // A blank moves the pen and draws nothing.
    if (outline !== '') placed.push({ x, outline });
    x += glyph[0];
    previous = char;
  }
  return { glyphs: placed, width: x, missing: [...missing] };
}

type Point = { x: number; y: number };

/** Points along a quadratic curve, about one every 1.5 px, its end included. */
function quadratic(from: Point, control: Point, to: Point, out: Point[]): void {
  const length =
    Math.hypot(control.x - from.x, control.y - from.y) +
    Math.hypot(to.x - control.x, to.y - control.y);
  const steps = Math.max(2, Math.ceil(length / 1.5));
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push({
      x: u * u * from.x + 2 * u * t * control.x + t * t * to.x,
      y: u * u * from.y + 2 * u * t * control.y + t * t * to.y,
    });
  }
}

function cubic(from: Point, c1: Point, c2: Point, to: Point, out: Point[]): void {
  const length =
    Math.hypot(c1.x - from.x, c1.y - from.y) +
    Math.hypot(c2.x - c1.x, c2.y - c1.y) +
    Math.hypot(to.x - c2.x, to.y - c2.y);
  const steps = Math.max(2, Math.ceil(length / 1.5));
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push({
      x: u * u * u * from.x + 3 * u * u * t * c1.x + 3 * u * t * t * c2.x + t * t * t * to.x,
      y: u * u * u * from.y + 3 * u * u * t * c1.y + 3 * u * t * t * c2.y + t * t * t * to.y,
    });
  }
}

/**
 * An outline's closed contours as polygons in image pixels, through `place`, which takes a
 * point in the hand's units (y up) to the image (y down).
 */
export function outlineContours(outline: string, place: (point: Point) => Point): Contour[] {
  const tokens = outline.match(/[mlqcz]|-?\d+/g) ?? [];
  const contours: Contour[] = [];
  let current: Point[] | undefined;
  let at: Point = { x: 0, y: 0 };
  let start: Point = at;
  let command = '';
  let i = 0;
  const next = (): Point => {
    const point = { x: at.x + Number(tokens[i]), y: at.y + Number(tokens[i + 1]) };
    i += 2;
    return point;
  };
  const close = () => {
    if (current && current.length > 2) contours.push(current);
    current = undefined;
  };
  while (i < tokens.length) {
    if (/[mlqcz]/.test(tokens[i])) command = tokens[i++];
    if (command === 'z') {
      close();
      at = start;
      continue;
    }
    if (command === 'm') {
      close();
      at = next();
      start = at;
      current = [place(at)];
      continue;
    }
    const points: Point[] = [];
    const from = at;
    if (command === 'l') {
      at = next();
      points.push(at);
    } else if (command === 'q') {
      // Every point of a segment is relative to where it starts: `at` moves only after it.
      const control = next();
      const end = next();
      quadratic(from, control, end, points);
      at = end;
    } else if (command === 'c') {
      const c1 = next();
      const c2 = next();
      const end = next();
      cubic(from, c1, c2, end, points);
      at = end;
    } else {
      break;
    }
    current ??= [place(from)];
    for (const point of points) current.push(place(point));
  }
  close();
  return contours;
}

/** The name's contours at `size` px to the em, its baseline at `baseline` px from the top. */
export function nameContours(layout: HandLayout, size: number, baseline: number): Contour[] {
  const scale = size / handMetrics.unitsPerEm;
  return layout.glyphs.flatMap((glyph) =>
    outlineContours(glyph.outline, (p) => ({
      x: (glyph.x + p.x) * scale,
      y: baseline - p.y * scale,
    })),
  );
}

/**
 * The typed name as the signature's PNG: the pen's ink on white, cropped like a drawn
 * signature. Undefined when nothing of it can be written in the hand.
 */
export async function typedSignaturePng(name: string): Promise<Uint8Array | undefined> {
  const layout = layoutName(name);
  if (layout.glyphs.length === 0 || layout.missing.length > 0) return undefined;
  const baseline = (handMetrics.ascender / handMetrics.unitsPerEm) * typedSignatureSize;
  // The PNG encoder is the drawn signature's too, in a chunk of its own loaded on the first export.
  const { outlinePng } = await import('./signature_png');
  return outlinePng(nameContours(layout, typedSignatureSize, baseline));
}
