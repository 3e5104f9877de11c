import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors as c } from '../theme/tokens';
import { InlineError, QuilloField, type QuilloFieldProps } from './fields';

// Texts that are drawn but hidden from assistive technology, which reads them elsewhere.
const drawnOnly = { includeHiddenElements: true };

function renderField(props: Partial<QuilloFieldProps>) {
  return render(
    <QuilloTheme colors={c}>
      <QuilloField label="Email" value="" onChangeText={() => {}} {...props} />
    </QuilloTheme>,
  );
}

type Element = ReturnType<typeof screen.getByText>;

// The bordered box that holds the input.
function boxOf(input: Element): ViewStyle {
  let node: Element | null = input.parent;
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as ViewStyle | undefined;
    if (typeof node.type === 'string' && style?.borderColor) return style;
    node = node.parent;
  }
  throw new Error('no box');
}

describe('QuilloField error, subtext and border', () => {
  it.each([
    ['no error, no subtext', undefined, undefined, undefined, c.lineStrong],
    ['a subtext', undefined, 'We never share it.', 'We never share it.', c.lineStrong],
    ['an empty error and a subtext', '', 'We never share it.', 'We never share it.', c.lineStrong],
    [
      'an error and a subtext',
      'Enter an email address.',
      'We never share it.',
      'Enter an email address.',
      c.bad,
    ],
    ['an error alone', 'Enter an email address.', undefined, 'Enter an email address.', c.bad],
  ])('with %s', (_, error, subtext, shown, border) => {
    renderField({ error, subtext });
    expect(boxOf(screen.getByLabelText('Email')).borderColor).toBe(border);
    if (shown) {
      // Drawn under the box; read once, as the input's hint, not again after it.
      const line = screen.getByText(shown, drawnOnly);
      expect(StyleSheet.flatten(line.props.style).color).toBe(error ? c.bad : c.inkMuted);
      expect(screen.queryByText(shown)).toBeNull();
      expect(screen.getByHintText(shown)).toBe(screen.getByLabelText('Email'));
    }
    if (subtext && error) expect(screen.queryByText(subtext, drawnOnly)).toBeNull();
  });
});

describe('QuilloField focus and announcements', () => {
  // The 2-px ring drawn over the box's own border while the field has the focus.
  const rings = () =>
    screen.root
      .findAll((node: Element) => typeof node.type === 'string')
      .map((node: Element) => StyleSheet.flatten(node.props.style) as ViewStyle | undefined)
      .filter((style: ViewStyle | undefined) => style?.borderWidth === 2)
      .map((style: ViewStyle | undefined) => style?.borderColor);

  it.each([
    ['without an error', undefined, c.accent],
    ['over an error', 'Enter an email address.', c.bad],
  ])('draws a 2-px border while focused, %s in %s', (_, error, colour) => {
    renderField({ error });
    const input = screen.getByLabelText('Email');
    expect(rings()).toEqual([]);
    fireEvent(input, 'focus');
    expect(rings()).toEqual([colour]);
    fireEvent(input, 'blur');
    expect(rings()).toEqual([]);
  });

  it("passes other TextInput props through and still calls the caller's focus handlers", () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    renderField({ maxLength: 80, onFocus, onBlur });
    const input = screen.getByLabelText('Email');
    expect(input.props.maxLength).toBe(80);
    fireEvent(input, 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(rings()).toEqual([c.accent]);
    fireEvent(input, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(rings()).toEqual([]);
  });

  it('describes the field by its error, else by its subtext', () => {
    const { rerender } = renderField({ subtext: 'We never share it.' });
    expect(screen.getByHintText('We never share it.')).toBe(screen.getByLabelText('Email'));
    rerender(
      <QuilloTheme colors={c}>
        <QuilloField
          label="Email"
          value=""
          onChangeText={() => {}}
          subtext="We never share it."
          error="Enter an email address."
        />
      </QuilloTheme>,
    );
    expect(screen.getByHintText('Enter an email address.')).toBe(screen.getByLabelText('Email'));
  });
});

describe('QuilloField input kinds', () => {
  it.each([
    [{ numberOfLines: 4 }, true, 'text'],
    [{ numberOfLines: 1 }, false, 'text'],
    [{ numberOfLines: 1, inputMode: 'email' as const }, false, 'email'],
    [{ numberOfLines: 1, inputMode: 'url' as const }, false, 'url'],
    [{ numberOfLines: 1, inputMode: 'tel' as const }, false, 'tel'],
    [{ numberOfLines: 1, inputMode: 'numeric' as const }, false, 'numeric'],
    [{ numberOfLines: 1, multiline: true }, true, 'text'],
  ])('%p: multiline %p, input mode %s', (props, multiline, mode) => {
    renderField(props);
    const input = screen.getByLabelText('Email');
    expect(Boolean(input.props.multiline)).toBe(multiline);
    expect(input.props.inputMode).toBe(mode);
  });

  it('hides the text when obscured and passes the autofill hint', () => {
    renderField({ secureTextEntry: true, autoComplete: 'current-password', label: 'Password' });
    const input = screen.getByLabelText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.autoComplete).toBe('current-password');
    expect(input.props.autoCapitalize).toBe('none');
  });

  it('when disabled cannot be edited, sits on surfaceAlt and still shows label and error', () => {
    renderField({ editable: false, error: 'Locked.' });
    const input = screen.getByLabelText('Email');
    expect(input.props.editable).toBe(false);
    expect(boxOf(input).backgroundColor).toBe(c.surfaceAlt);
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByText('Locked.', drawnOnly)).toBeTruthy();
  });

  it('shows the placeholder only while the field is empty', () => {
    const { rerender } = renderField({ placeholder: 'you@example.com' });
    // Drawn over the input, whose own placeholder and hint say it to assistive technology.
    expect(screen.getByText('you@example.com', drawnOnly)).toBeTruthy();
    expect(screen.queryByText('you@example.com')).toBeNull();
    rerender(
      <QuilloTheme colors={c}>
        <QuilloField
          label="Email"
          value="sam@northbank.example"
          placeholder="you@example.com"
          onChangeText={() => {}}
        />
      </QuilloTheme>,
    );
    expect(screen.queryByText('you@example.com', drawnOnly)).toBeNull();
  });
});

describe('InlineError', () => {
  it('announces the message as an alert in ink', () => {
    render(
      <QuilloTheme colors={c}>
        <InlineError message="Could not reach the workspace." />
      </QuilloTheme>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the workspace.');
    expect(
      StyleSheet.flatten(screen.getByText('Could not reach the workspace.').props.style).color,
    ).toBe(c.ink);
  });
});
