/*
 * Gives the app one shared `Throttle`, built from the `throttleKeys` setting, and ends its
 * sweeping timer when the app closes.
 */
import fp from 'fastify-plugin';

import { Throttle } from '../throttle';

declare module 'fastify' {
  interface FastifyInstance {
    throttle: Throttle;
  }
}

/** The sign-in throttle, its expired keys swept once a minute. */
export const throttle = fp(
  async (app) => {
    const held = new Throttle(app.settings.throttleKeys);
    const sweeper = setInterval(() => held.sweep(), 60_000);
    // Without this the timer alone would keep the process running.
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
    app.decorate('throttle', held);
  },
  { name: 'throttle', dependencies: ['settings'] },
);
