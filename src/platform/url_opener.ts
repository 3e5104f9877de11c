import { Linking, Platform } from 'react-native';

import { schemeOf } from '../api/address';
import type { WorkspaceAddress } from '../api/workspace_address';

/**
 * Whether a view address from the workspace may be opened: only web pages, and plain http only
 * when the workspace itself is served over http. Everything else (javascript:, data:, file:,
 * intent: …) could run code or reach the device's files.
 */
export function isOpenableViewUrl(url: string, workspace: WorkspaceAddress | undefined): boolean {
  const scheme = schemeOf(url);
  if (scheme === 'https') return true;
  return scheme === 'http' && workspace?.scheme === 'http';
}

/** The mailto address for a support e-mail: the whole text is encoded, so no header rides along. */
export function mailtoAddress(address: string): string {
  return `mailto:${encodeURIComponent(address)}`;
}

function open(url: string): void {
  if (Platform.OS === 'web') {
    window.open(url, '_blank', 'noopener');
    return;
  }
  // The outcome is not checked: a device with no app for the address simply shows nothing.
  Linking.openURL(url).catch(() => undefined);
}

/** Opens an uploaded file's view address in an external application; refuses others silently. */
export function openViewUrl(url: string, workspace: WorkspaceAddress | undefined): void {
  if (isOpenableViewUrl(url, workspace)) open(url);
}

/** Opens the mail application addressed to `address`. */
export function openMailto(address: string): void {
  open(mailtoAddress(address));
}
