import { portalLinkText } from '../src/api/workspace_address';
import type { AuthState } from '../src/state/auth';

/** What a test compares of an `AuthState`: the fields a person would notice, names for objects. */
export type Shown = {
  stage: string;
  busy: boolean;
  error?: string;
  user?: string;
  workspace?: string;
  apiRoot?: string;
  portalLink?: string;
};

export function shown(state: AuthState): Shown {
  const out: Shown = { stage: state.stage, busy: state.busy };
  if (state.error !== undefined) out.error = state.error;
  if (state.user) out.user = state.user.email;
  if (state.workspace) out.workspace = state.workspace.name;
  if (state.address !== undefined) out.apiRoot = state.address.apiRoot;
  if (state.portalLink !== undefined) out.portalLink = portalLinkText(state.portalLink);
  return out;
}
