import type { FastifySchemaValidationError } from 'fastify';
import { type Static, type TSchema, Type } from 'typebox';

import { badRequest, HttpError, invalid, notFound } from './http_errors';

// Every route declares the JSON schema of its params, query, headers and body, and Fastify
// checks them before the handler runs. A schema names what the person reads when its value is
// wrong with `message`, a keyword of our own that validation itself ignores.

export const messageKeyword = 'message';

/** Validation's options: no type coercion (a number is not an e-mail address), and errors that
 * carry the schema they broke, which holds their `message`. */
export const validationOptions = {
  coerceTypes: false,
  verbose: true,
  keywords: [messageKeyword],
};

const notUnderstood = 'That request was not understood.';

type Described = { message?: string; properties?: Record<string, Described> };

function unescapePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

/**
 * The answer to input that breaks its route's schema: an address that names nothing is 404; a
 * body whose field is wrong is 422 with that field's message under `errors`; anything else 400.
 */
export function validationAnswer(
  errors: FastifySchemaValidationError[],
  context: 'body' | 'headers' | 'params' | 'querystring',
): HttpError {
  if (context === 'params') return notFound();
  const first = errors[0] as FastifySchemaValidationError & { parentSchema?: Described };
  const missing = first.keyword === 'required' ? String(first.params.missingProperty) : undefined;
  const field = missing ?? unescapePointer(first.instancePath.split('/').pop() ?? '');
  const schema = missing ? first.parentSchema?.properties?.[missing] : first.parentSchema;
  const message = schema?.message ?? first.parentSchema?.message ?? notUnderstood;
  if (context === 'body' && field !== '') return invalid(message, { [field]: [message] });
  return badRequest(message);
}

/**
 * A value of `schema`'s one type, or null. Written as a list of types rather than a union, so
 * that a wrong value breaks this schema itself (and its `message` is read), and so that answers
 * are written without trying each branch in turn.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** The params of a route under /requests/:id or /files/…/:id. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

/** The answer that only says what was done, such as "Signed out.". */
export const MessageAnswer = Type.Object({ message: Type.String() });
