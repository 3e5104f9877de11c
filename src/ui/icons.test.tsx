import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { icons, PhIcon } from './icons';

const hidden = { includeHiddenElements: true };
const styleOf = (code: number) =>
  StyleSheet.flatten(screen.getByText(String.fromCodePoint(code), hidden).props.style);

describe('PhIcon', () => {
  it('draws a duotone pair as the shape at exactly 32 % under the outline in full colour', () => {
    render(<PhIcon glyph={icons.trayArrowDown} size={26} color="rgba(22, 23, 26, 0.5)" />);
    expect(styleOf(57360)).toMatchObject({
      fontFamily: 'PhosphorDuotone',
      fontSize: 26,
      color: 'rgba(22, 23, 26, 0.32)',
    });
    expect(styleOf(57361)).toMatchObject({
      fontFamily: 'PhosphorDuotone',
      color: 'rgba(22, 23, 26, 0.5)',
    });
  });

  it.each([
    ['Phosphor', 57398, icons.arrowClockwiseRegular],
    ['PhosphorBold', 57452, icons.arrowRightBold],
  ] as const)('draws a single %s glyph %p in its own font', (font, code, glyph) => {
    render(<PhIcon glyph={glyph} size={17} color="#494B52" />);
    expect(styleOf(code)).toMatchObject({ fontFamily: font, fontSize: 17, color: '#494B52' });
  });
});
