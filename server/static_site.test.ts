/*
 * Starts a server on a small made-up web build in a temporary directory and checks the caching and
 * compression of its answers. The files are written before the server starts and removed after it
 * closes. The tests only read, so they share one server and can run in any order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from '../test/test_server';

// The web build as a production server serves it: compressed where it helps, hashed files
// cached for good, the page itself checked on every load.
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let web: string;
let server: TestServer;

beforeAll(async () => {
  web = mkdtempSync(path.join(os.tmpdir(), 'quillo-web-'));
  mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(web, 'fonts'));
  writeFileSync(path.join(web, 'index.html'), `<!DOCTYPE html><html>${' '.repeat(2000)}</html>`);
  writeFileSync(
    path.join(web, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'),
    script,
  );
  // 3000 equal bytes would shrink well, so an answer without encoding shows that fonts are left
  // alone for their type, not because compressing gained nothing.
  writeFileSync(path.join(web, 'fonts/Geist.0a5fb97ddf.woff2'), Buffer.alloc(3000, 7));
  writeFileSync(path.join(web, 'favicon.ico'), Buffer.alloc(100, 1));
  server = await startTestServer({ webRoot: web });
});

afterAll(async () => {
  await server.close();
  rmSync(web, { recursive: true, force: true });
});

/**
 * Names the accepted encodings explicitly, so that a test can offer just one and know which to
 * expect back.
 */
const get = (address: string, encoding = 'br, gzip') =>
  fetch(`${server.baseUrl}${address}`, { headers: { 'Accept-Encoding': encoding } });

describe('the web build', () => {
  // Only names that carry a hash may be cached for a year, since new content gets a new name.
  // /portal/abc matches no file in the build, yet must answer 200 with the page's own caching
  // rule.
  it.each([
    [
      'a hashed script',
      '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'public, max-age=31536000, immutable',
    ],
    ['a hashed font', '/fonts/Geist.0a5fb97ddf.woff2', 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['an app address', '/portal/abc', 'no-cache'],
    ['a file without a hash', '/favicon.ico', 'no-cache'],
  ])('caches %s as it may', async (_case, address, cacheControl) => {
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

  it('sends fonts as they are: WOFF2 is compressed already', async () => {
    const answer = await get('/fonts/Geist.0a5fb97ddf.woff2');
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect((await answer.arrayBuffer()).byteLength).toBe(3000);
  });

  it('leaves the API uncompressed and uncached', async () => {
    // The default header offers br and gzip, so the missing encoding is the server's choice.
    const answer = await get('/api/v1/workspace');
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
