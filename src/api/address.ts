// Web addresses read by hand, because React Native only partly implements `URL`: a scheme and
// ":", then an optional "//" authority, as in the generic URI syntax.
const schemePattern = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const afterSchemePattern = /^(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#[\s\S]*)?$/;
// After the user information: an IP literal in brackets or a name, then an optional port.
const hostAndPortPattern = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]*)(?::(\d*))?$/;
const unsafeInHost = /[\s"<>\\^`{|}]/;

/**
 * The scheme an address starts with, in lower case; undefined when it does not start with one.
 * Read from the very first character: browsers drop leading blanks and control characters
 * before parsing, so an address that does not start with a clean scheme has none here.
 */
export function schemeOf(address: string): string | undefined {
  return schemePattern.exec(address)?.[1].toLowerCase();
}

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
  const trimmed = text.trim();
  const scheme = schemeOf(trimmed);
  const match = afterSchemePattern.exec(
    scheme === undefined ? trimmed : trimmed.slice(scheme.length + 1),
  );
  if (!match) return undefined;
  const authority = match[1];
  if (authority === undefined) return { scheme, host: '' };
  const split = hostAndPortPattern.exec(authority.slice(authority.lastIndexOf('@') + 1));
  if (!split || unsafeInHost.test(split[1])) return undefined;
  const port = split[2] ? Number(split[2]) : undefined;
  if (port !== undefined && port > 65535) return undefined;
  return { scheme, host: split[1].toLowerCase(), port };
}
