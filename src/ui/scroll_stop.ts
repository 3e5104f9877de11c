import { useEffect } from 'react';
import { Platform } from 'react-native';

// A page's scroll area is no stop of the keyboard's own while something inside it takes the
// focus: moving through its controls scrolls it. Only a page that scrolls and holds nothing to
// focus (an overview with no rows to chase) needs the stop to be scrolled from the keyboard;
// it is then a region named by the page's title, which is what a screen reader says on it.

const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

type Scrollable = { getScrollableNode?: () => unknown };

/**
 * Whether the keyboard can only scroll `node` by stopping on it. What it holds is asked first:
 * its size would lay the page out again at every change inside it, as a long list's cells come
 * and go while it scrolls.
 */
export function needsOwnStop(node: HTMLElement): boolean {
  return node.querySelector(focusable) === null && node.scrollHeight > node.clientHeight + 1;
}

/** Keeps the scroll view behind `ref` a tab stop exactly while it must be one. */
export function useScrollStop(ref: { current: unknown }, title: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = (ref.current as Scrollable | null)?.getScrollableNode?.() as
      HTMLElement | undefined;
    if (!node || typeof MutationObserver === 'undefined') return;
    let isStop: boolean | undefined;
    // Touches the node only when the answer changes: its own attributes are watched too.
    const update = () => {
      const needed = needsOwnStop(node);
      if (needed === isStop) return;
      isStop = needed;
      if (needed) {
        node.tabIndex = 0;
        node.setAttribute('role', 'region');
        node.setAttribute('aria-label', title);
      } else {
        node.removeAttribute('tabindex');
        node.removeAttribute('role');
        node.removeAttribute('aria-label');
      }
    };
    update();
    const changes = new MutationObserver(update);
    changes.observe(node, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['tabindex', 'disabled', 'href'],
    });
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    sizes?.observe(node);
    if (node.firstElementChild) sizes?.observe(node.firstElementChild);
    return () => {
      changes.disconnect();
      sizes?.disconnect();
    };
  }, [ref, title]);
}
