// The page stacks on screen register how they close their pages, so that a change of stage can
// close every page without loading the navigator's code before a stack is first needed.

const closers = new Set<() => void>();

/** Registers a stack's way of closing all its pages; returns its removal. */
export function addPageStack(closeAll: () => void): () => void {
  closers.add(closeAll);
  return () => {
    closers.delete(closeAll);
  };
}

/** Closes every pushed page of every stack, back to its root (a change of stage calls this). */
export function popAllPages(): void {
  for (const closeAll of [...closers]) closeAll();
}
