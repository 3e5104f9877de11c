/**
 * Browsers cannot lock a page's orientation outside full screen, so on the web the app leaves
 * it as it is.
 */
export async function lockPortrait(): Promise<void> {}
