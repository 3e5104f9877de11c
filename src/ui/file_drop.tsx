import type { ReactNode, Ref } from 'react';
import type { View } from 'react-native';

import type { PickedFile } from '../platform/pickers';

// Phones have no dragging of files between apps and no pasting of them: these take nothing
// there. The browser's forms are in file_drop.web.tsx.

/** A block that files can be dropped on; here, the block alone. */
export function FileDropZone({
  children,
}: {
  enabled: boolean;
  onFiles: (files: PickedFile[]) => void;
  children: ReactNode;
}) {
  return children;
}

/** A ref for the control that takes pasted files while it has the focus; here, none. */
export function usePastedFiles(
  _onFiles: (files: PickedFile[]) => void,
  _enabled: boolean,
): Ref<View> | undefined {
  return undefined;
}
