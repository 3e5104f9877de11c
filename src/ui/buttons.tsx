import { type Ref, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver, settle, useAnimatedTarget } from '../theme/motion';
import { useColors } from '../theme/theme';
import type { QuilloColors } from '../theme/tokens';
import { QuilloType } from '../theme/typography';
import { icons, PhIcon, type Glyph, type PhDuo } from './icons';
import { QuilloPressable } from './pressable';
import { Spinner } from './spinner';
import { QuilloText } from './text';

const pressFeedback = { ...settle, useNativeDriver: nativeDriver };
const dimming = { duration: settle.duration, easing: Easing.linear, useNativeDriver: nativeDriver };

export type ButtonTone = 'solid' | 'quiet' | 'danger';

/** Fill, 1-px border, and the colour of caption, icon and spinner for a tone. */
export function buttonColors(
  c: QuilloColors,
  tone: ButtonTone,
): { fill: string; border: string; text: string } {
  switch (tone) {
    case 'solid':
      return { fill: c.inverse, border: c.inverse, text: c.onInverse };
    case 'quiet':
      return { fill: 'transparent', border: c.lineStrong, text: c.ink };
    case 'danger':
      return { fill: 'transparent', border: c.lineStrong, text: c.bad };
  }
}

export interface QuilloButtonProps {
  /** The caption, and the button's accessible name. */
  label: string;
  onPress?: () => void;
  tone: ButtonTone;
  icon?: PhDuo | Glyph;
  /** An arrow after the caption, for a button that leads on. */
  trailingArrow?: boolean;
  /** A spinner in place of the icon and the arrow; presses are ignored meanwhile. */
  busy?: boolean;
  disabled?: boolean;
  /** Whether the caption's row takes the button's width (the default) or only its own. */
  expand?: boolean;
  /**
   * A picture of the button, in a sample of the app (the introduction's): it gives its press
   * feedback, but is no control to the keyboard or to assistive technology.
   */
  sample?: boolean;
  /**
   * Web only: the button is a link to this address, which the browser follows itself (an
   * app-scheme address is then handed to the app by the system).
   */
  href?: string;
  ref?: Ref<View>;
}

/** The app's push button. Disabled when `disabled`, while `busy`, and without `onPress` or `href`. */
export function QuilloButton({
  label,
  onPress,
  tone,
  icon,
  trailingArrow = false,
  busy = false,
  disabled = false,
  expand = true,
  sample = false,
  href,
  ref,
}: QuilloButtonProps) {
  const c = useColors();
  const unavailable = (onPress === undefined && href === undefined) || disabled;
  const enabled = !unavailable && !busy;
  const [pressed, setPressed] = useState(false);
  // A button disabled while held must not stay shrunk.
  const held = pressed && enabled;
  const scale = useAnimatedTarget(held ? 0.97 : 1, pressFeedback);
  const opacity = useAnimatedTarget(enabled ? 1 : 0.45, dimming);

  const fire = () => {
    if (enabled) onPress?.();
  };

  const colors = buttonColors(c, tone);
  const leading = busy ? (
    <Spinner size={15} stroke={1.8} color={colors.text} />
  ) : icon ? (
    <PhIcon glyph={icon} size={17} color={colors.text} />
  ) : null;

  return (
    <QuilloPressable
      ref={ref}
      role={sample ? 'none' : href !== undefined ? 'link' : 'button'}
      href={href}
      label={label}
      busy={busy}
      // A busy button is not disabled, only unanswering: it keeps the focus it has.
      disabled={unavailable}
      growTapArea={false}
      tabStop={!sample}
      style={styles.hit}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={fire}
    >
      <Animated.View
        style={[
          styles.box,
          {
            backgroundColor: colors.fill,
            borderColor: colors.border,
            opacity,
            transform: [{ scale }],
          },
        ]}
      >
        <View style={[styles.row, expand ? styles.expanded : styles.compact]}>
          {leading}
          {leading ? <View style={styles.gap} /> : null}
          {/* A caption too long for one line takes a second rather than losing its end. */}
          <QuilloText
            testID="button-caption"
            numberOfLines={2}
            style={[{ ...QuilloType.heading(c, 15), color: colors.text }, styles.caption]}
          >
            {label}
          </QuilloText>
          {trailingArrow && !busy ? (
            <>
              <View style={styles.gap} />
              <PhIcon glyph={icons.arrowRightBold} size={15} color={colors.text} />
            </>
          ) : null}
        </View>
      </Animated.View>
    </QuilloPressable>
  );
}

const styles = StyleSheet.create({
  // The box takes the width its parent offers (in a column, also a start-aligned one); in a
  // row it stays as wide as its content.
  hit: { alignSelf: 'stretch' },
  box: {
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 3,
    justifyContent: 'center',
    alignItems: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  expanded: { alignSelf: 'stretch' },
  compact: { alignSelf: 'center' },
  gap: { width: 8 },
  caption: { flexShrink: 1, letterSpacing: 0, textAlign: 'center' },
});
