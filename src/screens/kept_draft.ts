import { useEffect, useRef, useState } from 'react';

import { useDrafts } from '../state/hooks';

/**
 * Keeps `value` as the session's draft under `key` at every change (`undefined` discards it), and
 * hands a kept draft to `restore` once, when the component mounts: a reload, going back or a
 * closed app loses nothing. `value` is compared by identity, so callers memoise it. Returns the
 * way to discard the draft for good (sent, or thrown away).
 */
export function useKeptDraft(
  key: string,
  value: unknown,
  restore: (kept: unknown) => void,
): () => Promise<void> {
  const drafts = useDrafts();
  // Nothing is written before the kept draft is read, which would put an empty one over it.
  const [read, setRead] = useState(false);
  const restoring = useRef(restore);
  useEffect(() => {
    restoring.current = restore;
  });
  useEffect(() => {
    if (!drafts) return;
    let live = true;
    void drafts.read(key).then((kept) => {
      if (!live) return;
      if (kept !== undefined) restoring.current(kept);
      setRead(true);
    });
    return () => {
      live = false;
    };
  }, [drafts, key]);
  useEffect(() => {
    if (!read || !drafts) return;
    if (value === undefined) void drafts.discard(key);
    else drafts.save(key, value);
  }, [read, drafts, key, value]);
  return async () => {
    await drafts?.discard(key);
  };
}
