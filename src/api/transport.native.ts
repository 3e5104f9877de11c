import type { PlatformTransport } from './phases';

/**
 * The app's XMLHttpRequest keeps connections open on its own and shows no socket events; the
 * clock reads the progress events instead.
 */
export function createTransport(): PlatformTransport {
  return { seesConnect: false, configFor: () => ({}) };
}
