import { ApiException } from '../api/client';
import { ErrorState } from '../ui/states';

/**
 * In place of a page's data when its fetch failed: the failure's worded message, or, for a
 * failure that is neither the workspace's nor the network's, that `what` could not be loaded.
 */
export function LoadFailure({
  error,
  what,
  onRetry,
}: {
  error: unknown;
  what: string;
  onRetry: () => void;
}) {
  const message = error instanceof ApiException ? error.message : `We could not load ${what}.`;
  return <ErrorState message={message} onRetry={onRetry} />;
}
