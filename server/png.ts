import { promisify } from 'node:util';
import { crc32, inflate } from 'node:zlib';

// A drawn signature is kept only once it reads as a whole PNG: every chunk framed and its CRC
// right, a header of known kind and sane size, image data that inflates to exactly the rows the
// header promises (each with a known filter), and nothing after IEND.

const inflateAsync = promisify(inflate);

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The widest and tallest signature taken, and the most its rows may hold once inflated. */
export const maxPngSide = 4096;
const maxRawBytes = 16 * 1024 * 1024;

// Allowed bit depths by colour type (grey, RGB, palette, grey + alpha, RGBA), and channels.
const depths: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const channels: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

// Adam7's seven passes: first column, first row, column step, row step.
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

type Header = {
  width: number;
  height: number;
  bitsPerPixel: number;
  interlaced: boolean;
  paletted: boolean;
};

type Chunk = { type: string; data: Buffer };

function chunksOf(bytes: Buffer): Chunk[] | undefined {
  if (bytes.length < signature.length || !bytes.subarray(0, 8).equals(signature)) return undefined;
  const chunks: Chunk[] = [];
  let offset = signature.length;
  while (offset < bytes.length) {
    if (bytes.length - offset < 12) return undefined;
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return undefined;
    const typeAndData = bytes.subarray(offset + 4, offset + 8 + length);
    const type = typeAndData.subarray(0, 4).toString('latin1');
    if (!/^[A-Za-z]{4}$/.test(type)) return undefined;
    if (crc32(typeAndData) >>> 0 !== bytes.readUInt32BE(offset + 8 + length)) return undefined;
    chunks.push({ type, data: typeAndData.subarray(4) });
    offset = end;
    if (type === 'IEND') return offset === bytes.length && length === 0 ? chunks : undefined;
  }
  return undefined;
}

function headerOf(chunk: Chunk | undefined): Header | undefined {
  if (chunk?.type !== 'IHDR' || chunk.data.length !== 13) return undefined;
  const data = chunk.data;
  const [depth, colour, compression, filter, interlace] = data.subarray(8, 13);
  if (!depths[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) {
    return undefined;
  }
  return {
    width: data.readUInt32BE(0),
    height: data.readUInt32BE(4),
    bitsPerPixel: depth * channels[colour],
    interlaced: interlace === 1,
    paletted: colour === 3,
  };
}

/** Each scanline's length (without its filter byte), pass by pass. */
function scanlines(header: Header): number[] {
  const passes = header.interlaced ? adam7 : [[0, 0, 1, 1]];
  const rows: number[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    const width = Math.ceil((header.width - x0) / dx);
    const height = Math.ceil((header.height - y0) / dy);
    if (width <= 0 || height <= 0) continue;
    const bytes = Math.ceil((width * header.bitsPerPixel) / 8);
    for (let y = 0; y < height; y++) rows.push(bytes);
  }
  return rows;
}

/** Nothing when `bytes` is a whole PNG of sane size, otherwise what is wrong with it. */
export async function pngProblem(bytes: Buffer): Promise<'not a png' | 'too large' | undefined> {
  const chunks = chunksOf(bytes);
  const header = headerOf(chunks?.[0]);
  if (!chunks || !header) return 'not a png';
  if (header.width < 1 || header.height < 1) return 'not a png';
  if (header.width > maxPngSide || header.height > maxPngSide) return 'too large';
  const rows = scanlines(header);
  const expected = rows.reduce((sum, row) => sum + row + 1, 0);
  if (expected > maxRawBytes) return 'too large';

  const types = chunks.map((chunk) => chunk.type);
  const firstData = types.indexOf('IDAT');
  const lastData = types.lastIndexOf('IDAT');
  if (firstData < 0 || types.slice(firstData, lastData + 1).some((type) => type !== 'IDAT')) {
    return 'not a png';
  }
  if (header.paletted && !types.slice(0, firstData).includes('PLTE')) {
    return 'not a png';
  }

  let raw: Buffer;
  try {
    raw = await inflateAsync(
      Buffer.concat(chunks.slice(firstData, lastData + 1).map((chunk) => chunk.data)),
      { maxOutputLength: expected + 1 },
    );
  } catch {
    return 'not a png';
  }
  if (raw.length !== expected) return 'not a png';
  let offset = 0;
  for (const row of rows) {
    if (raw[offset] > 4) return 'not a png';
    offset += row + 1;
  }
  return undefined;
}
