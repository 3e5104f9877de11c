// Real JPEGs of a chosen size for the scan's tests: a page of one flat colour with a darker band,
// encoded by a plain-JavaScript encoder so that the tests need no image tool.
import { encode } from 'jpeg-js';

export function jpegOfSize(
  width: number,
  height: number,
  [red, green, blue]: readonly [number, number, number] = [236, 232, 224],
): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const band = y > height * 0.2 && y < height * 0.3 ? 0.4 : 1;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = red * band;
      data[at + 1] = green * band;
      data[at + 2] = blue * band;
      data[at + 3] = 255;
    }
  }
  return new Uint8Array(encode({ width, height, data }, 80).data);
}
