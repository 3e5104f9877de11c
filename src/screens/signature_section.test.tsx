/*
 * Renders the signature section while the module that draws its pad fails to load, then lets the
 * load succeed and retries through the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useSignatureController } from '../platform/signature_controller';
import { QuilloTheme } from '../theme/theme';
import { lightColors } from '../theme/tokens';
import { SignatureSection, useSignatureInput } from './signature_section';

// The pad's drawing is a chunk of its own: here the connection is gone when it is first fetched.
let mockOffline = true;
// Jest lifts this call above the imports and lets its factory use an outer variable only if the
// name begins with "mock".
jest.mock('../platform/signature_pad', () => {
  // The flag is read when the module is asked for, so the first load throws and the retry gets the
  // real pad.
  if (mockOffline) throw Object.assign(new Error('offline'), { name: 'AsyncRequireError' });
  return jest.requireActual('../platform/signature_pad');
});

function Section() {
  const controller = useSignatureController();
  const input = useSignatureInput(controller, '');
  return (
    <SignatureSection
      input={input}
      name=""
      onNameChange={() => undefined}
      editable
      padRef={null}
      nameRef={null}
    />
  );
}

const missing = 'The pad could not be loaded. Check your connection and try again.';

describe('SignatureSection', () => {
  it('says when its pad cannot be loaded, and draws it once a retry loads it', async () => {
    render(
      <QuilloTheme colors={lightColors}>
        <Section />
      </QuilloTheme>,
    );
    expect(await screen.findByText(missing)).toBeTruthy();
    expect(screen.queryByTestId('signature-pad')).toBeNull();

    // Must come before the press, which starts the new load.
    mockOffline = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByTestId('signature-pad')).toBeTruthy();
    expect(screen.queryByText(missing)).toBeNull();
  });
});
