import { Linking, Platform } from 'react-native';

// A scheme is read from the very start of the text: browsers drop leading blanks and control
// characters before parsing, so anything that does not start with a clean scheme is refused.
function _scheme(url: string): string | undefined {
  const match = /^([a-zA-Z][a-zA-Z\d+\-.]*):/.exec(url);
  return match ? match[1].toLowerCase() : undefined;
}

/**
 * Whether a view address from the workspace may be opened: only web pages, and plain http only
 * when the workspace itself is served over http. Everything else (javascript:, data:, file:,
 * intent: …) could run code or reach the device's files.
 */
export function isOpenableViewUrl(url: string, workspaceUrl: string | undefined): boolean {
  const scheme = _scheme(url);
  if (scheme === 'https') return true;
  return scheme === 'http' && _scheme(workspaceUrl ?? '') === 'http';
}

/** The mailto address for a support e-mail: the whole text is encoded, so no header rides along. */
export function mailtoAddress(address: string): string {
  return `mailto:${encodeURIComponent(address)}`;
}

function _open(url: string): void {
  if (Platform.OS === 'web') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  // The outcome is not checked: a device with no app for the address simply shows nothing.
  Linking.openURL(url).catch(() => undefined);
}

/** Opens an uploaded file's view address in an external application; refuses others silently. */
export function openViewUrl(url: string, workspaceUrl: string | undefined): void {
  if (isOpenableViewUrl(url, workspaceUrl)) _open(url);
}

/** Opens the mail application addressed to `address`. */
export function openMailto(address: string): void {
  _open(mailtoAddress(address));
}
