/** The one failure every call raises; `message` is worded for the person and shown as it is. */
export class ApiException extends Error {
  readonly statusCode?: number;
  readonly errors: Readonly<Record<string, readonly string[]>>;
  /** How long the workspace asked to wait before trying again (its Retry-After), in ms. */
  readonly retryAfterMs?: number;
  /**
   * Trying again will not change it, though no status says so: the call was answered in a way
   * the client refuses (a redirect it may not follow).
   */
  readonly lasting: boolean;

  constructor(
    message: string,
    statusCode?: number,
    errors: Readonly<Record<string, readonly string[]>> = {},
    { retryAfterMs, lasting = false }: { retryAfterMs?: number; lasting?: boolean } = {},
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.errors = errors;
    this.retryAfterMs = retryAfterMs;
    this.lasting = lasting;
  }
}
