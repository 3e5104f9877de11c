import { schemeOf } from '../api/address';
import { parseWorkspaceAddress, type PortalLink, portalLinkText } from '../api/workspace_address';

// The addresses the app can be opened with: the web build's own address, and app-scheme links
// on phones. Each is read into a portal link, a page address, or nothing at all; whatever is
// read here is only ever used as data, never opened or shown as it came.

export const appScheme = 'quillo';

/** A page the app can open from an address; it carries ids only. */
export type PageAddress =
  | { readonly page: 'requests' }
  | { readonly page: 'request'; readonly id: number }
  | { readonly page: 'submit'; readonly id: number }
  /** A request's scan page, for one of its folders or for its loose files. */
  | { readonly page: 'scan'; readonly id: number; readonly folderId?: number }
  | { readonly page: 'account' }
  | { readonly page: 'overview' };

export type OpenedLink =
  | { readonly kind: 'portal'; readonly link: PortalLink }
  | { readonly kind: 'page'; readonly address: PageAddress };

// Control, blank and invisible formatting characters: no address that the app or a workspace
// makes holds one, and they can make one address read as another.
const hostileCharacters =
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/;
// The characters a URL carries unescaped in a path segment without their meaning a thing.
const tokenPattern = /^[A-Za-z0-9._~-]{1,512}$/;
const idPattern = /^[0-9]{1,15}$/;

/** The path's segments, decoded; undefined when one cannot be decoded. A trailing "/" is dropped. */
function segmentsOf(path: string): string[] | undefined {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  if (trimmed === '') return [];
  if (!trimmed.startsWith('/')) return undefined;
  try {
    return trimmed.slice(1).split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

function pageOf(segments: readonly string[]): PageAddress | undefined {
  const [first, second, third, fourth, ...rest] = segments;
  if (rest.length > 0) return undefined;
  if (segments.length === 1 && first === 'account') return { page: 'account' };
  if (segments.length === 1 && first === 'overview') return { page: 'overview' };
  if (segments.length === 1 && first === 'requests') return { page: 'requests' };
  if (first !== 'requests' || second === undefined || !idPattern.test(second)) return undefined;
  const id = Number(second);
  if (third === undefined) return { page: 'request', id };
  if (third === 'scan') {
    if (fourth === undefined) return { page: 'scan', id };
    return idPattern.test(fourth) ? { page: 'scan', id, folderId: Number(fourth) } : undefined;
  }
  if (fourth !== undefined) return undefined;
  return third === 'submit' ? { page: 'submit', id } : undefined;
}

/** Path, query and fragment after the authority of an address whose scheme has been read. */
function split(rest: string): { path: string; query: string } {
  const hash = rest.indexOf('#');
  const withoutFragment = hash < 0 ? rest : rest.slice(0, hash);
  const mark = withoutFragment.indexOf('?');
  return mark < 0
    ? { path: withoutFragment, query: '' }
    : { path: withoutFragment.slice(0, mark), query: withoutFragment.slice(mark + 1) };
}

/** A web address (http or https): a portal link when its path is "/portal/<token>", or a page. */
function readWebAddress(address: string, scheme: string): OpenedLink | undefined {
  const afterScheme = address.slice(scheme.length + 1);
  if (!afterScheme.startsWith('//')) return undefined;
  const authorityEnd = afterScheme.slice(2).search(/[/?#]|$/) + 2;
  const authority = afterScheme.slice(2, authorityEnd);
  // "https://bank.example@elsewhere.example/…" names elsewhere: no user information is taken.
  if (authority.includes('@')) return undefined;
  const workspace = parseWorkspaceAddress(`${scheme}://${authority}`);
  if (!workspace) return undefined;
  const segments = segmentsOf(split(afterScheme.slice(authorityEnd)).path);
  if (!segments) return undefined;
  if (segments[0] === 'portal') {
    const token = segments[1];
    if (segments.length !== 2 || token === undefined || !tokenPattern.test(token)) return undefined;
    return { kind: 'portal', link: { workspace, token } };
  }
  const page = pageOf(segments);
  return page && { kind: 'page', address: page };
}

/** The value of the first `name=` of a query, decoded; undefined when absent or undecodable. */
function queryValue(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0 || pair.slice(0, equals) !== name) continue;
    try {
      return decodeURIComponent(pair.slice(equals + 1));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * An app-scheme link: "quillo://portal?link=<a portal link, encoded or not>", or a page as
 * "quillo://requests/12". The part after "//" is read as a path, so "quillo:///account" and
 * "quillo://account/" mean the same.
 */
function readAppLink(address: string): OpenedLink | undefined {
  const afterScheme = address.slice(appScheme.length + 1).replace(/^\/{0,3}/, '/');
  const { path, query } = split(afterScheme);
  const segments = segmentsOf(path);
  if (!segments) return undefined;
  if (segments.length === 1 && segments[0] === 'portal') {
    const link = queryValue(query, 'link');
    if (link === undefined || hostileCharacters.test(link)) return undefined;
    const inner = schemeOf(link);
    if (inner !== 'http' && inner !== 'https') return undefined;
    const read = readWebAddress(link, inner);
    return read?.kind === 'portal' ? read : undefined;
  }
  const page = pageOf(segments);
  return page && { kind: 'page', address: page };
}

/** What an address the app was opened with points at, or undefined for anything else. */
export function readLink(address: string): OpenedLink | undefined {
  if (address.length > 4096 || hostileCharacters.test(address)) return undefined;
  const scheme = schemeOf(address);
  if (scheme === 'http' || scheme === 'https') return readWebAddress(address, scheme);
  if (scheme === appScheme) return readAppLink(address);
  return undefined;
}

/** The app-scheme address that opens a portal link in the app. */
export function appAddressFor(link: PortalLink): string {
  return `${appScheme}://portal?link=${encodeURIComponent(portalLinkText(link))}`;
}

/** The page a web path ("/requests/12") names, as the app itself writes them. */
export function readPagePath(path: string): PageAddress | undefined {
  if (hostileCharacters.test(path)) return undefined;
  const segments = segmentsOf(split(path).path);
  return segments && pageOf(segments);
}

/** The web path of a page: ids only, never anything of the session. */
export function pagePath(address: PageAddress): string {
  switch (address.page) {
    case 'requests':
      return '/requests';
    case 'request':
      return `/requests/${address.id}`;
    case 'submit':
      return `/requests/${address.id}/submit`;
    case 'scan':
      return `/requests/${address.id}/scan${address.folderId === undefined ? '' : `/${address.folderId}`}`;
    case 'account':
      return '/account';
    case 'overview':
      return '/overview';
  }
}
