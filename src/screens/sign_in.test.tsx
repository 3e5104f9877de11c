/*
 * Renders the sign-in screen over a container built around a fake workspace, then checks both what
 * is on screen and what reached the fake's mocks. A case either goes through `shown` or, when it
 * needs another start, builds the container itself; in both, the auth controller's first steps run
 * before the screen is rendered. Answers that differ from the fake's usual ones are set on its
 * mocks before the step that will meet them. Presses that start a sign-in are awaited inside
 * `act`, so the promise has settled and the state has reached the screen before the next
 * assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Workspace } from '../api/models';
import { AuthStage } from '../state/auth';
import { SignInScreen } from './sign_in';
import {
  fakeWorkspace,
  type FakeWorkspace,
  northbank,
  onboarded,
  refusal,
  renderWith,
  sam,
  storedRoot,
  wayInContainer,
} from '../../test/way_in_kit';
import { portalLinkOf } from '../../test/portal_link';

/**
 * These texts are written out again here instead of being imported, so a change of wording in the
 * screen has to be made here too.
 */
const defaultIntro = 'Sign in to see what has been asked for and send it across.';
const linkIntro =
  'Paste the link from the email you were sent. It is the only credential you need.';
/**
 * Both are labels of the same switch, each shown in one mode only. Pressing one by its text
 * therefore also proves which mode the screen was in, because `getByText` throws when nothing
 * matches.
 */
const toLink = 'I was sent a link instead';
const toPassword = 'Use an email and password instead';

/** The sign-in screen after a start with a stored workspace root and no token. */
async function shown(
  options: {
    /**
     * Passed in when a mock has to reject during the start itself, before the screen exists.
     */
    fake?: FakeWorkspace;
    /**
     * Replaces the stored root instead of being merged with it, so a caller that wants to keep the
     * other entries spreads `storedRoot` first.
     */
    prefs?: Record<string, string>;
    secure?: Record<string, string>;
  } = {},
) {
  const fake = options.fake ?? fakeWorkspace();
  const container = wayInContainer(fake, {
    prefs: options.prefs ?? storedRoot,
    secure: options.secure,
  });
  // Has to finish before the render: the screen takes its first mode and link text from the auth
  // state it finds when it mounts.
  await act(() => container.auth.bootstrap());
  renderWith(container, <SignInScreen />);
  return { fake, auth: container.auth };
}

/**
 * Throws when no field has that label, so it also checks that the field's mode is the one shown.
 */
const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;

describe('SignInScreen', () => {
  describe('what it says', () => {
    // The letterhead is expected in capitals although the profile's name is not: "Harbour Legal"
    // appears as "HARBOUR LEGAL". The second row has no welcome and so gets the default
    // introduction.
    it.each([
      ['a workspace with a welcome', northbank, 'NORTHBANK STUDIO', northbank.welcome],
      [
        'a workspace without one',
        Workspace.fromJson({ name: 'Harbour Legal' }),
        'HARBOUR LEGAL',
        defaultIntro,
      ],
    ])('opens in password mode for %s', async (_, profile, letterhead, intro) => {
      await shown({ fake: fakeWorkspace(profile) });
      expect(screen.getByText(letterhead)).toBeTruthy();
      expect(screen.getByText('Welcome back')).toBeTruthy();
      expect(screen.getByText(intro as string)).toBeTruthy();
      expect(screen.getByLabelText('Email address')).toBeTruthy();
      expect(screen.getByLabelText('Password')).toBeTruthy();
      expect(screen.queryByLabelText('Your link')).toBeNull();
    });

    // Guards the `??` in the screen, which falls back only on null or undefined; `||` would put
    // the default text in place of an empty welcome.
    it('keeps a welcome that is present but empty empty', async () => {
      await shown({ fake: fakeWorkspace(Workspace.fromJson({ name: 'Quiet Co', welcome: '' })) });
      expect(screen.getByText('Welcome back')).toBeTruthy();
      expect(screen.queryByText(defaultIntro)).toBeNull();
    });

    it('shows the link introduction in link mode, whatever the welcome', async () => {
      await shown();
      fireEvent.press(screen.getByText(toLink));
      expect(screen.getByText('Use your link')).toBeTruthy();
      expect(screen.getByText(linkIntro)).toBeTruthy();
      expect(screen.queryByText(northbank.welcome as string)).toBeNull();
      expect(screen.getByLabelText('Your link')).toBeTruthy();
      expect(screen.queryByLabelText('Email address')).toBeNull();
    });

    it('falls back to QUILLO and the default introduction when no profile could be fetched', async () => {
      const fake = fakeWorkspace();
      // Rejects on each call, not just the first, so no profile can arrive later in the start
      // either.
      fake.workspace.mockRejectedValue(
        refusal('The workspace had a problem. Try again later.', 500),
      );
      await shown({ fake });
      expect(screen.getByText('QUILLO')).toBeTruthy();
      expect(screen.getByText(defaultIntro)).toBeTruthy();
    });

    // The stored token makes the start ask for the user, and that request is what fails here.
    // Nothing is pressed: the message is already in the auth state when the screen mounts.
    it('opens with the failure of a restore that could not reach the workspace', async () => {
      const fake = fakeWorkspace();
      const offline = 'Cannot reach this workspace. Check the address and your connection.';
      fake.me.mockRejectedValue(refusal(offline));
      await shown({ fake, secure: { 'quillo.token': 'kept' } });
      expect(screen.getByText(offline)).toBeTruthy();
      expect(screen.getByText('QUILLO')).toBeTruthy();
      expect(screen.getByText(defaultIntro)).toBeTruthy();
    });
  });

  describe('signing in', () => {
    // The screen hands both texts over as typed, so the trimming checked here happens behind
    // `auth.signIn`. Spaces can belong to a password, so that one must arrive with them.
    it('sends the password as typed and the e-mail address trimmed, by the go key', async () => {
      const { fake, auth } = await shown();
      fireEvent.changeText(screen.getByLabelText('Email address'), '  sam@northbank.example ');
      fireEvent.changeText(screen.getByLabelText('Password'), ' secret ');
      await act(async () => {
        fireEvent(screen.getByLabelText('Password'), 'submitEditing', {
          nativeEvent: { text: ' secret ' },
        });
      });
      expect(fake.login).toHaveBeenCalledWith('sam@northbank.example', ' secret ');
      expect(auth.state.stage).toBe(AuthStage.signedIn);
      expect(auth.state.user).toBe(sam);
    });

    // The refusal carries a general message and one for the field; the field's own is the one that
    // must be shown.
    it('sends empty fields too and shows the workspace message for the e-mail field', async () => {
      const { fake } = await shown();
      fake.login.mockRejectedValueOnce(
        refusal('The given data was invalid.', 422, {
          email: ['These credentials do not match our records.'],
        }),
      );
      await act(async () => fireEvent.press(screen.getByText('Sign in')));
      expect(fake.login).toHaveBeenCalledWith('', '');
      expect(screen.getByText('These credentials do not match our records.')).toBeTruthy();
    });

    // The workspace receives the full address, not just its last part "abc123", and without the
    // spaces around it.
    it('signs in with the whole pasted link', async () => {
      const { fake, auth } = await shown();
      fireEvent.press(screen.getByText(toLink));
      const link = ' https://files.northbank.example/portal/abc123 ';
      fireEvent.changeText(screen.getByLabelText('Your link'), link);
      await act(async () => fireEvent.press(screen.getByText('Sign in')));
      expect(fake.portalLink).toHaveBeenCalledWith(link.trim());
      expect(auth.state.stage).toBe(AuthStage.signedIn);
    });
  });

  // A switch unmounts the fields of the mode being left, so this passes only while their texts are
  // held in the screen's own state.
  it('keeps both modes\u2019 inputs across switches and clears the error on a switch', async () => {
    const { fake } = await shown();
    fake.login.mockRejectedValueOnce(refusal('These credentials do not match our records.', 422));
    fireEvent.changeText(screen.getByLabelText('Email address'), 'sam@northbank.example');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(screen.getByText('These credentials do not match our records.')).toBeTruthy();

    fireEvent.press(screen.getByText(toLink));
    expect(screen.queryByText('These credentials do not match our records.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Your link'), 'https://x.example/portal/t');
    fireEvent.press(screen.getByText(toPassword));
    expect(valueOf('Email address')).toBe('sam@northbank.example');
    expect(valueOf('Password')).toBe('wrong');
    fireEvent.press(screen.getByText(toLink));
    expect(valueOf('Your link')).toBe('https://x.example/portal/t');
  });

  it('while busy: fields off, the switch inert, and "Change" still forgets the workspace', async () => {
    const { fake, auth } = await shown();
    let answer!: (value: unknown) => void;
    // Holds the login open until `answer` is called. The promise runs its callback at once, so
    // `answer` is set before the press that needs it.
    fake.login.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(auth.state.busy).toBe(true);
    expect(screen.getByLabelText('Email address')).toBeDisabled();

    // A disabled switch ignores the press, and the unchanged heading shows that the mode stayed.
    fireEvent.press(screen.getByText(toLink));
    expect(screen.getByText('Welcome back')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Change')));
    expect(auth.state.stage).toBe(AuthStage.needsWorkspace);
    // The login succeeds after the workspace was forgotten. Its late answer must not sign anyone
    // in, so the stage stays where "Change" put it.
    await act(async () => answer({ token: 'late', user: sam, workspace: northbank }));
    expect(auth.state.stage).toBe(AuthStage.needsWorkspace);
  });

  describe('the workspace line', () => {
    // With no readable address the line has no host to show, yet "Change" must remain, as it is
    // the way out of this state.
    it('shows the host, and "Change" works when the address cannot be read', async () => {
      const { auth } = await shown({
        prefs: { ...storedRoot, 'quillo.workspace_url': 'not a web address' },
      });
      expect(screen.queryByText('not a web address')).toBeNull();
      await act(async () => fireEvent.press(screen.getByText('Change')));
      expect(auth.state.stage).toBe(AuthStage.needsWorkspace);
    });

    it('shows the host of the stored root', async () => {
      await shown();
      expect(screen.getByText('files.northbank.example')).toBeTruthy();
    });

    // When the typed host has letters outside ASCII, the ASCII form comes first and the readable
    // one follows in brackets, in lower case. A host typed in ASCII is shown alone, even if it
    // stands for other letters.
    it.each([
      ['typed with an umlaut', 'BÜCHER.example', 'xn--bcher-kva.example (bücher.example)'],
      [
        'pasted in a link, in Cyrillic look-alikes',
        'https://аррӏе.example/portal/abc',
        'xn--80ak6aa92e.example (аррӏе.example)',
      ],
      ['typed as its ASCII form', 'xn--bcher-kva.example', 'xn--bcher-kva.example'],
    ])('a host %s, %j, is shown as %j', async (_, typed, line) => {
      const fake = fakeWorkspace();
      const container = wayInContainer(fake, { prefs: onboarded });
      await act(() => container.auth.bootstrap());
      // The address is chosen here instead of being stored beforehand, because the line depends on
      // how the host was typed.
      await act(() => container.auth.chooseWorkspace(typed));
      renderWith(container, <SignInScreen />);
      expect(screen.getByText(line)).toBeTruthy();
      expect(fake.addresses).toEqual([`https://${line.split(' ')[0]}`]);
    });

    // The same host as in the Cyrillic row above, but read from storage, where no typed form comes
    // with it, so no brackets follow.
    it('shows a stored host in another script in ASCII only', async () => {
      await shown({
        prefs: { ...onboarded, 'quillo.workspace_url': 'https://xn--80ak6aa92e.example' },
      });
      expect(screen.getByText('xn--80ak6aa92e.example')).toBeTruthy();
    });
  });

  describe('opened through a portal link', () => {
    const link = 'https://files.northbank.example/portal/abc123';
    const refused = 'That link is not valid any more. Ask for a new one.';
    // The message under `token` is the one expected on screen, not the general "Invalid.".
    const refuse = (fake: FakeWorkspace) =>
      fake.portalLink.mockRejectedValue(refusal('Invalid.', 422, { token: [refused] }));

    // The link is refused before the screen mounts, so this covers the initial values of its mode
    // and link field.
    it('a refused link opens the screen in link mode, the link in the field, the reason above', async () => {
      const fake = fakeWorkspace();
      refuse(fake);
      const container = wayInContainer(fake);
      await act(() => container.auth.bootstrap(portalLinkOf(link)));
      renderWith(container, <SignInScreen />);
      expect(screen.getByText('Use your link')).toBeTruthy();
      expect(valueOf('Your link')).toBe(link);
      expect(screen.getByText(refused)).toBeTruthy();
      expect(fake.portalLink).toHaveBeenCalledWith(link);
    });

    // Here the screen is already mounted and its initial values no longer count; the link has to
    // be noticed as a change in the auth state. Only the link and the mode are replaced, so the
    // e-mail address is still there after switching back.
    it('a link opened while the screen is up takes the field; what was typed stays', async () => {
      const { fake, auth } = await shown();
      refuse(fake);
      fireEvent.changeText(screen.getByLabelText('Email address'), 'sam@northbank.example');
      await act(() => auth.openPortalLink(portalLinkOf(link)));
      expect(screen.getByText('Use your link')).toBeTruthy();
      expect(valueOf('Your link')).toBe(link);
      expect(screen.getByText(refused)).toBeTruthy();
      fireEvent.press(screen.getByText(toPassword));
      expect(valueOf('Email address')).toBe('sam@northbank.example');
    });
  });
});
