/*
 * Runs the build compressor on a small made-up build in a temporary folder and checks which copies
 * it leaves on disk. Each test gets a new folder, deleted afterwards, so copies from one cannot
 * satisfy or break another.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressBuild } from './compress_build';

describe('compressing the web build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quillo-compress-'));
    mkdirSync(path.join(dir, 'js'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a Brotli and a gzip copy beside every file that compresses, each whole', () => {
    // 2000 repeats of 7 characters make a script of 14,016 characters, so the size check below
    // wants a Brotli copy under 1,402 bytes.
    const script = `console.log(${JSON.stringify('quillo '.repeat(2000))});`;
    writeFileSync(path.join(dir, 'js', 'entry-0123456789.js'), script);
    writeFileSync(path.join(dir, 'index.html'), `<html>${' '.repeat(3000)}</html>`);
    compressBuild(dir);
    const copy = (name: string) => readFileSync(path.join(dir, name));
    expect(zlib.brotliDecompressSync(copy('js/entry-0123456789.js.br')).toString()).toBe(script);
    expect(zlib.gunzipSync(copy('js/entry-0123456789.js.gz')).toString()).toBe(script);
    expect(copy('js/entry-0123456789.js.br').length).toBeLessThan(script.length / 10);
    expect(existsSync(path.join(dir, 'index.html.br'))).toBe(true);
  });

  // 5000 equal bytes would shrink well, so the font and the image are left alone for their kind,
  // not their content; the script is only 15 bytes long.
  it.each([
    ['a WOFF2 font', 'face.woff2', Buffer.alloc(5000, 7)],
    ['an image', 'logo.png', Buffer.alloc(5000, 7)],
    ['a file under 1 KB', 'tiny.js', Buffer.from('console.log(1);')],
  ])('leaves %s as it is', (_case, name, bytes) => {
    writeFileSync(path.join(dir, name), bytes);
    compressBuild(dir);
    expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(path.join(dir, `${name}.gz`))).toBe(false);
  });

  it('compresses its own copies no further when run again', () => {
    writeFileSync(path.join(dir, 'app.js'), 'x'.repeat(5000));
    compressBuild(dir);
    // This run starts with the first run's copies already in the folder beside app.js.
    compressBuild(dir);
    expect(existsSync(path.join(dir, 'app.js.br.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'app.js.gz.gz'))).toBe(false);
  });
});
