// Web addresses read by hand, because React Native only partly implements `URL`: a scheme and
// ":", then an optional "//" authority, as in the generic URI syntax.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#[\s\S]*)?$/;
const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
// After the user information: an IP literal in brackets or a name, then an optional port.
const hostAndPortPattern = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]*)(?::(\d*))?$/;
const unsafeInHost = /[\s"<>\\^`{|}]/;

export interface WebAddress {
  /** In lower case; absent when the address names none. */
  readonly scheme?: string;
  /** In lower case, an IP literal within its brackets; empty when the address names none. */
  readonly host: string;
  /** Absent when the address names none, or nothing after its ":". */
  readonly port?: number;
}

/** Scheme, host and port of a web address; undefined when it cannot be read as one. */
export function parseAddress(text: string): WebAddress | undefined {
  const match = uriPattern.exec(text.trim());
  if (!match) return undefined;
  const [, scheme, authority] = match;
  if (scheme !== undefined && !schemePattern.test(scheme)) return undefined;
  const lowerScheme = scheme?.toLowerCase();
  if (authority === undefined) return { scheme: lowerScheme, host: '' };
  const split = hostAndPortPattern.exec(authority.slice(authority.lastIndexOf('@') + 1));
  if (!split || unsafeInHost.test(split[1])) return undefined;
  const port = split[2] ? Number(split[2]) : undefined;
  if (port !== undefined && port > 65535) return undefined;
  return { scheme: lowerScheme, host: split[1].toLowerCase(), port };
}

/**
 * The host of an address as a screen shows it: empty when the address names no host, and the
 * caller's `fallback` when there is no address or it cannot be read as one.
 */
export function shownHost(url: string | undefined, fallback: string): string {
  const address = url === undefined ? undefined : parseAddress(url);
  return address === undefined ? fallback : address.host.replace(/^\[(.*)\]$/, '$1');
}
