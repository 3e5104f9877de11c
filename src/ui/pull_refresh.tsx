/*
 * Runs a caller's refresh when a scroll view is pulled down and shows progress until it settles.
 * On native the hook returns a RefreshControl driven by the runner's refreshing flag. On the web,
 * DOM listeners feed begin, move and end, which drive two Animated values and the progress and
 * spinning state that wrap draws the indicator from. Both paths start the same run function. The
 * caller passes refreshControl to the scroll view that scrollRef points to, and renders that view
 * through wrap.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';

import { settle, timing } from '../theme/motion';
import { useColors } from '../theme/theme';
import { Spinner, spinnerDisc, spinnerDiscSize } from './spinner';

const disc = spinnerDiscSize;
const restingTop = 40;
// The pull that arms a refresh, as a share of the scroll view's height.
const armShare = 0.25;

export interface PullToRefresh {
  /** For the scroll view's `refreshControl` (native). */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /** Wraps the scroll view: on the web it holds our own pull gesture's indicator. */
  readonly wrap: (scroll: ReactNode) => ReactElement;
}

interface ScrollableRef {
  getScrollableNode?: () => unknown;
}

/**
 * The latest onRefresh sits in a ref so that run keeps one identity. If run depended on onRefresh,
 * a caller passing an inline function would have the web listeners detached and attached again on
 * each render.
 */
function useRefreshRunner(onRefresh: (() => Promise<unknown>) | undefined) {
  const callback = useRef(onRefresh);
  useEffect(() => {
    callback.current = onRefresh;
  }, [onRefresh]);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const [refreshing, setRefreshing] = useState(false);
  const run = useCallback(async () => {
    setRefreshing(true);
    // A failed refresh clears the flag too, so the native spinner stops either way.
    try {
      await callback.current?.();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, []);
  return { refreshing, run, mounted };
}

function WebIndicator({
  top,
  progress,
  spinning,
  scale,
}: {
  top: Animated.Value;
  progress: number;
  spinning: boolean;
  scale: Animated.Value;
}) {
  const c = useColors();
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        spinnerDisc,
        { backgroundColor: c.surface, transform: [{ translateY: top }, { scale }] },
      ]}
    >
      <Spinner
        size={20}
        stroke={2.5}
        color={c.accent}
        progress={spinning ? undefined : progress}
        // Out of sight until pulled, and then only a gesture's echo until it spins.
        label={spinning ? 'Refreshing' : undefined}
      />
    </Animated.View>
  );
}

/**
 * Pull-to-refresh for a scroll view. Native platforms use RefreshControl in our colours; the web
 * has no RefreshControl, so there a pull down at the top of the scroll view is tracked by hand
 * and shows the same disc.
 */
export function usePullToRefresh(
  onRefresh: (() => Promise<unknown>) | undefined,
  scrollRef: RefObject<ScrollableRef | null>,
): PullToRefresh {
  const c = useColors();
  const { refreshing, run, mounted } = useRefreshRunner(onRefresh);
  const enabled = onRefresh !== undefined;
  const web = Platform.OS === 'web';

  // Made in a state initialiser, so one value lasts across renders. It starts 8 beyond the disc's
  // own size above the edge, out of view.
  const [top] = useState(() => new Animated.Value(-disc - 8));
  const [scale] = useState(() => new Animated.Value(1));
  const [progress, setProgress] = useState(0);
  const [spinning, setSpinning] = useState(false);
  // A ref rather than state: the listeners read it between renders and must see the current value.
  const busy = useRef(false);

  useEffect(() => {
    if (!web || !enabled) return;
    // The scroll view's DOM element. Without one that takes listeners, the effect leaves the
    // gesture unattached.
    const node = scrollRef.current?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    // Stops the browser's own overscroll effects, such as its page reload, from competing with
    // this pull.
    node.style.overscrollBehaviorY = 'contain';

    let startY = 0;
    let tracking = false;
    let pulling = false;
    let share = 0;
    // Measured at each move, so a resized view counts. A 600 px high view arms at 150 px; a 200 px
    // one would give 50, so the floor of 80 applies.
    const armAt = () => Math.max(80, node.clientHeight * armShare);

    const begin = (y: number) => {
      // A pull starts only from the very top, and not while an earlier refresh is running or its
      // disc is still shrinking away.
      if (busy.current || node.scrollTop > 0) return;
      startY = y;
      tracking = true;
      pulling = false;
    };
    const move = (y: number, event: Event) => {
      if (!tracking) return;
      const dy = y - startY;
      if (!pulling) {
        // Up to 6 px the gesture stays undecided, so a tap or a slight tremor shows nothing. An
        // upward move gives the gesture up to ordinary scrolling.
        if (dy > 6 && node.scrollTop <= 0) {
          pulling = true;
        } else if (dy < 0) {
          tracking = false;
          return;
        } else {
          return;
        }
      }
      // From here the pull owns the gesture, so the browser must not scroll or select text with
      // it.
      if (event.cancelable) event.preventDefault();
      share = Math.max(0, dy / armAt());
      const reach = Math.min(share, 1);
      // With an arming distance of 150, a pull of 75 gives a reach of 0.5: the disc is halfway
      // between -disc and 40, and the ring shows 0.4. Pulling past 150 moves neither further.
      top.setValue(-disc + (restingTop + disc) * reach);
      scale.setValue(1);
      setProgress(reach * 0.8);
    };
    const end = () => {
      if (!tracking) return;
      tracking = false;
      if (!pulling) return;
      pulling = false;
      // Decided on release, so a pull taken back below the arming distance does not refresh.
      if (share >= 1) {
        busy.current = true;
        setSpinning(true);
        timing(top, { toValue: restingTop, ...settle, useNativeDriver: false }).start();
        // The disc shrinks away once the refresh settles, whether it succeeded or failed, and busy
        // holds off new pulls until that animation ends.
        void run().finally(() => {
          timing(scale, { toValue: 0, ...settle, useNativeDriver: false }).start(() => {
            // Moved out of view before the scale returns to 1; the other way round the disc would
            // be full size at its resting place.
            top.setValue(-disc - 8);
            scale.setValue(1);
            busy.current = false;
            if (mounted.current) {
              setSpinning(false);
              setProgress(0);
            }
          });
        });
      } else {
        timing(top, { toValue: -disc - 8, ...settle, useNativeDriver: false }).start(() => {
          if (mounted.current && !busy.current) setProgress(0);
        });
      }
      share = 0;
    };

    const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const mouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const mouseMove = (e: MouseEvent) => move(e.clientY, e);
    node.addEventListener('touchstart', touchStart, { passive: true });
    // Not passive, because move calls preventDefault, which browsers ignore in a passive listener.
    node.addEventListener('touchmove', touchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', mouseDown);
    // On window, so a drag that leaves the scroll view is still followed and its release still
    // ends it.
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', touchStart);
      node.removeEventListener('touchmove', touchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [web, enabled, scrollRef, top, scale, run, mounted]);

  if (!enabled) return { wrap: (scroll) => <>{scroll}</> };
  if (web) {
    return {
      wrap: (scroll) => (
        <View style={styles.fill}>
          {scroll}
          {/* Only while pulled or spinning: at rest nothing lies over the top of the page. */}
          {progress > 0 || spinning ? (
            <View pointerEvents="none" style={styles.indicatorRow}>
              <WebIndicator top={top} progress={progress} spinning={spinning} scale={scale} />
            </View>
          ) : null}
        </View>
      ),
    };
  }
  return {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={() => void run()}
        colors={[c.accent]}
        tintColor={c.accent}
        progressBackgroundColor={c.surface}
        progressViewOffset={restingTop}
      />
    ),
    wrap: (scroll) => <>{scroll}</>,
  };
}

/**
 * The indicator row clips the disc while it is above the edge, and its height covers the resting
 * offset, the disc and 16 more.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicatorRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    overflow: 'hidden',
    height: restingTop + disc + 16,
  },
});
