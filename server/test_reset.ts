import type { FastifyInstance } from 'fastify';

import { createPortalLink } from './auth';
import type { AppContext } from './context';
import { badRequest } from './http_errors';
import { demoPeople, seed, seedNames, userIdByEmail, type SeedName } from './seed';

/** Only registered when QUILLO_TEST_RESET=1: puts the data back to a named seed between flows. */
export function registerTestRoutes(app: FastifyInstance, ctx: AppContext, password: string): void {
  app.post('/__test__/reset', async (request) => {
    const body = (request.body ?? {}) as { seed?: unknown };
    const name = body.seed ?? 'northbank';
    if (typeof name !== 'string' || !(seedNames as readonly string[]).includes(name)) {
      throw badRequest(`Unknown seed. Known seeds: ${seedNames.join(', ')}.`);
    }
    const token = await seed(name as SeedName, {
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
  });
}
