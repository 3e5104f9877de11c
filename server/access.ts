import type { FastifyRequest } from 'fastify';

import { isStaff, requireUser, type User } from './auth';
import type { AppContext } from './context';
import { forbidden, HttpError, notFound } from './http_errors';
import { loadRequest, type RequestAggregate } from './requests_data';

export function requestIdOf(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** The request named in the path, if the signed-in person may see it. */
export function visibleRequest(
  ctx: AppContext,
  request: FastifyRequest,
): { user: User; found: RequestAggregate } {
  const user = requireUser(ctx, request);
  const found = loadRequest(ctx.db, requestIdOf(request), ctx.now());
  if (!found) throw notFound();
  if (!isStaff(user) && found.row.client_id !== user.id) throw forbidden();
  return { user, found };
}

/** As `visibleRequest`, for changes: only the client it is addressed to, and only while open. */
export function changeableRequest(
  ctx: AppContext,
  request: FastifyRequest,
): { user: User; found: RequestAggregate } {
  const visible = visibleRequest(ctx, request);
  if (isStaff(visible.user)) {
    throw forbidden('Only the client this request is addressed to can add to it or send it.');
  }
  if (!visible.found.state.acceptsInput) {
    throw new HttpError(422, 'This request has already been sent, so it takes nothing more.');
  }
  return visible;
}
