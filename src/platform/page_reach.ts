import type { WorkspaceAddress } from '../api/workspace_address';

/** Phones call any workspace: no page rules stand between them. */
export async function answersButBlocked(_address: WorkspaceAddress): Promise<boolean> {
  return false;
}
