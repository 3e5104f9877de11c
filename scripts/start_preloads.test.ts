/*
 * Runs `preloadStartChunks` on a small web build made afresh in a temporary folder before each
 * test and removed after it. The function edits `index.html` in place, so the tests read the page
 * back from disk to judge the result.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { preloadStartChunks } from './start_preloads';

const chunkDir = '_expo/static/js/web';
let dist: string;

beforeEach(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'quillo-preloads-'));
  mkdirSync(path.join(dist, chunkDir), { recursive: true });
  writeFileSync(
    path.join(dist, 'index.html'),
    `<html><head><title>Quillo</title><script src="/${chunkDir}/index-77bb.js" defer></script></head></html>`,
  );
  for (const file of [
    'index-77bb.js',
    'http_library-6a7b.js',
    'way_in-0a1b.js',
    'scan_tools-4e5f.js',
  ]) {
    writeFileSync(path.join(dist, chunkDir, file), '');
  }
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

const page = () => readFileSync(path.join(dist, 'index.html'), 'utf8');

describe('preloadStartChunks', () => {
  it("preloads the HTTP library's and the way in's chunks before the page's scripts, once", () => {
    preloadStartChunks(dist);
    preloadStartChunks(dist);
    for (const chunk of ['http_library-6a7b.js', 'way_in-0a1b.js']) {
      const preload = `<link rel="preload" href="/${chunkDir}/${chunk}" as="script" />`;
      // Splitting gives one piece more than there are tags, so two pieces mean the tag is there
      // exactly once, although the function ran twice.
      expect(page().split(preload)).toHaveLength(2);
      expect(page().indexOf(preload)).toBeLessThan(page().indexOf('<script'));
    }
    expect(page()).not.toContain('scan_tools');
  });

  it('refuses a build without the chunk, and changes nothing', () => {
    rmSync(path.join(dist, chunkDir, 'http_library-6a7b.js'));
    const before = page();
    expect(() => preloadStartChunks(dist)).toThrow('Expected one http_library chunk');
    // The chunk files are looked up before the page is written, so a failed lookup must leave the
    // page byte for byte as it was.
    expect(page()).toBe(before);
  });
});
