import fp from 'fastify-plugin';

import { defaultSettings, type Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

/** The limits and time-outs in force: those given over the defaults. */
export const settings = fp<{ settings?: Partial<Settings> }>(
  async (app, options) => {
    app.decorate('settings', { ...defaultSettings, ...options.settings });
  },
  { name: 'settings' },
);
