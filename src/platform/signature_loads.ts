import { useCallback, useEffect, useState } from 'react';

// What signing needs beyond the sheet, loaded when a signature is first asked for: the pad's
// drawing (SVG) and the typed signature's hand. Each is fetched once; a fetch that failed (the
// connection dropped) is made again when next asked for.

export type TypedHand = typeof import('./typed_signature');
export type PadDrawing = typeof import('./signature_pad');

/** A part's state in a component: the module once loaded, or that its load failed. */
export interface Loaded<M> {
  readonly module: M | undefined;
  readonly failed: boolean;
  readonly retry: () => void;
}

function loadedOnce<M>(importing: () => Promise<M>) {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  const load = (): Promise<M> => {
    loading ??= importing().then(
      (loaded) => (module = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  /** The module once `wanted` has asked for it; undefined while it loads. */
  const useLoaded = (wanted: boolean): Loaded<M> => {
    const [loaded, setLoaded] = useState(module);
    const [failed, setFailed] = useState(false);
    const [tries, setTries] = useState(0);
    useEffect(() => {
      if (!wanted || loaded) return;
      let live = true;
      load().then(
        (done) => {
          if (live) setLoaded(done);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [wanted, loaded, tries]);
    const retry = useCallback(() => {
      setFailed(false);
      setTries((count) => count + 1);
    }, []);
    return { module: loaded, failed, retry };
  };
  return { load, useLoaded };
}

const hand = loadedOnce(() => import('./typed_signature'));
const drawing = loadedOnce(() => import('./signature_pad'));

export const loadHand = hand.load;
export const useHand = hand.useLoaded;
export const loadPadDrawing = drawing.load;
export const usePadDrawing = drawing.useLoaded;
