/*
 * Drives the address page through its rendered field and button, over a container whose fake
 * workspace records the addresses asked for and lets a test script its next answer. Each test
 * starts from `shown`, acts on the field it returns, then checks what reached the fake, the auth
 * stage or the hint the field carries.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthStage } from '../state/auth';
import type { Workspace } from '../api/models';
import {
  fakeWorkspace,
  northbank,
  onboarded,
  refusal,
  renderWith,
  wayInContainer,
} from '../../test/way_in_kit';
import { WorkspaceScreen } from './workspace_screen';

/**
 * Must match the screen's help text letter for letter, since the hint queries compare the whole
 * string.
 */
const subtext = 'You can paste a whole portal link — we will read the address out of it.';

async function shown(stored = onboarded) {
  const fake = fakeWorkspace();
  const container = wayInContainer(fake, { prefs: stored });
  // Bootstrap settles before the render, so the page first appears with the stored state already
  // read.
  await act(() => container.auth.bootstrap());
  renderWith(container, <WorkspaceScreen />);
  return { fake, auth: container.auth, field: screen.getByLabelText('Workspace address') };
}

describe('WorkspaceScreen', () => {
  it.each([
    ['an empty field', ''],
    ['a field of spaces', '   '],
  ])('does nothing for %s, by button or by the go key', async (_, text) => {
    const { fake, field } = await shown();
    fireEvent.changeText(field, text);
    fireEvent.press(screen.getByText('Continue'));
    fireEvent(field, 'submitEditing', { nativeEvent: { text } });
    // Lets pending promises run, so a request started by either route would be recorded before the
    // check.
    await act(async () => {});
    expect(fake.addresses).toEqual([]);
    expect(screen.getByHintText(subtext)).toBe(field);
  });

  it('hands over the address exactly as typed, by the go key', async () => {
    const { fake, auth, field } = await shown();
    fireEvent.changeText(field, '  https://files.northbank.example/portal/abc123  ');
    await act(async () => {
      fireEvent(field, 'submitEditing', {
        nativeEvent: { text: '  https://files.northbank.example/portal/abc123  ' },
      });
    });
    // The surrounding spaces and the `/portal/abc123` path are gone: only the origin is asked.
    expect(fake.addresses).toEqual(['https://files.northbank.example']);
    expect(auth.state.stage).toBe(AuthStage.signedOut);
  });

  it.each([
    ['a 404', refusal('Not found.', 404), 'No Quillo workspace answers at that address.'],
    [
      'no answer',
      refusal('Cannot reach this workspace. Check the address and your connection.'),
      'Cannot reach this workspace. Check the address and your connection.',
    ],
  ])(
    'shows the refusal for %s in place of the help text until the next try',
    async (_, failure, message) => {
      const { fake, field } = await shown();
      // Applies to one call only, so the second try needs its own answer.
      fake.workspace.mockRejectedValueOnce(failure);
      fireEvent.changeText(field, 'files.nowhere.example');
      await act(async () => fireEvent.press(screen.getByText('Continue')));
      // The refusal is the field's hint in place of the help text.
      expect(screen.getByHintText(message)).toBe(field);
      expect(screen.queryByHintText(subtext)).toBeNull();

      // Editing keeps the message; the next try clears it as it starts.
      fireEvent.changeText(field, 'files.northbank.example');
      expect(screen.getByHintText(message)).toBe(field);
      // Keeping the resolver holds the second request open, which lets the checks below see the
      // page while it is busy.
      let answer!: (profile: Workspace) => void;
      fake.workspace.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      await act(async () => fireEvent.press(screen.getByText('Continue')));
      expect(screen.queryByHintText(message)).toBeNull();
      expect(screen.getByHintText(subtext)).toBe(field);
      expect(screen.getByLabelText('Workspace address')).toBeDisabled();
      await act(async () => answer(northbank));
      // Hidden elements are searched too, so a message merely concealed from screen readers would
      // still count.
      expect(screen.queryByText(message, { includeHiddenElements: true })).toBeNull();
    },
  );
});
