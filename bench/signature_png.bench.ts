// Export cost of a drawn signature: rasterising, PNG encoding and Base64, on pads of phone and
// tablet width, 180 px high. Run: npx tsx bench/signature_png.bench.ts
import { toBase64 } from '../src/platform/base64';
import type { Stroke } from '../src/platform/signature_ink';
import { encodePng, rasterizeSignature, signaturePng } from '../src/platform/signature_png';
import { time } from './timing';

/** A looping, handwriting-like scrawl across the pad, split into a few strokes. */
function scrawl(width: number, height: number, points: number, strokes: number): Stroke[] {
  const out: Stroke[] = [];
  const perStroke = Math.ceil(points / strokes);
  for (let s = 0; s < strokes; s++) {
    const stroke: Stroke = [];
    for (let i = 0; i < perStroke; i++) {
      const t = (s * perStroke + i) / points;
      stroke.push({
        x: 12 + t * (width - 24) + 9 * Math.sin(t * 90),
        y: height / 2 + (height / 2 - 20) * Math.sin(t * 37 + s) * Math.cos(t * 11),
      });
    }
    out.push(stroke);
  }
  return out;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const pads = [
  { name: 'phone, 400 points', width: 390, points: 400, strokes: 4 },
  { name: 'tablet, 1500 points', width: 1024, points: 1500, strokes: 8 },
  { name: 'tablet, 6000 points', width: 1024, points: 6000, strokes: 12 },
];

for (const pad of pads) {
  const strokes = scrawl(pad.width, 180, pad.points, pad.strokes);
  const raster = rasterizeSignature(strokes)!;
  const png = signaturePng(strokes)!;

  const rasterTime = time(50, () => rasterizeSignature(strokes), 5);
  const encodeTime = time(50, () => encodePng(raster.width, raster.height, raster.rgba), 5);
  const base64Time = time(50, () => toBase64(png), 5);
  const totalTime = time(50, () => toBase64(signaturePng(strokes)!), 5);

  // Buffers one export allocates besides deflate's own tables; they are garbage once it returns.
  const pixels = raster.width * raster.height;
  const buffers = pixels * 4 + pixels * 4 + (raster.width * 4 + 1) * raster.height;

  console.log(`${pad.name}: image ${raster.width}×${raster.height}, PNG ${kb(png.length)}`);
  console.log(`  rasterise  median ${ms(rasterTime.median)}  max ${ms(rasterTime.max)}`);
  console.log(`  encode     median ${ms(encodeTime.median)}  max ${ms(encodeTime.max)}`);
  console.log(`  base64     median ${ms(base64Time.median)}  max ${ms(base64Time.max)}`);
  console.log(`  all three  median ${ms(totalTime.median)}  max ${ms(totalTime.max)}`);
  console.log(
    `  memory     ${kb(buffers)} of buffers per export (coverage, RGBA, filtered rows),` +
      ` heap in use ${kb(process.memoryUsage().heapUsed)}`,
  );
}
console.log(`peak resident set ${kb(process.resourceUsage().maxRSS * 1024)}`);
