/*
 * Lays out a small web build in a temporary directory, starts one server on it and checks the
 * headers and bodies that come back: how long a browser may keep an answer, whether it went out
 * compressed, and what crawlers are told. The tests share that server and directory and only read
 * from them, so their order does not matter. The order of the setup does: whether a file is
 * written before or after compressBuild decides which copies the server finds beside it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressBuild } from '../scripts/compress_build';
import { startTestServer, type TestServer } from '../test/test_server';

// The web build as a production server serves it: compressed where it helps (once, when the
// build is made), hashed files cached for good, the page itself checked on every load.
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let web: string;
let server: TestServer;

beforeAll(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), 'quillo-web-'));
  mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(web, 'fonts'));
  // The page must exist before the server starts: webApp looks for index.html once at registration
  // and serves no files without it.
  writeFileSync(path.join(web, 'index.html'), `<!DOCTYPE html><html>${' '.repeat(2000)}</html>`);
  writeFileSync(
    path.join(web, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'),
    script,
  );
  // Ten hex digits before the ending are enough for cacheControlFor to see a hash, which needs
  // eight or more; favicon.ico and sw.js have none.
  writeFileSync(path.join(web, 'fonts/Geist.0a5fb97ddf.woff2'), Buffer.alloc(3000, 7));
  writeFileSync(path.join(web, 'favicon.ico'), Buffer.alloc(100, 1));
  writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  compressBuild(web);
  // Made after the build's compression, as a file dropped in by hand would be.
  writeFileSync(path.join(web, 'late.js'), script);
  // A compressed copy that differs from its file, to tell which of them went out.
  writeFileSync(path.join(web, 'marked.js'), script);
  writeFileSync(
    path.join(web, 'marked.js.br'),
    zlib.brotliCompressSync('the copy made with the build'),
  );
  server = await startTestServer({ webRoot: web });
});

afterAll(async () => {
  // The server goes first, as it still serves from this directory.
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

const get = (address: string, encoding = 'br, gzip') =>
  fetch(`${server.baseUrl}${address}`, { headers: { 'Accept-Encoding': encoding } });

describe('the web build', () => {
  // An address that names no file, such as /requests/12, falls through to the not-found handler,
  // which sends index.html with status 200 and no-cache.
  it.each([
    [
      'a hashed script',
      '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'public, max-age=31536000, immutable',
    ],
    ['a hashed font', '/fonts/Geist.0a5fb97ddf.woff2', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['an app address', '/requests/12', 'no-cache'],
    ['a portal link (not at all)', '/portal/abc', 'no-store'],
    ['a portal link spelled otherwise (not at all)', '/Portal/abc', 'no-store'],
    ['a file without a hash', '/favicon.ico', 'no-cache'],
    // A worker kept by the browser's cache would keep the old build's shell for good.
    ['the service worker', '/sw.js', 'no-cache'],
  ])('caches %s as it may', async (_case, address, cacheControl) => {
    // With br offered, the hashed script goes out as its .br copy. cacheControlFor drops that
    // ending before it looks for the hash; otherwise the name would not match and the script would
    // get no-cache.
    const answer = await get(address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each(['br', 'gzip'])(
    'sends scripts compressed with %s to a browser that takes it',
    async (encoding) => {
      const answer = await get(
        '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        encoding,
      );
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      // fetch decodes the body by itself.
      expect(await answer.text()).toBe(script);
    },
  );

  it('sends the compressed copy made with the build as it is', async () => {
    const answer = await get('/marked.js', 'br');
    expect(answer.headers.get('content-encoding')).toBe('br');
    expect(await answer.text()).toBe('the copy made with the build');
  });

  it('compresses nothing itself: a file without a compressed copy goes out as it is', async () => {
    // The request offers both br and gzip, so the missing header is due to the file having no copy
    // and not to what the browser takes.
    const answer = await get('/late.js');
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(await answer.text()).toBe(script);
  });

  it('sends fonts as they are: WOFF2 is compressed already', async () => {
    const answer = await get('/fonts/Geist.0a5fb97ddf.woff2');
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect((await answer.arrayBuffer()).byteLength).toBe(3000);
  });

  it('leaves the API uncompressed and uncached', async () => {
    const answer = await get('/api/v1/workspace');
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('what a crawler is told', () => {
  it('is to stay out of all of it', async () => {
    const answer = await get('/robots.txt');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await answer.text()).toBe('User-agent: *\nDisallow: /\n');
  });

  // No status is compared here: the headers must be on refusals and misses as well as on pages.
  it.each([
    ['the page', '/'],
    ['a portal link', '/portal/abc'],
    ['a script', '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'],
    ['the API', '/api/v1/workspace'],
    ['an API address that names nothing', '/api/v1/nothing'],
    ['a file address', '/files/uploads/1'],
  ])('on %s: neither to index nor to follow, and no referrer', async (_case, address) => {
    const answer = await get(address);
    expect(answer.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
