import fp from 'fastify-plugin';

import { defaultScryptCost, type ScryptCost } from '../passwords';
import { WorkQueue } from '../work_queue';

declare module 'fastify' {
  interface FastifyInstance {
    /** Password checks wait here for a place, so a burst of sign-ins stays within bounds. */
    passwordChecks: WorkQueue;
    /** The cost of the hashes this server makes. */
    scryptCost: ScryptCost;
  }
}

export const passwordChecks = fp<{ queue?: WorkQueue; scryptCost?: ScryptCost }>(
  async (app, options) => {
    const { hashesInFlight, hashesQueued } = app.settings;
    app.decorate('passwordChecks', options.queue ?? new WorkQueue(hashesInFlight, hashesQueued));
    app.decorate('scryptCost', options.scryptCost ?? defaultScryptCost);
  },
  { name: 'password-checks', dependencies: ['settings'] },
);
