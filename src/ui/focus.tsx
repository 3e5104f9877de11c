import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { AccessibilityInfo, Platform, type TextStyle } from 'react-native';

// Where the focus goes when the page changes: to the new page's heading when a stage or a
// pushed page is shown, and back to the control that opened a page or an overlay when that
// closes. In the browser that is the document's focus; on a phone, the screen reader's.

const web = Platform.OS === 'web';

type Focusable = { focus?: () => void };

/** Moves the focus (the screen reader's, on a phone) to a view. */
export function focusView(node: unknown): void {
  if (node == null) return;
  if (web) (node as Focusable).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(node as never, 'focus');
}

// An overlay that has been answered and is on its way out, with the control that opened it.
let leaving: { layer: Element; opener: Element | undefined } | undefined;

/**
 * Marks an overlay as answered: until it is gone, the control that opened it stands for the
 * focus inside it, so that a page its answer opens hands the focus back there when it closes.
 * Its controls are done with at once: nothing in it can take the focus while it slides away,
 * so the browser's modal no longer pulls the focus back into it from the page the answer opens.
 */
export function overlayLeaving(layer: unknown, opener: Element | undefined): void {
  if (!web || !layer) return;
  leaving = { layer: layer as Element, opener };
  // The whole of its portal, the modal's own focus trap with it.
  let portal = layer as HTMLElement;
  while (portal.parentElement && portal.parentElement !== document.body) {
    portal = portal.parentElement;
  }
  portal.inert = true;
}

/** The overlay has left the page. */
export function overlayGone(layer: unknown): void {
  if (leaving?.layer === layer) leaving = undefined;
}

/** The control that has the focus now, to hand it back later; only browsers tell. */
export function focusedControl(): Element | undefined {
  if (!web || typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  // Inside an answered overlay, or dropped from it to the page as it was made inert.
  if (leaving && (!active || active === document.body || leaving.layer.contains(active))) {
    return leaving.opener;
  }
  return active && active !== document.body ? active : undefined;
}

/** Whether the focus has gone nowhere (to the page itself); only browsers tell. */
export function focusIsLost(): boolean {
  if (!web || typeof document === 'undefined') return false;
  const now = document.activeElement;
  return now === null || now === document.body || !now.isConnected;
}

/**
 * Hands the focus back to `control` once what covered it is gone (after the next frame, when
 * the page under it shows again), unless it has left the page or the focus went elsewhere.
 */
export function returnFocus(control: Element | undefined): void {
  if (!control) return;
  requestAnimationFrame(() => {
    const now = document.activeElement;
    const free = now === null || now === document.body || !now.isConnected;
    if (control.isConnected && free) (control as unknown as Focusable).focus?.();
  });
}

interface Shown {
  /** Whether the page has just come into view. */
  readonly takes: boolean;
  /** True the first time only: a heading drawn again (remounted) does not take it again. */
  readonly claim: () => boolean;
}

const never = () => false;
const JustShown = createContext<Shown>({ takes: false, claim: never });

/**
 * Around a page that has just come into view (a new stage, a pushed page, the tab shown when
 * the shell opens): its heading takes the focus when it is first drawn. Inside a scope that
 * takes no focus, no inner scope does either.
 */
export function FocusOnShow({ when, children }: { when: boolean; children?: ReactNode }) {
  const outer = useContext(JustShown);
  const claimedRef = useRef(false);
  const takes = when && outer.takes;
  const value = useMemo<Shown>(
    () => ({
      takes,
      claim: () => {
        if (claimedRef.current) return false;
        claimedRef.current = true;
        return true;
      },
    }),
    [takes],
  );
  return <JustShown.Provider value={value}>{children}</JustShown.Provider>;
}

const root: Shown = { takes: true, claim: never };

/** The root of the focus scopes: pages below take the focus when shown. */
export function FocusRoot({ children }: { children?: ReactNode }) {
  return <JustShown.Provider value={root}>{children}</JustShown.Provider>;
}

/** A page's heading: focused when its page has just been shown. */
export function usePageHeading<T>(ref: RefObject<T | null>, isPageHeading = true): void {
  const { takes, claim } = useContext(JustShown);
  const shown = takes && isPageHeading;
  useEffect(() => {
    if (shown && claim()) focusView(ref.current);
  }, [claim, ref, shown]);
}

/** Moves the focus to a view once, when `when` first turns true (a receipt that came in). */
export function useFocusWhen<T>(ref: RefObject<T | null>, when: boolean): void {
  const done = useRef(false);
  useEffect(() => {
    if (!when || done.current) return;
    done.current = true;
    focusView(ref.current);
  }, [ref, when]);
}

/**
 * Props of a view that the focus is moved to but that is no control (a heading, an error
 * banner): out of the tab order, and without the browser's focus ring.
 */
export const focusTargetProps = web
  ? { tabIndex: -1 as const, style: { outlineStyle: 'none' } as unknown as TextStyle }
  : { style: null };
