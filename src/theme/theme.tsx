import type { Theme } from '@react-navigation/native';
import { createContext, useContext, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import { lightColors, type QuilloColors } from './tokens';
import { fontFace, QuilloType } from './typography';

const ColorsContext = createContext<QuilloColors>(lightColors);

/**
 * Holds the palette for everything below it. Consumers re-render when the palette object is
 * replaced (identity, as React compares context values), not when slots happen to be equal.
 */
export function QuilloTheme({ colors, children }: { colors: QuilloColors; children?: ReactNode }) {
  return <ColorsContext.Provider value={colors}>{children}</ColorsContext.Provider>;
}

/** The palette of the nearest QuilloTheme (the light palette outside any). */
export function useColors(): QuilloColors {
  return useContext(ColorsContext);
}

QuilloTheme.of = useColors;

export type Brightness = 'light' | 'dark';

/** What the toolkit's own parts (navigator, system bars, bar titles) take from a palette. */
export interface PlatformTheme {
  readonly brightness: Brightness;
  readonly colors: QuilloColors;
  readonly navigation: Theme;
  /** Icons of the status bar: dark on a light platform. */
  readonly statusBarStyle: 'dark' | 'light';
  readonly navigationBar: {
    readonly backgroundColor: string;
    readonly buttonStyle: 'dark' | 'light';
  };
  readonly appBar: {
    readonly backgroundColor: string;
    readonly iconColor: string;
    readonly title: TextStyle;
  };
  readonly dividerColor: string;
}

export const ThemeBuilder = {
  material(colors: QuilloColors, brightness: Brightness | null | undefined): PlatformTheme {
    const dark = brightness === 'dark';
    const navigation: Theme = {
      dark,
      colors: {
        primary: colors.accent,
        background: colors.canvas,
        card: colors.canvas,
        text: colors.ink,
        border: colors.line,
        notification: colors.bad,
      },
      fonts: {
        regular: { fontFamily: fontFace('Geist', 400), fontWeight: 'normal' },
        medium: { fontFamily: fontFace('Geist', 500), fontWeight: 'normal' },
        bold: { fontFamily: fontFace('Geist', 600), fontWeight: 'normal' },
        heavy: { fontFamily: fontFace('Geist', 700), fontWeight: 'normal' },
      },
    };
    return {
      brightness: dark ? 'dark' : 'light',
      colors,
      navigation,
      statusBarStyle: dark ? 'light' : 'dark',
      navigationBar: { backgroundColor: colors.canvas, buttonStyle: dark ? 'light' : 'dark' },
      appBar: {
        backgroundColor: colors.canvas,
        iconColor: colors.inkSoft,
        title: QuilloType.heading(colors, 16),
      },
      dividerColor: colors.line,
    };
  },
};
