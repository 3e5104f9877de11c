import { ApiException } from '../api/client';

/** The first wait after a failure that may pass; each further failure doubles it. */
export const firstWaitMs = 2_000;
/** No wait is longer, whatever the count of failures or the workspace's Retry-After. */
export const longestWaitMs = 5 * 60_000;

/** What one failed try means for its item. */
export type TryVerdict =
  | { readonly kind: 'again'; readonly message: string; readonly retryAfterMs?: number }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'sessionEnded'; readonly message: string };

const unexpected = 'Something went wrong sending this file.';

/**
 * A failure that may pass (no connection, a time-out, a workspace that does not answer or is
 * busy) is tried again; the end of the session holds everything; any other answer is the
 * workspace refusing this file, which trying again would not change.
 */
export function judgeFailure(failure: unknown): TryVerdict {
  if (!(failure instanceof ApiException)) return { kind: 'refused', message: unexpected };
  const { statusCode: status, message } = failure;
  if (status === 401) return { kind: 'sessionEnded', message };
  if (failure.lasting) return { kind: 'refused', message };
  if (status === undefined || status >= 500 || status === 408 || status === 429) {
    return { kind: 'again', message, retryAfterMs: failure.retryAfterMs };
  }
  return { kind: 'refused', message };
}

/**
 * The wait before the next try after `failures` failures in a row: about 2 s, 4 s, 8 s … up to
 * 5 min, each spread by a quarter either way so that items that failed together do not come
 * back together. A Retry-After is waited out as asked, with a little spread of its own.
 */
export function waitBeforeTry(
  failures: number,
  random: () => number,
  retryAfterMs?: number,
): number {
  if (retryAfterMs !== undefined) {
    const asked = Math.max(0, retryAfterMs);
    return Math.min(longestWaitMs, Math.round(asked + asked * 0.1 * random()));
  }
  const doubled = firstWaitMs * 2 ** Math.max(0, Math.min(failures - 1, 20));
  const spread = doubled * (0.75 + 0.5 * random());
  return Math.round(Math.min(longestWaitMs, spread));
}
