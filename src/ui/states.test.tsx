/*
 * Checks that the error panel keeps its headline and a working retry button whatever the message,
 * and that retrying leaves the panel itself unchanged.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors as c } from '../theme/tokens';
import { ErrorState } from './states';

function renderError(message: string, onRetry: () => void) {
  return render(
    <QuilloTheme colors={c}>
      <ErrorState message={message} onRetry={onRetry} />
    </QuilloTheme>,
  );
}

describe('ErrorState', () => {
  // The empty message covers a failure that arrives without wording: the headline and button must
  // not depend on it.
  it.each([
    ['a worded failure', 'Could not reach the workspace.'],
    ['an empty message', ''],
  ])('with %s shows the headline and the retry button', (_, message) => {
    renderError(message, () => {});
    expect(screen.getByRole('heading', { name: 'That did not work' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    // Skipped for the empty message, which leaves no text to look up.
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  it('runs onRetry once per tap and never shows a spinner', () => {
    const onRetry = jest.fn();
    renderError('Could not reach the workspace.', onRetry);
    const button = screen.getByRole('button', { name: 'Try again' });
    fireEvent.press(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The same button is pressed again with no rerender in between, so one tap must not disable
    // it.
    fireEvent.press(button);
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('spinner', { includeHiddenElements: true })).toBeNull();
    expect(button).toBeEnabled();
  });
});
