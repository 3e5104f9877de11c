import type { PlatformTransport } from './phases';

/**
 * The app's XMLHttpRequest keeps connections open on its own and shows no socket events; the
 * clock reads the progress events instead. It follows redirects by itself, with no way to say
 * otherwise (Android's stops at a 307 or 308 to a POST; iOS's sends the body on, without its
 * headers), so the client refuses an answer that came from another workspace.
 */
export function createTransport(): PlatformTransport {
  return { sight: () => 'progress', configFor: () => ({}) };
}
