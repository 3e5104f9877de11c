import { pageSplashId } from '../theme/splash_look';

// The page's HTML draws the splash's first frames before the script has run. Its start is read
// as the script loads, before the app's first render replaces the page's splash, so that the
// app's splash goes on from where the page's stood.
const startedAt = (() => {
  const start = document
    .getElementById(pageSplashId)
    ?.getAnimations({ subtree: true })[0]?.startTime;
  return typeof start === 'number' ? start : undefined;
})();

/** How long the web page's own splash has run, in the document's clock. */
export function pageSplashElapsedMs(): number {
  const now = document.timeline.currentTime;
  if (startedAt === undefined || typeof now !== 'number') return 0;
  return Math.max(0, now - startedAt);
}
