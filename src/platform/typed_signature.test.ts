/*
 * Checks a typed signature at three stages: the layout in the hand's units, the contours in image
 * pixels, and the exported PNG read back. `decode` unpacks the PNG far enough to look up single
 * pixels and `inked` counts the dark ones through it, so the image assertions rest on the exported
 * bytes themselves. The layout and contour tests compare numbers directly and need no image.
 */
import { inflateSync } from 'node:zlib';

import {
  handMetrics,
  layoutName,
  nameContours,
  signatureText,
  typedSignaturePng,
  typedSignatureSize,
} from './typed_signature';

/** Width, height and the RGBA rows of an 8-bit RGBA PNG without interlace, filter 0 rows. */
function decode(png: Uint8Array) {
  const bytes = Buffer.from(png);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // IHDR comes first: 8 signature bytes, then 8 of length and type, so its data starts at 16.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') {
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    }
    // Length, type and CRC add 12 bytes to the data. The empty IEND therefore moves `at` exactly
    // to the end, which stops the loop.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const pixel = (x: number, y: number) => {
    // Each row starts with its filter byte. In an image 10 px wide, pixel (2, 1) is at 41 + 1 + 8
    // = 50.
    const o = y * (width * 4 + 1) + 1 + x * 4;
    return [raw[o], raw[o + 1], raw[o + 2], raw[o + 3]];
  };
  return { width, height, pixel };
}

function inked(png: Uint8Array): number {
  const { width, height, pixel } = decode(png);
  let dark = 0;
  // White has 255 in red, so an edge pixel that is mostly paper stays at 128 or above and is not
  // counted.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (pixel(x, y)[0] < 128) dark++;
  }
  return dark;
}

describe('a typed signature', () => {
  it('is the name in ink on white, cropped like a drawing, as wide as the name', async () => {
    const short = decode((await typedSignaturePng('Al Li'))!);
    const long = decode((await typedSignaturePng('Alexandra Montgomery-Li'))!);
    // The hand's letters take about half an em each: the image follows the name's length.
    expect(long.width).toBeGreaterThan(short.width * 3);
    expect(long.height).toBeLessThan(typedSignatureSize * 1.6);
    expect(short.pixel(0, 0)).toEqual([255, 255, 255, 255]);
    expect(inked((await typedSignaturePng('Sam Okafor'))!)).toBeGreaterThan(500);
  });

  it('is laid out by the hand, its kerning included', () => {
    const { glyphs, width } = layoutName('AV');
    const a = layoutName('A').width;
    expect(glyphs).toHaveLength(2);
    // The pair sits closer than the two letters' advances.
    expect(glyphs[1].x).toBeLessThan(a);
    // Both checks need a negative kerning for the pair, which `layoutName` adds before it places
    // the second letter.
    expect(width).toBeLessThan(a + layoutName('V').width);
  });

  it.each([
    ['  Sam   Okafor ', 'Sam Okafor'],
    ['Zoe\u0308', 'Zoë'],
  ])('writes %p as %p', (typed, written) => {
    expect(signatureText(typed)).toBe(written);
    // Blanks place no glyph, so "Sam Okafor" gives 9. The four typed code points of the second
    // name compose to 3.
    expect(layoutName(typed).glyphs).toHaveLength([...written.replace(/ /g, '')].length);
  });

  it('writes Latin names of many languages, and tells the letters it has not', async () => {
    expect(layoutName('Łukasz Żółć, Ștefan, Ngô, Þórunn').missing).toEqual([]);
    expect(layoutName('Иван 李').missing).toEqual(['И', 'в', 'а', 'н', '李']);
    // A name the hand cannot write whole is no signature.
    await expect(typedSignaturePng('Иван')).resolves.toBeUndefined();
    await expect(typedSignaturePng('   ')).resolves.toBeUndefined();
  });

  it('puts its letters between the hand’s ascender and descender', () => {
    const size = 100;
    // With the baseline this far down, the ascender falls on y = 0 and the descender on `below`.
    const baseline = (handMetrics.ascender / handMetrics.unitsPerEm) * size;
    const ys = nameContours(layoutName('Hg'), size, baseline).flatMap((c) => c.map((p) => p.y));
    const below = ((handMetrics.ascender - handMetrics.descender) / handMetrics.unitsPerEm) * size;
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...ys)).toBeLessThanOrEqual(below);
    // "g" reaches below the baseline, "H" stands on it.
    expect(Math.max(...ys)).toBeGreaterThan(baseline + 10);
  });
});
