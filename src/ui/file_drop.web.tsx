import { type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type PickedFile, toPickedFile } from '../platform/pickers.web';
import { withAlpha } from '../theme/tokens';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from './a11y';
import { showNote } from './overlay';
import { QuilloText } from './text';

// Files dragged from the desktop onto a block, or pasted into the page, become picked files.

const foldersRefused = 'Folders cannot be added. Drop the files that are in them.';

function carriesFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

// A file dropped beside a block would make the browser leave the app to show it: while any
// block takes drops, the page as a whole refuses them.
let zones = 0;
function refuseStrayDrop(event: DragEvent): void {
  if (!carriesFiles(event)) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
}
function holdPage(): () => void {
  if (zones++ === 0) {
    window.addEventListener('dragover', refuseStrayDrop);
    window.addEventListener('drop', refuseStrayDrop);
  }
  return () => {
    if (--zones > 0) return;
    window.removeEventListener('dragover', refuseStrayDrop);
    window.removeEventListener('drop', refuseStrayDrop);
  };
}

/** The files of a drop, without the folders among them (a browser hands those over empty). */
function droppedFiles(data: DataTransfer): { files: File[]; folders: number } {
  const files: File[] = [];
  let folders = 0;
  for (const item of Array.from(data.items)) {
    if (item.kind !== 'file') continue;
    if (item.webkitGetAsEntry?.()?.isDirectory) {
      folders++;
      continue;
    }
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return { files, folders };
}

function picked(files: readonly File[]): PickedFile[] {
  return files.flatMap((file) => toPickedFile(file) ?? []);
}

/** Keeps the latest callback for listeners that are added once. */
function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}

/**
 * A block that takes files dropped on it: while files are dragged over it, it shows in the
 * accent that it will take them.
 */
export function FileDropZone({
  enabled,
  onFiles,
  children,
}: {
  enabled: boolean;
  onFiles: (files: PickedFile[]) => void;
  children: ReactNode;
}) {
  const c = useColors();
  const zone = useRef<View>(null);
  const [over, setOver] = useState(false);
  const latest = useLatest(onFiles);

  useEffect(() => {
    const node = zone.current as unknown as HTMLElement | null;
    if (!enabled || !node) return;
    // Entering a child leaves the parent: the drag is over the block until every enter has
    // its leave.
    let depth = 0;
    const enter = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth++;
      setOver(true);
    };
    const dragOver = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    };
    const leave = (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setOver(false);
    };
    const drop = (event: DragEvent) => {
      if (!carriesFiles(event) || !event.dataTransfer) return;
      event.preventDefault();
      event.stopPropagation();
      depth = 0;
      setOver(false);
      const { files, folders } = droppedFiles(event.dataTransfer);
      if (folders > 0 && files.length === 0) showNote(foldersRefused, { bad: true });
      else latest.current(picked(files));
    };
    const events = [
      ['dragenter', enter],
      ['dragover', dragOver],
      ['dragleave', leave],
      ['drop', drop],
    ] as const;
    for (const [name, listener] of events) node.addEventListener(name, listener);
    const releasePage = holdPage();
    return () => {
      for (const [name, listener] of events) node.removeEventListener(name, listener);
      releasePage();
      setOver(false);
    };
  }, [enabled, latest]);

  return (
    <View ref={zone}>
      {children}
      {over && (
        <View
          {...hiddenProps}
          pointerEvents="none"
          style={[
            styles.over,
            { borderColor: c.accent, backgroundColor: withAlpha(c.accent, 0.07) },
          ]}
        >
          <View style={[styles.badge, { backgroundColor: c.accent }]}>
            <QuilloText style={QuilloType.label(c, { size: 9, color: c.onAccent })}>
              DROP TO ADD
            </QuilloText>
          </View>
        </View>
      )}
    </View>
  );
}

/** A ref for the control that takes files pasted while it has the focus. */
export function usePastedFiles(
  onFiles: (files: PickedFile[]) => void,
  enabled: boolean,
): Ref<View> | undefined {
  const latest = useLatest(onFiles);
  return useCallback(
    (control: View | null) => {
      const node = control as unknown as HTMLElement | null;
      if (!node || !enabled) return;
      const paste = (event: ClipboardEvent) => {
        const files = Array.from(event.clipboardData?.files ?? []);
        if (files.length === 0) return;
        event.preventDefault();
        latest.current(picked(files));
      };
      node.addEventListener('paste', paste);
      return () => node.removeEventListener('paste', paste);
    },
    [enabled, latest],
  );
}

const styles = StyleSheet.create({
  over: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderWidth: 2,
    borderRadius: 4,
    alignItems: 'flex-end',
  },
  badge: {
    marginTop: 8,
    marginRight: 8,
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: 2,
  },
});
