import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors as c } from '../theme/tokens';
import { QuilloType } from '../theme/typography';
import { clampTextScale, QuilloText, TextScaleProvider } from './text';

describe('text scale', () => {
  it.each([
    [2.0, 1.35],
    [1.2, 1.2],
    [0.8, 0.9],
    [Number.NaN, 1],
  ])('a system scale of %p gives %p', (scale, clamped) => {
    expect(clampTextScale(scale)).toBe(clamped);
  });

  it.each([
    [2.0, 1.35],
    [0.8, 0.9],
  ])(
    'text under a system scale of %p renders at %p, with the platform scaling off',
    (scale, clamped) => {
      render(
        <QuilloTheme colors={c}>
          <TextScaleProvider scale={scale}>
            <QuilloText style={QuilloType.title(c, 20)}>Scaled</QuilloText>
          </TextScaleProvider>
        </QuilloTheme>,
      );
      const text = screen.getByText('Scaled');
      const style = StyleSheet.flatten(text.props.style);
      expect(style.fontSize).toBeCloseTo(20 * clamped);
      expect(style.lineHeight).toBeCloseTo(20 * 1.15 * clamped);
      expect(style.letterSpacing).toBe(-0.4);
      expect(text).toHaveProp('allowFontScaling', false);
    },
  );

  it('sets unstyled text in body, coloured ink', () => {
    render(
      <QuilloTheme colors={c}>
        <TextScaleProvider scale={1}>
          <QuilloText>Plain</QuilloText>
        </TextScaleProvider>
      </QuilloTheme>,
    );
    expect(StyleSheet.flatten(screen.getByText('Plain').props.style)).toMatchObject({
      fontFamily: 'Geist',
      fontSize: 15,
      color: c.ink,
    });
  });
});
