import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { nativeDriver, settle } from '../theme/motion';
import { useColors } from '../theme/theme';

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

function useAnimatedNumber(target: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(target));
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Padding is a layout property: it cannot run on the native driver.
    Animated.timing(value, { toValue: target, ...settle, useNativeDriver: false }).start();
  }, [target, value]);
  return value;
}

function SheetBox({
  children,
  padding,
  accent,
}: {
  children: ReactNode;
  padding: Insets;
  accent: boolean;
}) {
  const c = useColors();
  const p = resolveInsets(padding);
  const top = useAnimatedNumber(p.top);
  const right = useAnimatedNumber(p.right);
  const bottom = useAnimatedNumber(p.bottom);
  const left = useAnimatedNumber(p.left);
  const [bar] = useState(() => new Animated.Value(accent ? 1 : 0));
  useEffect(() => {
    Animated.timing(bar, {
      toValue: accent ? 1 : 0,
      ...settle,
      useNativeDriver: nativeDriver,
    }).start();
  }, [accent, bar]);

  const box: Animated.WithAnimatedObject<ViewStyle> = {
    backgroundColor: c.surface,
    borderColor: c.line,
    paddingTop: top,
    paddingRight: right,
    paddingBottom: bottom,
    paddingLeft: left,
  };
  return (
    <Animated.View style={[styles.box, box]}>
      {children}
      {/* Painted over the content, across the border, like a foreground decoration. */}
      <Animated.View
        pointerEvents="none"
        style={[styles.accent, { borderLeftColor: c.accent, opacity: bar }]}
      />
    </Animated.View>
  );
}

function PressableSheet({
  children,
  onTap,
  accessibilityLabel,
}: {
  children: ReactNode;
  onTap: () => void;
  accessibilityLabel?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    Animated.timing(scale, {
      toValue: pressed ? 0.985 : 1,
      ...settle,
      useNativeDriver: nativeDriver,
    }).start();
  }, [pressed, scale]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={onTap}
    >
      <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>
    </Pressable>
  );
}

/**
 * A paper-like card. With `onTap` the whole sheet is pressable; its accessibility label is
 * `accessibilityLabel` when given, else the text inside it.
 */
export function Sheet({
  children,
  padding,
  accent,
  onTap,
  accessibilityLabel,
}: {
  children?: ReactNode;
  padding: Insets;
  accent: boolean;
  onTap?: () => void;
  accessibilityLabel?: string;
}) {
  const box = (
    <SheetBox padding={padding} accent={accent}>
      {children}
    </SheetBox>
  );
  if (!onTap) return box;
  return (
    <PressableSheet onTap={onTap} accessibilityLabel={accessibilityLabel}>
      {box}
    </PressableSheet>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 4 },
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
