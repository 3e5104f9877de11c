/*
 * Turns whatever a request throws into a JSON answer with a `message`, trying the most specific
 * kind first. What no branch claims is logged and answered with a 500 that tells the caller
 * nothing of the cause.
 */
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../http_errors';

/**
 * Schema failures arrive here already worded (see schemas.ts); the parser's own refusals are
 * worded here; anything else is ours and is logged.
 */
export const errorAnswers = fp<{ log?: (line: string) => void }>(
  async (app, { log }) => {
    app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
      // Comes first because an HttpError may carry a status handled below, where its own words,
      // headers and field errors would be lost.
      if (error instanceof HttpError) {
        return reply
          .code(error.statusCode)
          .headers(error.headers ?? {})
          .send({ message: error.message, ...(error.errors ? { errors: error.errors } : {}) });
      }
      // An error without a status, such as a plain exception, counts as a 500.
      const status = error.statusCode ?? 500;
      if (status === 413) {
        return reply
          .code(413)
          .send({ message: 'That is more than this workspace accepts at once.' });
      }
      if (status === 415) {
        return reply.code(415).send({ message: 'Send the details as JSON.' });
      }
      // The other client errors all become 400, so a 404 thrown here is answered as 400.
      if (status >= 400 && status < 500) {
        return reply.code(400).send({ message: 'That request was not understood.' });
      }
      log?.(`error: ${error.stack ?? error.message}`);
      return reply
        .code(500)
        .send({ message: 'Something went wrong on our side. Try again in a moment.' });
    });
  },
  { name: 'error-answers' },
);
