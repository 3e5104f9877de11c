import { createContext, useContext, type ReactNode, type Ref } from 'react';
import {
  Dimensions,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { useColors } from '../theme/theme';
import { maxTextScale, minTextScale, QuilloType, resolveFace } from '../theme/typography';

/** Keeps very small or very large system font settings within 0.9 to 1.35. */
export function clampTextScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(maxTextScale, Math.max(minTextScale, scale));
}

// Browsers scale text by their root font size, set by the person's default font size (16 px
// unless changed); the platform's own scale there is that size against 16 px.
const browserDefaultFontSize = 16;

function rootFontScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / browserDefaultFontSize : 1;
}

function platformTextScale(fontScale: number): number {
  return Platform.OS === 'web' && typeof document !== 'undefined' ? rootFontScale() : fontScale;
}

/**
 * The platform's text scale, before the clamp: the system font setting on a phone, the root
 * font size in a browser. Read again whenever the window changes.
 */
export function usePlatformTextScale(): number {
  return platformTextScale(useWindowDimensions().fontScale);
}

/** What a ref to `QuilloText` or `QuilloTextInput` holds (for moving the focus to it). */
export type QuilloTextHandle = Text;
export type QuilloTextInputHandle = TextInput;

const TextScaleContext = createContext<number | undefined>(undefined);

/** Passes a text scale down; it is clamped here, so callers may hand in the platform's own. */
export function TextScaleProvider({ scale, children }: { scale: number; children?: ReactNode }) {
  return (
    <TextScaleContext.Provider value={clampTextScale(scale)}>{children}</TextScaleContext.Provider>
  );
}

/**
 * The clamped text scale: the provider's, or outside any provider the platform's as it stands.
 * Every text reads it, so it reads the platform itself only where no provider passes it down.
 */
export function useTextScale(): number {
  const given = useContext(TextScaleContext);
  return given ?? clampTextScale(platformTextScale(Dimensions.get('window').fontScale));
}

function scaled(style: TextStyle, scale: number): TextStyle {
  const face = resolveFace(style);
  if (scale === 1) return face;
  const next: TextStyle = { ...face };
  if (typeof face.fontSize === 'number') next.fontSize = face.fontSize * scale;
  if (typeof face.lineHeight === 'number') next.lineHeight = face.lineHeight * scale;
  return next;
}

function useScaledStyle(style: TextProps['style']): TextStyle {
  const c = useColors();
  const scale = useTextScale();
  const flat = StyleSheet.flatten(style) as TextStyle | undefined;
  return scaled({ ...QuilloType.body(c), color: c.ink, ...flat }, scale);
}

/** Text of the app: the body style in `ink` unless styled otherwise, at the clamped scale. */
export function QuilloText({ style, ref, ...rest }: TextProps & { ref?: Ref<Text> }) {
  const resolved = useScaledStyle(style);
  return <Text ref={ref} {...rest} allowFontScaling={false} style={resolved} />;
}

/** Text input at the clamped scale; used by the fields of this folder. */
export function QuilloTextInput({
  style,
  ref,
  ...rest
}: TextInputProps & { ref?: Ref<TextInput> }) {
  const resolved = useScaledStyle(style as TextProps['style']);
  return <TextInput ref={ref} {...rest} allowFontScaling={false} style={resolved} />;
}
