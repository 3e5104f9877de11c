/*
 * Mounts probe components under QuilloTheme and records what the context hands them, then calls
 * ThemeBuilder.material directly, since that is a plain function of palette and brightness. The
 * context cases count renders and compare object identity; the builder cases check which palette
 * slot or icon style lands in each platform field.
 */
import { render } from '@testing-library/react-native';
import { memo } from 'react';

import { QuilloTheme, ThemeBuilder, useColors } from './theme';
import { darkColors, lightColors, withAccent } from './tokens';

describe('QuilloTheme', () => {
  it('re-renders readers when the palette object changes, not for the same object', () => {
    const seen: string[] = [];
    // The memo makes the count meaningful: each rerender passes a new Reader element, and without
    // memo that alone would run it again, even with the same palette.
    const Reader = memo(function Reader() {
      seen.push(useColors().accent);
      return null;
    });
    const palette = withAccent(lightColors, 0xff0e7490);
    const { rerender } = render(
      <QuilloTheme colors={palette}>
        <Reader />
      </QuilloTheme>,
    );
    rerender(
      <QuilloTheme colors={palette}>
        <Reader />
      </QuilloTheme>,
    );
    expect(seen).toHaveLength(1);
    // The copy has equal slots but a new identity, so the context notifies Reader and the same
    // accent is pushed a second time.
    rerender(
      <QuilloTheme colors={{ ...palette }}>
        <Reader />
      </QuilloTheme>,
    );
    expect(seen).toEqual(['#0E7490', '#0E7490']);
  });

  it('QuilloTheme.of reads the same palette as useColors', () => {
    let read: unknown;
    function Reader() {
      read = QuilloTheme.of();
      return null;
    }
    render(
      <QuilloTheme colors={darkColors}>
        <Reader />
      </QuilloTheme>,
    );
    // Since the context defaults to lightColors, getting darkColors proves the provider was read.
    expect(read).toBe(darkColors);
  });
});

describe('ThemeBuilder.material', () => {
  it.each([
    ['light', lightColors, false, 'dark'],
    ['dark', darkColors, true, 'light'],
  ] as const)('%s: navigator colours, bar icons and canvas', (brightness, colors, dark, icons) => {
    const theme = ThemeBuilder.material(colors, brightness);
    expect(theme.navigation.dark).toBe(dark);
    expect(theme.navigation.colors).toMatchObject({
      primary: colors.accent,
      background: colors.canvas,
      card: colors.canvas,
      text: colors.ink,
      border: colors.line,
    });
    expect(theme.statusBarStyle).toBe(icons);
    expect(theme.navigationBar).toEqual({ backgroundColor: colors.canvas, buttonStyle: icons });
    expect(theme.appBar.title).toMatchObject({ fontFamily: 'Geist-SemiBold', fontSize: 16 });
  });
});
