/*
 * Adds a POST route that reseeds the running app's own database and files directory, then answers
 * with links for signing in to the fresh data. The body schema turns away unknown seed names
 * before the handler runs, so nothing is reseeded for them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { createPortalLink } from '../server/portal_links';
import { Nullable } from '../server/schemas';
import { demoPeople, type Firm, seed, seedNames, userIdByEmail } from '../server/seed';

const ResetBody = Nullable(
  Type.Object(
    {
      seed: Type.Optional(
        Type.Enum(seedNames, { message: `Unknown seed. Known seeds: ${seedNames.join(', ')}.` }),
      ),
    },
    { message: 'Send the details as a JSON object.' },
  ),
);

const Reset = Type.Object({
  seed: Type.String(),
  portal_link: Type.String(),
  expired_portal_link: Type.Optional(Type.String()),
});

/** For the tests and flows only: puts the data back to a named seed between them. */
export const resetRoute: FastifyPluginAsyncTypebox<{ password: string; firm?: Firm }> = async (
  app,
  { password, firm },
) => {
  app.post(
    '/__test__/reset',
    { schema: { body: ResetBody, response: { 200: Reset } } },
    async (request) => {
      // A null body and an object without `seed` both end up as 'northbank'.
      const name = request.body?.seed ?? 'northbank';
      // One clock reading serves both the seed and the expired link.
      const now = app.now();
      const token = await seed(name, {
        db: app.db,
        filesDir: app.storage.filesDir,
        now,
        password,
        scryptCost: app.scryptCost,
        firm,
      });
      app.throttle.reset();
      // Looked up only after seeding, so the id belongs to the new data; without Sam,
      // `expired_portal_link` stays undefined and drops out of the JSON.
      const samId = userIdByEmail(app.db, demoPeople.sam.email);
      const expired = samId === undefined ? undefined : createPortalLink(app.db, now, samId, -1);
      return {
        seed: name,
        portal_link: `${app.publicUrl()}/portal/${token}`,
        expired_portal_link: expired && `${app.publicUrl()}/portal/${expired}`,
      };
    },
  );
};
