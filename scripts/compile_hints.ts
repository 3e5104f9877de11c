// Marks the scripts a start runs in the web build for eager compilation. Chromium (136 on)
// compiles every function of a script that opens with this comment while the script streams
// in, off the main thread, instead of each function on the main thread when first called; other
// browsers read a comment. Only the start's scripts are marked: the page's own, the chunks of the
// stages a start opens and the HTTP library's. The rarely loaded ones (the scanner's, the
// signature's) stay lazy.
// Run: npx tsx scripts/compile_hints.ts dist
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const compileHint = '//# allFunctionsCalledOnLoad\n';

const chunkDir = '_expo/static/js/web';
/** The chunks a start loads after the page's scripts, named after their modules. */
const startChunks = ['way_in', 'home_shell', 'http_library'];

/** The chunks of the build in `dist` named after `chunks`' modules, as paths inside it. */
export function chunkFiles(dist: string, chunks: readonly string[]): string[] {
  const files = readdirSync(path.join(dist, chunkDir));
  return chunks.map((name) => {
    const named = files.filter((file) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(file));
    // A renamed module would otherwise leave its chunk untouched without a word.
    if (named.length !== 1) {
      throw new Error(`Expected one ${name} chunk in ${dist}/${chunkDir}, found ${named.length}.`);
    }
    return `${chunkDir}/${named[0]}`;
  });
}

/** The start's scripts of the build in `dist`, as paths inside it: the page's, then `chunks`. */
function startScripts(dist: string, chunks: readonly string[] = startChunks): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const pageScripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (pageScripts.length === 0) throw new Error(`${dist}/index.html loads no script.`);
  return [...pageScripts, ...chunkFiles(dist, chunks)];
}

/** Puts the hint at the top of one script, and moves its source map down the added line. */
function mark(file: string): void {
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(compileHint)) return;
  writeFileSync(file, compileHint + code);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  writeFileSync(mapFile, JSON.stringify(map));
}

/** Marks the start's scripts of the build in `dist`; a second run changes nothing. */
export function markStartScripts(dist: string, chunks: readonly string[] = startChunks): string[] {
  const scripts = startScripts(dist, chunks);
  for (const script of scripts) mark(path.join(dist, script));
  return scripts;
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('Usage: tsx scripts/compile_hints.ts <web build folder>');
    process.exit(2);
  }
  try {
    console.log(`Marked for eager compilation: ${markStartScripts(dist).join(', ')}`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
