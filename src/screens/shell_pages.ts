import { createContext, useContext, useEffect } from 'react';

/** Told by the shell's shown page once its content is on screen. */
export const ContentShownContext = createContext<() => void>(() => undefined);

/**
 * Tells the home shell, once `shown` holds and that frame has been painted, that this page's
 * content is on screen, so that the shell's other pages are built only then.
 */
export function useContentShown(shown: boolean): void {
  const tell = useContext(ContentShownContext);
  useEffect(() => {
    if (!shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from a frame's callback runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(tell, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, tell]);
}
