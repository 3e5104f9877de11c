/*
 * Draws a bordered card that can move to new padding, fade an accent bar in and out and, when
 * given `onPress`, shrink slightly under a press. Padding is first resolved to four numbers, and
 * each then becomes an animated value beside the one for the bar. The box is built the same way in
 * both cases; the pressable goes around it and keeps the pressed state and scale to itself, so a
 * press does not touch the padding values.
 */
import { useState, type ReactNode } from 'react';
import { Animated, StyleSheet, type ViewStyle } from 'react-native';

import { nativeDriver, settle, useAnimatedTarget } from '../theme/motion';
import { useColors } from '../theme/theme';
import { QuilloPressable } from './pressable';

export type Insets =
  | number
  | {
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

/**
 * The edge wins over its axis, and an edge named by neither is 0: `{ horizontal: 16, top: 8 }`
 * gives top 8, right 16, bottom 0, left 16. Because `??` passes over only null and undefined, an
 * explicit 0 counts: `{ vertical: 12, top: 0 }` gives top 0 and bottom 12.
 */
export function resolveInsets(padding: Insets): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  if (typeof padding === 'number') {
    return { top: padding, right: padding, bottom: padding, left: padding };
  }
  return {
    top: padding.top ?? padding.vertical ?? 0,
    right: padding.right ?? padding.horizontal ?? 0,
    bottom: padding.bottom ?? padding.vertical ?? 0,
    left: padding.left ?? padding.horizontal ?? 0,
  };
}

// Padding is a layout property: it cannot run on the native driver.
const paddingChange = { ...settle, useNativeDriver: false };
/**
 * For opacity and transform only; a layout property such as padding must use the config above.
 */
const decorationChange = { ...settle, useNativeDriver: nativeDriver };

function SheetBox({
  children,
  padding,
  accent,
  fill,
}: {
  children: ReactNode;
  padding: Insets;
  accent: boolean;
  fill: boolean;
}) {
  const c = useColors();
  const p = resolveInsets(padding);
  const top = useAnimatedTarget(p.top, paddingChange);
  const right = useAnimatedTarget(p.right, paddingChange);
  const bottom = useAnimatedTarget(p.bottom, paddingChange);
  const left = useAnimatedTarget(p.left, paddingChange);
  // Used directly as the bar's opacity. The bar stays mounted at 0, so it can fade out as well as
  // in.
  const bar = useAnimatedTarget(accent ? 1 : 0, decorationChange);

  const box: Animated.WithAnimatedObject<ViewStyle> = {
    backgroundColor: c.surface,
    borderColor: c.line,
    paddingTop: top,
    paddingRight: right,
    paddingBottom: bottom,
    paddingLeft: left,
  };
  return (
    <Animated.View style={[styles.box, fill ? styles.fill : null, box]}>
      {children}
      {/* Painted over the content, across the border, like a foreground decoration. */}
      <Animated.View
        pointerEvents="none"
        style={[styles.accent, { borderLeftColor: c.accent, opacity: bar }]}
      />
    </Animated.View>
  );
}

function PressableSheet({ children, onPress }: { children: ReactNode; onPress: () => void }) {
  const [pressed, setPressed] = useState(false);
  // A transform leaves layout alone, so neighbours stay put: a sheet 400 wide is drawn 394 wide, 3
  // in from each side.
  const scale = useAnimatedTarget(pressed ? 0.985 : 1, decorationChange);
  return (
    <QuilloPressable
      role="button"
      label={undefined}
      growTapArea={false}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onPress}
    >
      <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>
    </QuilloPressable>
  );
}

/**
 * A paper-like card. With `onPress` the whole sheet is pressable, a button named by the texts
 * on it, read in their order.
 */
export function Sheet({
  children,
  padding,
  accent = false,
  fill = false,
  onPress,
}: {
  children?: ReactNode;
  padding: Insets;
  /** The accent bar down the left edge. */
  accent?: boolean;
  /** Grows to fill its parent's height (a cell of a grid whose row grew). */
  fill?: boolean;
  onPress?: () => void;
}) {
  const box = (
    <SheetBox padding={padding} accent={accent} fill={fill}>
      {children}
    </SheetBox>
  );
  // Gaining or losing `onPress` changes the root component, so React mounts the box and its
  // children anew and their state is lost.
  if (!onPress) return box;
  return <PressableSheet onPress={onPress}>{box}</PressableSheet>;
}

/**
 * Absolute offsets count from inside the border, so the accent's -1 on each side reaches over the
 * box's border of 1. Change the two together, and keep the radii equal so the bar follows the
 * corners.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 4 },
  fill: { flexGrow: 1 },
  accent: {
    position: 'absolute',
    top: -1,
    left: -1,
    bottom: -1,
    right: -1,
    borderLeftWidth: 2,
    borderRadius: 4,
  },
});
