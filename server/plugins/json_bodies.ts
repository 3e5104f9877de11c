import fp from 'fastify-plugin';

/**
 * An empty JSON body (a bodiless POST that still names JSON) counts as no body, and so does an
 * empty body of any other type (a logout may name one); only a real body must be JSON.
 */
export const jsonBodies = fp(
  async (app) => {
    const defaultJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
      body === '' ? done(null, undefined) : defaultJson(request, body as string, done),
    );
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) =>
      (body as Buffer).length === 0
        ? done(null, undefined)
        : done(Object.assign(new Error('Unsupported body'), { statusCode: 415 }), undefined),
    );
  },
  { name: 'json-bodies' },
);
