/** How long the web page's own splash has run; phones have none (their native splash waits). */
export function pageSplashElapsedMs(): number {
  return 0;
}
