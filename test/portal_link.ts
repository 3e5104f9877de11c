import type { PortalLink } from '../src/api/workspace_address';
import { readLink } from '../src/state/links';

/** A portal link's text read as the app reads an opened link; a test's own link must read. */
export function portalLinkOf(text: string): PortalLink {
  const read = readLink(text);
  if (read?.kind !== 'portal') throw new Error(`Not a portal link: ${text}`);
  return read.link;
}
