import { parseAddress, schemeOf } from './address';
import { ApiException } from './api_exception';

/**
 * Where a workspace is, read once from what the person typed, a portal link or the stored
 * value, and carried whole from then on.
 */
export interface WorkspaceAddress {
  readonly scheme: 'http' | 'https';
  /** In lower case, an IP literal within its brackets. */
  readonly host: string;
  /** Only a port other than the scheme's own. */
  readonly port?: number;
  /** Scheme, host and port: what the address is stored as. */
  readonly origin: string;
  /** Where the workspace's API answers. */
  readonly apiRoot: string;
  /** The host as screens show it. */
  readonly shownHost: string;
}

/** A portal link: the workspace it signs in to and its token. */
export interface PortalLink {
  readonly workspace: WorkspaceAddress;
  readonly token: string;
}

export const notAWorkspaceAddress = 'That is not a workspace address. Check it and try again.';

const defaultPorts = { http: 80, https: 443 } as const;

/** The address of a workspace at `host`, over `scheme`, on `port` where it names one. */
export function workspaceAddress(
  scheme: 'http' | 'https',
  host: string,
  port?: number,
): WorkspaceAddress {
  const ownPort = port === undefined || port === defaultPorts[scheme] ? undefined : port;
  const origin = `${scheme}://${host}${ownPort === undefined ? '' : `:${ownPort}`}`;
  return {
    scheme,
    host,
    port: ownPort,
    origin,
    apiRoot: `${origin}/api/v1`,
    shownHost: host.replace(/^\[(.*)\]$/, '$1'),
  };
}

/**
 * Scheme, host and any port of a typed address (https unless it says http), of a pasted portal
 * link, or of a stored origin or API root; undefined when it names no host.
 */
export function parseWorkspaceAddress(text: string): WorkspaceAddress | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const scheme = schemeOf(trimmed);
  const named =
    (scheme === 'http' || scheme === 'https') && trimmed.startsWith('//', scheme.length + 1);
  const parsed = parseAddress(named ? trimmed : `https://${trimmed}`);
  if (parsed === undefined || parsed.host === '') return undefined;
  return workspaceAddress(parsed.scheme === 'http' ? 'http' : 'https', parsed.host, parsed.port);
}

/** As `parseWorkspaceAddress`, for an address the app cannot go on without: refused in words. */
export function requireWorkspaceAddress(text: string): WorkspaceAddress {
  const address = parseWorkspaceAddress(text);
  if (address === undefined) throw new ApiException(notAWorkspaceAddress);
  return address;
}

/** The link as the workspace hands it out: its origin, "/portal/" and the token. */
export function portalLinkText(link: PortalLink): string {
  return `${link.workspace.origin}/portal/${link.token}`;
}
