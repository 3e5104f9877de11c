import { unzlibSync } from 'fflate';
import { crc32 } from 'zlib';

import type { Stroke } from './signature_ink';
import { encodePng, signaturePng } from './signature_png';

type Decoded = { width: number; height: number; pixels: Uint8Array; chunkTypes: string[] };

/** Reads an 8-bit RGBA, non-interlaced PNG, checking every chunk's CRC. */
function decodePng(png: Uint8Array): Decoded {
  expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunkTypes: string[] = [];
  const idat: Uint8Array[] = [];
  let width = 0;
  let height = 0;
  let offset = 8;
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const data = png.subarray(offset + 8, offset + 8 + length);
    const crc = view.getUint32(offset + 8 + length);
    expect({ type, crc }).toEqual({
      type,
      crc: crc32(png.subarray(offset + 4, offset + 8 + length)),
    });
    chunkTypes.push(type);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      // bit depth 8, colour type 6 (RGBA), deflate, standard filters, no interlace
      expect(Array.from(data.subarray(8))).toEqual([8, 6, 0, 0, 0]);
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    offset += 12 + length;
  }
  const joined = new Uint8Array(idat.reduce((sum, d) => sum + d.length, 0));
  idat.reduce((at, d) => (joined.set(d, at), at + d.length), 0);
  const raw = unzlibSync(joined);
  const stride = width * 4;
  expect(raw.length).toBe((stride + 1) * height);
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * (stride + 1), (y + 1) * (stride + 1));
    expect(row[0]).toBe(0); // this reader only knows filter type 0
    pixels.set(row.subarray(1), y * stride);
  }
  return { width, height, pixels, chunkTypes };
}

function distanceToSegment(
  px: number,
  py: number,
  a: { x: number; y: number },
  b: { x: number; y: number },
) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l2 = dx * dx + dy * dy;
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / l2));
  return Math.hypot(px - a.x - t * dx, py - a.y - t * dy);
}

function distanceToStrokes(px: number, py: number, strokes: Stroke[]) {
  let best = Infinity;
  for (const s of strokes) {
    for (let i = 0; i < s.length; i++) {
      best = Math.min(best, distanceToSegment(px, py, s[i], s[Math.max(0, i - 1)]));
    }
  }
  return best;
}

const ink = [0x16, 0x17, 0x1a, 255];

describe('signaturePng', () => {
  // left/top: the image's origin in pad coordinates; the box is the points' bounding box
  // widened by 2.2 on every side and rounded outward.
  const cases: { name: string; strokes: Stroke[]; box: [number, number, number, number] }[] = [
    {
      name: 'a horizontal line',
      strokes: [
        [
          { x: 10, y: 20 },
          { x: 60, y: 20 },
        ],
      ],
      box: [7, 17, 56, 6],
    },
    {
      name: 'a fractional diagonal',
      strokes: [
        [
          { x: 10.3, y: 5.7 },
          { x: 40.9, y: 30.1 },
        ],
      ],
      box: [8, 3, 36, 30],
    },
    {
      name: 'two strokes apart, with a curve',
      strokes: [
        [
          { x: 12, y: 40 },
          { x: 20, y: 22 },
          { x: 28, y: 40 },
          { x: 30, y: 41.5 },
        ],
        [
          { x: 70, y: 25 },
          { x: 70.5, y: 25 },
          { x: 90, y: 45 },
        ],
      ],
      box: [9, 19, 84, 29],
    },
    { name: 'a single dot', strokes: [[{ x: 5.5, y: 5.5 }]], box: [3, 3, 5, 5] },
  ];

  it.each(cases)('$name: crop box, white ground, ink along the strokes', ({ strokes, box }) => {
    const png = signaturePng(strokes);
    expect(png).toBeDefined();
    const { width, height, pixels, chunkTypes } = decodePng(png!);
    expect(chunkTypes).toEqual(['IHDR', 'IDAT', 'IEND']);
    const [left, top] = box;
    expect([left, top, width, height]).toEqual(box);

    let inked = 0;
    const wrong: { x: number; y: number; d: number; pixel: number[] }[] = [];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const pixel = Array.from(pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
        const d = distanceToStrokes(left + x + 0.5, top + y + 0.5, strokes);
        let ok: boolean;
        if (d <= 0.6) {
          ok = pixel.every((v, c) => v === ink[c]);
          inked++;
        } else if (d >= 1.6) {
          ok = pixel.every((v) => v === 255);
        } else {
          // The anti-aliased edge: opaque, somewhere between ink and white.
          ok = pixel[3] === 255 && pixel.every((v, c) => v >= ink[c]);
        }
        if (!ok) wrong.push({ x, y, d, pixel });
      }
    }
    expect(wrong).toEqual([]);
    expect(inked).toBeGreaterThan(0);
  });

  it('draws a dot as a round blot, darkest in the middle', () => {
    const { width, pixels } = decodePng(signaturePng([[{ x: 5.5, y: 5.5 }]])!);
    const red = (x: number, y: number) => pixels[(y * width + x) * 4];
    expect(red(2, 2)).toBe(ink[0]);
    // Side neighbours (1 px away) are darker than diagonal ones (1.41 px away), corners white.
    expect(red(1, 2)).toBe(red(3, 2));
    expect(red(2, 1)).toBe(red(2, 3));
    expect(red(1, 2)).toBeLessThan(red(1, 1));
    expect(red(1, 1)).toBeLessThan(255);
    expect(red(0, 0)).toBe(255);
  });

  it.each([
    ['no strokes', []],
    ['only empty strokes', [[], []]],
  ])('gives nothing for %s', (_, strokes: Stroke[]) => {
    expect(signaturePng(strokes)).toBeUndefined();
  });
});

describe('encodePng', () => {
  it('keeps every pixel and its alpha', () => {
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) & 0xff);
    const decoded = decodePng(encodePng(3, 2, rgba));
    expect([decoded.width, decoded.height]).toEqual([3, 2]);
    expect(Array.from(decoded.pixels)).toEqual(Array.from(rgba));
  });

  it.each([
    ['a zero width', 0, 1, 0],
    ['too few bytes', 2, 2, 15],
  ])('refuses %s', (_, width, height, length) => {
    expect(() => encodePng(width, height, new Uint8Array(length))).toThrow(RangeError);
  });
});
