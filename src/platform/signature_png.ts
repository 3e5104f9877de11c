import { zlibSync } from 'fflate';

import { defaultRasterOptions, type RasterOptions, type Stroke } from './signature_ink';

// The signature as PNG bytes, drawn (strokes of the pen) or typed (the outlines of a name in the
// signature's hand). Plain TypeScript so the same export runs on the web, on Hermes and in Node;
// no canvas or native module is involved.

export type Raster = { width: number; height: number; rgba: Uint8Array };

/** A closed outline, as the polygon of its points in image pixels. */
export type Contour = readonly { x: number; y: number }[];

/** The box of every point, widened by `pad` on each side and rounded outward to whole pixels. */
function cropBox(
  shapes: readonly (readonly { x: number; y: number }[])[],
  pad: number,
): { left: number; top: number; width: number; height: number } | undefined {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const shape of shapes) {
    for (const p of shape) {
      if (p.x < minX) minX = p.x;
      if (p.x > maxX) maxX = p.x;
      if (p.y < minY) minY = p.y;
      if (p.y > maxY) maxY = p.y;
    }
  }
  if (minX > maxX) return undefined;
  const left = Math.floor(minX - pad);
  const top = Math.floor(minY - pad);
  return { left, top, width: Math.ceil(maxX + pad) - left, height: Math.ceil(maxY + pad) - top };
}

/**
 * Draws the strokes on the background, cropped to the points' bounding box widened by the
 * stroke width on every side and rounded outward to whole pixels; one pixel per logical pixel.
 * Undefined when there are no points.
 */
export function rasterizeSignature(
  strokes: readonly Stroke[],
  options: RasterOptions = defaultRasterOptions,
): Raster | undefined {
  const box = cropBox(strokes, options.strokeWidth);
  if (!box) return undefined;
  const { left, top, width, height } = box;

  // Coverage per pixel; overlapping segments take the maximum so joins do not darken.
  const coverage = new Float32Array(width * height);
  const radius = options.strokeWidth / 2;
  for (const points of strokes) {
    if (points.length === 1) {
      // A tap: a zero-length segment, which the round cap turns into a dot.
      const p = points[0];
      drawSegment(coverage, width, height, p.x - left, p.y - top, p.x - left, p.y - top, radius);
      continue;
    }
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      drawSegment(coverage, width, height, a.x - left, a.y - top, b.x - left, b.y - top, radius);
    }
  }

  return { width, height, rgba: composite(coverage, width, height, options) };
}

// Rows are sampled this many times each: the coverage across a row is exact, down it a fifth.
const subRows = 5;

/**
 * Fills closed outlines (non-zero winding, as the hand's letters are drawn) on the background,
 * cropped like a drawing: to the outlines' box widened by the stroke width on every side.
 * Undefined when there is nothing to fill.
 */
export function rasterizeOutline(
  contours: readonly Contour[],
  options: RasterOptions = defaultRasterOptions,
): Raster | undefined {
  const box = cropBox(contours, options.strokeWidth);
  if (!box) return undefined;
  const { left, top, width, height } = box;
  type Edge = { x0: number; y0: number; x1: number; y1: number; winding: number };
  const edges: Edge[] = [];
  for (const contour of contours) {
    for (let i = 0; i < contour.length; i++) {
      const a = contour[i];
      const b = contour[(i + 1) % contour.length];
      if (a.y === b.y) continue;
      const down = a.y < b.y;
      const [p, q] = down ? [a, b] : [b, a];
      edges.push({
        x0: p.x - left,
        y0: p.y - top,
        x1: q.x - left,
        y1: q.y - top,
        winding: down ? 1 : -1,
      });
    }
  }
  const coverage = new Float32Array(width * height);
  const crossings: { x: number; winding: number }[] = [];
  for (let row = 0; row < height; row++) {
    for (let sub = 0; sub < subRows; sub++) {
      const y = row + (sub + 0.5) / subRows;
      crossings.length = 0;
      for (const edge of edges) {
        if (y < edge.y0 || y >= edge.y1) continue;
        const t = (y - edge.y0) / (edge.y1 - edge.y0);
        crossings.push({ x: edge.x0 + t * (edge.x1 - edge.x0), winding: edge.winding });
      }
      crossings.sort((a, b) => a.x - b.x);
      // Inside wherever the winding is not zero.
      let winding = 0;
      let enteredAt = 0;
      for (const crossing of crossings) {
        const before = winding;
        winding += crossing.winding;
        if (before === 0 && winding !== 0) enteredAt = crossing.x;
        else if (before !== 0 && winding === 0) {
          spanCoverage(coverage, row * width, width, enteredAt, crossing.x);
        }
      }
    }
  }
  return { width, height, rgba: composite(coverage, width, height, options) };
}

/** Adds a fifth of a row's coverage over [from, to), the pixels at its ends in part. */
function spanCoverage(
  coverage: Float32Array,
  rowStart: number,
  width: number,
  from: number,
  to: number,
): void {
  const share = 1 / subRows;
  const a = Math.max(0, from);
  const b = Math.min(width, to);
  if (b <= a) return;
  const first = Math.floor(a);
  const last = Math.min(width - 1, Math.floor(b));
  for (let x = first; x <= last; x++) {
    const overlap = Math.min(b, x + 1) - Math.max(a, x);
    if (overlap <= 0) continue;
    const value = coverage[rowStart + x] + overlap * share;
    coverage[rowStart + x] = value > 1 ? 1 : value;
  }
}

/**
 * Anti-aliased capsule (a segment with round ends, which also makes round joins): coverage falls
 * from 1 to 0 over the one pixel around the edge, by the distance from the pixel centre.
 * Only the pixels within the segment's bounding box are visited.
 */
function drawSegment(
  coverage: Float32Array,
  width: number,
  height: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  radius: number,
): void {
  const reach = radius + 0.5;
  const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - reach));
  const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + reach));
  const y0 = Math.max(0, Math.floor(Math.min(ay, by) - reach));
  const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + reach));
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const reachSquared = reach * reach;

  for (let y = y0; y <= y1; y++) {
    const py = y + 0.5 - ay;
    const row = y * width;
    for (let x = x0; x <= x1; x++) {
      const px = x + 0.5 - ax;
      let t = lengthSquared > 0 ? (px * dx + py * dy) / lengthSquared : 0;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
      const ex = px - t * dx;
      const ey = py - t * dy;
      const distanceSquared = ex * ex + ey * ey;
      if (distanceSquared >= reachSquared) continue;
      const c = reach - Math.sqrt(distanceSquared);
      const value = c >= 1 ? 1 : c;
      if (value > coverage[row + x]) coverage[row + x] = value;
    }
  }
}

/** Ink over background, source-over, straight (non-premultiplied) alpha. */
function composite(
  coverage: Float32Array,
  width: number,
  height: number,
  options: RasterOptions,
): Uint8Array {
  const [ia, ir, ig, ib] = channels(options.ink);
  const [ba, br, bg, bb] = channels(options.background);
  const rgba = new Uint8Array(width * height * 4);
  const backgroundWord = [br, bg, bb, Math.round(ba * 255)];
  for (let i = 0, o = 0; i < coverage.length; i++, o += 4) {
    const c = coverage[i];
    if (c === 0) {
      rgba[o] = backgroundWord[0];
      rgba[o + 1] = backgroundWord[1];
      rgba[o + 2] = backgroundWord[2];
      rgba[o + 3] = backgroundWord[3];
      continue;
    }
    const sa = ia * c;
    const outA = sa + ba * (1 - sa);
    if (outA === 0) continue;
    const keep = (ba * (1 - sa)) / outA;
    const take = sa / outA;
    rgba[o] = Math.round(ir * take + br * keep);
    rgba[o + 1] = Math.round(ig * take + bg * keep);
    rgba[o + 2] = Math.round(ib * take + bb * keep);
    rgba[o + 3] = Math.round(outA * 255);
  }
  return rgba;
}

/** [alpha 0..1, red, green, blue] of a 0xAARRGGBB colour. */
function channels(argb: number): [number, number, number, number] {
  return [((argb >>> 24) & 0xff) / 255, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** An 8-bit RGBA PNG (colour type 6, no interlace) of `rgba`, rows top to bottom. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`A PNG needs a positive whole size, not ${width}×${height}.`);
  }
  const stride = width * 4;
  if (rgba.length !== stride * height) {
    throw new RangeError(`Expected ${stride * height} RGBA bytes, got ${rgba.length}.`);
  }

  // Each row is prefixed with filter type 0 (none); the long white runs deflate well as they are.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // compression, filter and interlace methods stay 0

  // Level 3 is about three times faster than the default on these mostly white rows and the
  // file only a few per cent larger.
  const chunks = [
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw, { level: 3 })),
    chunk('IEND', new Uint8Array()),
  ];
  const total = pngSignature.length + chunks.reduce((sum, c) => sum + c.length, 0);
  const png = new Uint8Array(total);
  png.set(pngSignature, 0);
  let offset = pngSignature.length;
  for (const c of chunks) {
    png.set(c, offset);
    offset += c.length;
  }
  return png;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** The PNG of the signature with the pad's pen on white, or undefined when nothing was drawn. */
export function signaturePng(strokes: readonly Stroke[]): Uint8Array | undefined {
  const raster = rasterizeSignature(strokes);
  return raster && encodePng(raster.width, raster.height, raster.rgba);
}

/** The PNG of filled outlines (a typed signature) in the pen's ink on white, like a drawing's. */
export function outlinePng(contours: readonly Contour[]): Uint8Array | undefined {
  const raster = rasterizeOutline(contours);
  return raster && encodePng(raster.width, raster.height, raster.rgba);
}
