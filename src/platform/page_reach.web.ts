import type { WorkspaceAddress } from '../api/workspace_address';

/**
 * Whether a workspace on another origin answers although this page could not call it: the
 * browser let nothing through because the workspace does not allow this page's origin. An
 * answer the page may not read still arrives as an opaque response; a workspace that is not
 * there (or that this page's own policy forbids) fails as the call did.
 */
export async function answersButBlocked(address: WorkspaceAddress): Promise<boolean> {
  if (address.origin === window.location.origin) return false;
  try {
    await fetch(`${address.apiRoot}/workspace`, {
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
    });
    return true;
  } catch {
    return false;
  }
}
