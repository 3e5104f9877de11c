import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The time every rule is judged by; tests hold their own clock. */
    now: () => Date;
  }
}

export const clock = fp<{ now?: () => Date }>(
  async (app, options) => {
    app.decorate('now', options.now ?? (() => new Date()));
  },
  { name: 'clock' },
);
