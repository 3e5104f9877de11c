// scheme ":" then an optional "//" authority, as in the generic URI syntax.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#.*)?$/;
const schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
const hostPattern = /^(?:[a-zA-Z0-9\-._~!$&'()*+,;=]|%[0-9a-fA-F]{2})*$/;

/**
 * The host of a web address in lower case: an empty text when the address names no host, and
 * undefined when it cannot be read as an address at all. Parsed by hand because React Native
 * only partly implements `URL`.
 */
export function addressHost(url: string): string | undefined {
  const match = uriPattern.exec(url.trim());
  if (!match) return undefined;
  const [, scheme, authority] = match;
  if (scheme !== undefined && !schemePattern.test(scheme)) return undefined;
  if (authority === undefined) return '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return undefined;
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !/^:\d*$/.test(rest)) return undefined;
    return hostAndPort.slice(1, close).toLowerCase();
  }
  const colon = hostAndPort.lastIndexOf(':');
  const host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
  if (colon >= 0 && !/^\d*$/.test(hostAndPort.slice(colon + 1))) return undefined;
  if (!hostPattern.test(host)) return undefined;
  return host.toLowerCase();
}
