// Writes the web build's service worker, which keeps the app's shell for a start without a
// connection: the page, the hashed scripts and the fonts and images of the build are cached at
// install; a page is fetched from the network first and from the cache when offline (a portal
// link's page never is); the API is never cached. A new build's worker replaces the old shell at
// the next start. Workbox writes it; it runs after the compile hints, which change the scripts.
// Run: npx tsx scripts/service_worker.ts dist
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const serviceWorkerName = 'sw.js';

/** The shell, also the answer to any page asked for offline that was never fetched itself. */
const shell = '/index.html';

export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,woff2,png,ico}'],
    globIgnores: [serviceWorkerName, '**/*.map'],
    swDest: path.join(dist, serviceWorkerName),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // A hashed name is its own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{8,}(@\dx)?\.[a-z0-9]+$/i,
    // The shell is kept under its own name only, so that "/" is not answered from the
    // install's copy: pages come from the network first.
    directoryIndex: '',
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !url.pathname.startsWith('/portal/') &&
          !url.pathname.startsWith('/api/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: 'quillo-pages',
          cacheableResponse: { statuses: [200] },
          precacheFallback: { fallbackURL: shell },
        },
      },
    ],
  });
  if (warnings.length > 0) throw new Error(warnings.join('\n'));
  return { count, size };
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('Usage: tsx scripts/service_worker.ts <web build folder>');
    process.exit(2);
  }
  writeServiceWorker(dist).then(
    ({ count, size }) =>
      console.log(
        `Service worker: ${count} files (${(size / 1024).toFixed(0)} KiB) kept for offline starts`,
      ),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
