import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Compresses the web build once, when it is made: a `.br` and a `.gz` beside every file that
// compresses, which the demo workspace sends as they are to a browser that takes them, so that no
// answer compresses anything. `npm run export:web` runs it last, after the compile hints.
// Run: npx tsx scripts/compress_build.ts dist

/** Formats that are compressed already, or too small to gain from it. */
const stored = /\.(br|gz|woff2?|png|jpe?g|gif|webp|ico|zip)$/i;
const smallest = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes `file.br` and `file.gz` beside every file of `dir` that compresses; returns how many. */
export function compressBuild(dir: string): number {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (stored.test(file) || statSync(file).size < smallest) continue;
    const bytes = readFileSync(file);
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    // Only where it is smaller: otherwise the file itself is what every browser gets.
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    count++;
  }
  return count;
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('Usage: tsx scripts/compress_build.ts <web build folder>');
    process.exit(2);
  }
  console.log(`Compressed ${compressBuild(dist)} files with Brotli and gzip.`);
}
