/*
 * Checks QuilloButton as a user or a screen reader meets it: its role, name and state, what a tap
 * does, and which glyphs are drawn. The rendering tests go through one helper that wraps the
 * button in the light theme, then query the shared screen. The button is found by its accessible
 * role; icon, arrow and spinner are found only by queries that include hidden elements. The tone
 * tests compare the colour table first, then the colours the rendered caption and arrow take from
 * it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors as c } from '../theme/tokens';
import { buttonColors, QuilloButton, type ButtonTone } from './buttons';
import { icons } from './icons';

/**
 * Glyphs are looked up as text, by character, so these two must stay in step with the arrow the
 * button adds and the icon the helper passes.
 */
const arrow = String.fromCodePoint(57452);
const iconLine = String.fromCodePoint(57881);
// Icons are hidden from assistive technology; they are still drawn.
const hidden = { includeHiddenElements: true };

/**
 * No onPress is set here, so a test that passes none gets a disabled button. The spread comes last
 * so that a test's own props win.
 */
function renderButton(props: Partial<Parameters<typeof QuilloButton>[0]>) {
  return render(
    <QuilloTheme colors={c}>
      <QuilloButton
        label="Continue"
        tone="solid"
        icon={icons.envelopeSimple}
        trailingArrow
        {...props}
      />
    </QuilloTheme>,
  );
}

describe('QuilloButton enabled, busy and firing rules', () => {
  it('runs onPress once per tap while enabled, with icon and arrow', () => {
    const onPress = jest.fn();
    renderButton({ onPress });
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.getByText(iconLine, hidden)).toBeTruthy();
    expect(screen.getByText(arrow, hidden)).toBeTruthy();
    expect(screen.queryByTestId('spinner', hidden)).toBeNull();
  });

  it('while busy shows a spinner instead of the icon, drops the arrow and ignores taps', () => {
    // With a handler present, only the busy state can be what stops the tap.
    const onPress = jest.fn();
    renderButton({ onPress, busy: true });
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // The button says it is busy; its spinner is only drawn.
    expect(screen.getByTestId('spinner', hidden)).toBeTruthy();
    expect(screen.queryByText(iconLine, hidden)).toBeNull();
    expect(screen.queryByText(arrow, hidden)).toBeNull();
  });

  it('without onPress is disabled but keeps icon and arrow and shows no spinner', () => {
    // No href is given either, so the button has nothing to do.
    renderButton({ onPress: undefined });
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    expect(screen.getByText(iconLine, hidden)).toBeTruthy();
    expect(screen.getByText(arrow, hidden)).toBeTruthy();
    expect(screen.queryByTestId('spinner', hidden)).toBeNull();
  });

  it('when disabled ignores taps although it has onPress', () => {
    const onPress = jest.fn();
    renderButton({ onPress, disabled: true });
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('spinner', hidden)).toBeNull();
  });

  it('lets a caption too long for one line take a second', () => {
    renderButton({ label: 'A caption far longer than any button could ever show' });
    expect(screen.getByText('A caption far longer than any button could ever show')).toHaveProp(
      'numberOfLines',
      2,
    );
  });
});

describe('QuilloButton tones', () => {
  it.each<[ButtonTone, string, string, string]>([
    ['solid', c.inverse, c.inverse, c.onInverse],
    ['quiet', 'transparent', c.lineStrong, c.ink],
    ['danger', 'transparent', c.lineStrong, c.bad],
  ])('%s: fill %s, border %s, text %s', (tone, fill, border, text) => {
    expect(buttonColors(c, tone)).toEqual({ fill, border, text });
    renderButton({ tone, onPress: () => {} });
    // The caption's style is a list, so it is flattened to read the colour that finally applies.
    expect(StyleSheet.flatten(screen.getByText('Continue').props.style).color).toBe(text);
    expect(StyleSheet.flatten(screen.getByText(arrow, hidden).props.style).color).toBe(text);
  });

  it('danger differs from quiet only in its text colour', () => {
    const quiet = buttonColors(c, 'quiet');
    const danger = buttonColors(c, 'danger');
    // With the text colour evened out, any difference in fill or border fails here; the next check
    // keeps the two text colours from being equal.
    expect({ ...danger, text: quiet.text }).toEqual(quiet);
    expect(danger.text).not.toBe(quiet.text);
  });
});
