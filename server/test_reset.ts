import type { FastifyInstance } from 'fastify';

import { createPortalLink } from './auth';
import type { AppContext } from './context';
import { demoPeople, seed, seedNames, userIdByEmail, type SeedName } from './seed';

const resetSchema = {
  body: {
    type: ['object', 'null'],
    message: 'Send the details as a JSON object.',
    properties: {
      seed: {
        enum: seedNames,
        message: `Unknown seed. Known seeds: ${seedNames.join(', ')}.`,
      },
    },
  },
} as const;

/** Only registered when QUILLO_TEST_RESET=1: puts the data back to a named seed between flows. */
export function registerTestRoutes(app: FastifyInstance, ctx: AppContext, password: string): void {
  app.post<{ Body: { seed?: SeedName } | null }>(
    '/__test__/reset',
    { schema: resetSchema },
    async (request) => {
      const name = request.body?.seed ?? 'northbank';
      const token = await seed(name, {
        db: ctx.db,
        filesDir: ctx.filesDir,
        now: ctx.now(),
        password,
        scryptCost: ctx.scryptCost,
      });
      ctx.throttle.reset();
      const samId = userIdByEmail(ctx.db, demoPeople.sam.email);
      const expired = samId === undefined ? undefined : createPortalLink(ctx, samId, -1);
      return {
        seed: name,
        portal_link: `${ctx.publicUrl()}/portal/${token}`,
        expired_portal_link: expired && `${ctx.publicUrl()}/portal/${expired}`,
      };
    },
  );
}
