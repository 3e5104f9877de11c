// Has the web page fetch, beside its own scripts, the chunks that a start asks for as soon as
// its script runs: the HTTP library's, which every start with a stored workspace needs for its
// first call, and the way in's, whose introduction and link page are the first screens a new
// visitor sees. Without them each chunk is only requested once the entry has been evaluated, a
// round trip in series before the first call can leave or the first screen can draw.
// Run: npx tsx scripts/start_preloads.ts dist
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chunkFiles } from './compile_hints';

const preloadedChunks = ['http_library', 'way_in'];

/** A preload the app's own chunk loader reuses: same address, no crossorigin, as a script. */
const preloadTag = (file: string) => `<link rel="preload" href="/${file}" as="script" />`;

/** Adds the preloads to the page of the build in `dist`, before its scripts; a second run changes nothing. */
export function preloadStartChunks(
  dist: string,
  chunks: readonly string[] = preloadedChunks,
): string[] {
  const page = path.join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  const files = chunkFiles(dist, chunks);
  const missing = files.filter((file) => !html.includes(preloadTag(file)));
  if (missing.length === 0) return files;
  const firstScript = html.search(/<script[^>]*\ssrc="/);
  if (firstScript < 0) throw new Error(`${page} loads no script.`);
  html = `${html.slice(0, firstScript)}${missing.map(preloadTag).join('')}${html.slice(firstScript)}`;
  writeFileSync(page, html);
  return files;
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('Usage: tsx scripts/start_preloads.ts <web build folder>');
    process.exit(2);
  }
  try {
    console.log(`Preloaded with the page: ${preloadStartChunks(dist).join(', ')}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
