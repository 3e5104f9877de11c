import type { PlatformTransport } from './phases';

/**
 * The browser's XMLHttpRequest follows every redirect by itself, sending a body on to wherever
 * a 307 or 308 points; a call that must not follow one goes through fetch, which axios then
 * asks for `redirect: 'manual'`, so nothing goes further than the workspace. fetch shows
 * nothing of its sending (it counts only a streamed body, which browsers send over HTTP/2
 * alone), so such a call's upload reports no progress.
 */
export function createTransport(): PlatformTransport {
  return {
    sight: (follows) => (follows ? 'progress' : 'answer'),
    configFor: (_signals, follows) => (follows ? {} : { adapter: 'fetch' }),
  };
}
