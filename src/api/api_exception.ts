/** The one failure every call raises; `message` is worded for the person and shown as it is. */
export class ApiException extends Error {
  readonly statusCode?: number;
  readonly errors: Readonly<Record<string, readonly string[]>>;

  constructor(
    message: string,
    statusCode?: number,
    errors: Readonly<Record<string, readonly string[]>> = {},
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.errors = errors;
  }
}
