// Which part of the server an address belongs to, however it is spelled.

/** The API, the signed files and the test routes: answered as JSON, never by the web app. */
export const isApiPath = (url: string) =>
  url.startsWith('/api/') ||
  url === '/api' ||
  url.startsWith('/files/') ||
  url.startsWith('/__test__/');

const pathOf = (url: string) => url.split(/[?#]/)[0];

/** A portal link's address, however it is spelled (doubled slashes, capitals, escaped letters). */
export function isPortalPath(url: string): boolean {
  const readable = pathOf(url)
    .replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/[\\/]+/g, '/');
  return /\/portal(\/|$)/i.test(readable);
}

/** A path fit for the log: no query (signed file addresses), and no portal link token. */
export function loggablePath(url: string): string {
  return isPortalPath(url) ? '/portal/[link]' : pathOf(url);
}
