import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { forbidden, HttpError, notFound } from './http_errors';
import { loadRequest, type RequestAggregate } from './requests_data';
import type { IdParams } from './schemas';
import { isStaff, signedInUser, type User } from './session';

export const alreadySent = () =>
  new HttpError(422, 'This request has already been sent, so it takes nothing more.');

/** The request named in the path (its id checked by the route's schema), if the person may see it. */
export function visibleRequest(request: FastifyRequest): { user: User; found: RequestAggregate } {
  const user = signedInUser(request);
  const { db, now } = request.server;
  const found = loadRequest(db, Number((request.params as Static<typeof IdParams>).id), now());
  if (!found) throw notFound();
  if (!isStaff(user) && found.row.client_id !== user.id) throw forbidden();
  return { user, found };
}

/** As `visibleRequest`, for changes: only the client it is addressed to, and only while open. */
export function changeableRequest(request: FastifyRequest): {
  user: User;
  found: RequestAggregate;
} {
  const visible = visibleRequest(request);
  if (isStaff(visible.user)) {
    throw forbidden('Only the client this request is addressed to can add to it or send it.');
  }
  if (!visible.found.state.acceptsInput) throw alreadySent();
  return visible;
}
