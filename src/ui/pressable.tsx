import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type LayoutChangeEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useColors } from '../theme/theme';
import { controlProps, hiddenProps, type ControlState, type PressableRole } from './a11y';

/** The smallest tap area, in both directions, that a finger is promised. */
export const minTapSize = 44;

const web = Platform.OS === 'web';

/** How far a tap area of `size` must reach beyond each of its edges to be `minTapSize` across. */
export function tapSlop(size: { width: number; height: number }): Insets {
  const across = Math.max(0, (minTapSize - size.width) / 2);
  const down = Math.max(0, (minTapSize - size.height) / 2);
  return { left: across, right: across, top: down, bottom: down };
}

type Held = { pressed: boolean };

export interface QuilloPressableProps extends ControlState {
  role: PressableRole;
  /**
   * The accessible name, where the control shows a word or none (an icon). Undefined for a
   * control whose visible texts name it (a card, a row): they are read in their order.
   */
  label: string | undefined;
  /** Absent (or `disabled`): the control does nothing and says so. */
  onPress?: () => void;
  /** Web only: the control is a link to this address, followed by the browser itself. */
  href?: string;
  onPressIn?: () => void;
  onPressOut?: () => void;
  /** Keys the control does not handle itself (arrows within a tab bar or a radio group). */
  onKey?: (key: string) => boolean;
  /** False for the items of a group other than its current one: arrows reach them, Tab does not. */
  tabStop?: boolean;
  /** False for controls drawn at least `minTapSize` across anyway (buttons, cards). */
  growTapArea?: boolean;
  /** Draws the focus ring inside the box: for rows that fill a box which clips them. */
  ringInside?: boolean;
  style?: StyleProp<ViewStyle> | ((state: Held) => StyleProp<ViewStyle>);
  android_ripple?: PressableProps['android_ripple'];
  testID?: string;
  children?: ReactNode;
  ref?: Ref<View>;
}

/**
 * Every pressable of the app: its role, name and state for assistive technology on both
 * platforms; Space and Enter activate it; a keyboard focus ring in `accent` on the web; and a
 * tap area of at least 44 by 44 through hit slop, however small it is drawn.
 */
export function QuilloPressable({
  role,
  label,
  onPress,
  href,
  onPressIn,
  onPressOut,
  onKey,
  disabled,
  busy,
  selected,
  checked,
  tabStop = true,
  growTapArea = true,
  ringInside = false,
  style,
  android_ripple,
  testID,
  children,
  ref,
}: QuilloPressableProps) {
  const c = useColors();
  const inert = disabled === true || (onPress === undefined && href === undefined);
  // A busy control takes no press. A phone says it is unavailable; a browser must not disable
  // it, which would take the focus from it: there it says it is busy and keeps the focus.
  const unavailable = inert || (busy === true && !web);
  const [ringShown, setRingShown] = useState(false);
  const [slop, setSlop] = useState<Insets | undefined>(undefined);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = tapSlop(event.nativeEvent.layout);
    setSlop((old) => {
      if (next.left === 0 && next.top === 0) return undefined;
      return old && old.left === next.left && old.top === next.top ? old : next;
    });
  }, []);

  const onKeyDown = useCallback(
    (event: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (onKey?.(event.key)) {
        event.preventDefault();
        return;
      }
      // Enter is handled by the pressable itself for every role, Space only for buttons.
      if (event.key === ' ' && role !== 'button') {
        event.preventDefault();
        if (!inert && !busy && !event.repeat) onPress?.();
      }
    },
    [busy, inert, onKey, onPress, role],
  );

  const webProps = web
    ? {
        // react-native-web draws a view with an address as a link.
        href,
        tabIndex: (inert || !tabStop ? -1 : 0) as 0 | -1,
        onKeyDown,
        // The ring follows the browser's own judgement of keyboard focus.
        onFocus: (event: { target: unknown }) =>
          setRingShown((event.target as Element).matches?.(':focus-visible') === true),
        onBlur: () => setRingShown(false),
      }
    : {};

  return (
    <Pressable
      ref={ref}
      {...controlProps(role, label, { disabled: unavailable, busy, selected, checked })}
      {...webProps}
      testID={testID}
      disabled={unavailable}
      hitSlop={web ? undefined : slop}
      onLayout={growTapArea && !web ? onLayout : undefined}
      onPress={busy ? undefined : onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      android_ripple={android_ripple}
      style={(state) => [
        typeof style === 'function' ? style({ pressed: state.pressed }) : style,
        web && growTapArea ? styles.ownLayer : null,
        ringShown
          ? [styles.ring, ringInside && styles.ringInside, { outlineColor: c.accent } as ViewStyle]
          : null,
      ]}
    >
      {web && growTapArea ? (
        // Browsers know no hit slop: a transparent margin under the content takes the taps.
        <View {...hiddenProps} style={[styles.slop, webSlop]} />
      ) : null}
      {children}
    </Pressable>
  );
}

// React Native's types know no outline; react-native-web draws it around the box (inside it,
// with a negative offset), so it changes nothing of the layout.
const ring = { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 } as ViewStyle;
const ringInside = { outlineOffset: -3 } as ViewStyle;

// The browser sizes the web's margin from the control's own box (a percentage of it), so that
// no control has to be measured first: on each side, half of what the box lacks of
// `minTapSize`, and nothing where it has enough.
const slopReach = `min(0px, calc((100% - ${minTapSize}px) / 2))`;
const webSlop = {
  top: slopReach,
  bottom: slopReach,
  left: slopReach,
  right: slopReach,
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  // Raised over its siblings, so that the slop lies over the neighbours it reaches (below the
  // control's own content). react-native-web gives every view a layer of its own: past its
  // parent's box the slop covers only what is drawn before it, and a row that must reach over
  // what follows it raises itself too.
  ownLayer: { zIndex: 1 },
  ring,
  ringInside,
  slop: { position: 'absolute', zIndex: -1 },
});

const forward = new Set(['ArrowRight', 'ArrowDown']);
const backward = new Set(['ArrowLeft', 'ArrowUp']);

/** Where an arrow, Home or End key moves from item `from` of `count`; undefined for other keys. */
export function rovingTarget(from: number, key: string, count: number): number | undefined {
  if (count <= 0) return undefined;
  if (forward.has(key)) return (from + 1) % count;
  if (backward.has(key)) return (from - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return undefined;
}

/**
 * The keyboard within a group of pressables (a tab bar, a filter bar, an answer list): one tab
 * stop for the group, arrows (and Home, End) move the focus among its items, wrapping around.
 * `onMove` also selects the item moved to, where moving should choose.
 */
export function useRovingFocus(count: number, onMove?: (index: number) => void) {
  const items = useRef<(View | null)[]>([]);
  const moved = useRef(onMove);
  useEffect(() => {
    moved.current = onMove;
  }, [onMove]);
  const itemRef = useCallback(
    (index: number) => (node: View | null) => {
      items.current[index] = node;
    },
    [],
  );
  const onKey = useCallback(
    (index: number) => (key: string) => {
      const to = rovingTarget(index, key, count);
      if (to === undefined) return false;
      (items.current[to] as unknown as { focus?: () => void } | null)?.focus?.();
      moved.current?.(to);
      return true;
    },
    [count],
  );
  return { itemRef, onKey };
}
