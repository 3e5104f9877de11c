/** An answer the person is meant to read: the status, a worded message and per-field errors. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const unauthenticated = () =>
  new HttpError(401, 'Sign in to continue. Your session may have ended.');
export const forbidden = (message = 'You do not have access to that.') =>
  new HttpError(403, message);
export const notFound = (message = 'That is no longer there.') => new HttpError(404, message);
export const badRequest = (message = 'That request was not understood.') =>
  new HttpError(400, message);
export const invalid = (message: string, errors: Record<string, string[]> = {}) =>
  new HttpError(422, message, errors);
