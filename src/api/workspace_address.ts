import { parseAddress, schemeOf } from './address';
import { ApiException } from './api_exception';
import { hostForms } from './ascii_host';

/**
 * Where a workspace is, read once from what the person typed, a portal link or the stored
 * value, and carried whole from then on.
 */
export interface WorkspaceAddress {
  readonly scheme: 'http' | 'https';
  /** Lower case and ASCII ("xn--…" for a name in another script); an IP literal in brackets. */
  readonly host: string;
  /** Only a port other than the scheme's own. */
  readonly port?: number;
  /** Scheme, host and port: what the address is stored as. */
  readonly origin: string;
  /** Where the workspace's API answers. */
  readonly apiRoot: string;
  /**
   * The host as screens show it: the ASCII host, followed by the name in its own script in
   * brackets where the person typed it that way ("xn--bcher-kva.example (bücher.example)").
   */
  readonly shownHost: string;
  /** The host as screens show it in ASCII alone, for questions that name a host. */
  readonly asciiHost: string;
}

/** A portal link: the workspace it signs in to and its token. */
export interface PortalLink {
  readonly workspace: WorkspaceAddress;
  readonly token: string;
}

export const notAWorkspaceAddress = 'That is not a workspace address. Check it and try again.';

const defaultPorts = { http: 80, https: 443 } as const;

/**
 * The address of a workspace at `host` (ASCII), over `scheme`, on `port` where it names one;
 * `typedHost` is the name as the person typed it, in another script.
 */
export function workspaceAddress(
  scheme: 'http' | 'https',
  host: string,
  port?: number,
  typedHost?: string,
): WorkspaceAddress {
  const ownPort = port === undefined || port === defaultPorts[scheme] ? undefined : port;
  const origin = `${scheme}://${host}${ownPort === undefined ? '' : `:${ownPort}`}`;
  const asciiHost = host.replace(/^\[(.*)\]$/, '$1');
  return {
    scheme,
    host,
    port: ownPort,
    origin,
    apiRoot: `${origin}/api/v1`,
    shownHost: typedHost === undefined ? asciiHost : `${asciiHost} (${typedHost})`,
    asciiHost,
  };
}

/**
 * Scheme, host and any port of a typed address (https unless it says http), of a pasted portal
 * link, or of a stored origin or API root; undefined when it names no host, or a host that is
 * not a plain name (a percent-encoded one reads as one name and reaches another). `typed`: the
 * person wrote the text, so a name they wrote in another script is shown in it too.
 */
export function parseWorkspaceAddress(
  text: string,
  { typed = false }: { typed?: boolean } = {},
): WorkspaceAddress | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const scheme = schemeOf(trimmed);
  const named =
    (scheme === 'http' || scheme === 'https') && trimmed.startsWith('//', scheme.length + 1);
  const parsed = parseAddress(named ? trimmed : `https://${trimmed}`);
  if (parsed === undefined || parsed.host === '') return undefined;
  const httpScheme = parsed.scheme === 'http' ? 'http' : 'https';
  if (parsed.host.startsWith('[')) return workspaceAddress(httpScheme, parsed.host, parsed.port);
  const forms = hostForms(parsed.host);
  if (forms === undefined) return undefined;
  const inOwnScript = typed && forms.unicode !== forms.ascii ? forms.unicode : undefined;
  return workspaceAddress(httpScheme, forms.ascii, parsed.port, inOwnScript);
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
