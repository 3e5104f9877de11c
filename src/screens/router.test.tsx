/*
 * Checks which screen is drawn for the stage in the auth state, and how one screen gives way to
 * the next. The first group renders the router alone through `Routed`, moves the stage by calling
 * `container.auth` inside `act`, and advances the timers so that a cross-fade can end before the
 * screen is read. The second group renders `QuilloApp` whole under a `ProviderContainer`; there
 * the root starts the restore itself, so the tests wait for the stage instead of calling
 * `bootstrap`. Where a transition matters, `layerOf` reads the opacity and offset of a layer on
 * its way in or out.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Easing, StyleSheet } from 'react-native';

import { StageRouter, QuilloApp } from '../../main';
import { AuthStage } from '../state/auth';
import { useAuthState } from '../state/hooks';
import { ProviderContainer } from '../state/container';
import { noAddresses } from '../platform/address_source';
import { setReducedMotion } from '../../test/reduced_motion';
import { portalLinkOf } from '../../test/portal_link';
import {
  fakeWorkspace,
  onboarded,
  refusal,
  renderWith,
  storedRoot,
  wayInContainer,
} from '../../test/way_in_kit';

// The entry module also brings the device stores and the font files; the router itself
// touches neither.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The faces count as loaded from the first render, by the hook and by the promise alike, so no
// test waits for a font.
jest.mock('../theme/fonts', () => ({
  useFacesLoaded: () => true,
  facesLoaded: () => Promise.resolve(),
}));
// Without a device there are no insets to wait for.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Hands the router the stage and nothing else of the auth state. A change of another field
 * therefore reaches it as a render with the same stage, which the busy-or-error test relies on.
 */
function Routed() {
  return <StageRouter stage={useAuthState().stage} />;
}

type Drawn = ReturnType<typeof screen.getByText>;
/**
 * The two style fields `layerOf` reads, both optional because a node on the way up may set
 * neither.
 */
type LayerStyle = { opacity?: number; transform?: { translateY?: number }[] };

/** How the stage layer holding a text is drawn: its opacity and how far below its place. */
// The leaving screen is still drawn, though hidden from assistive technology.
function layerOf(text: string) {
  const drawn = screen.getAllByText(text, { includeHiddenElements: true })[0];
  // Climbs from the text to the nearest node with a transform. Component nodes are passed over: an
  // animated component's own style can hold Animated values, while a host node, whose type is a
  // string, has the current numbers.
  for (let up: Drawn | null = drawn; up; up = up.parent) {
    if (typeof up.type !== 'string') continue;
    const style = (StyleSheet.flatten(up.props.style as object) ?? {}) as LayerStyle;
    if (style.transform) {
      // Reads the first transform entry, so `translateY` has to stay first in the layer's list or
      // `below` comes back undefined.
      return { opacity: style.opacity, below: style.transform[0]?.translateY };
    }
  }
  throw new Error(`No stage layer holds "${text}"`);
}

describe('the stage router', () => {
  // Each row holds the expected stage, the stored prefs, the secure values and a text of the
  // screen. The last two rows share their prefs and differ in the token, which is what makes the
  // stage `signedIn` rather than `signedOut`.
  it.each([
    ['onboarding', {}, {}, 'WHAT THIS IS'],
    ['needsWorkspace', onboarded, {}, 'Workspace address'],
    ['signedOut', storedRoot, {}, 'Welcome back'],
    ['signedIn', storedRoot, { 'quillo.token': 't-1' }, 'Requests'],
  ])('shows the splash first, then the screen of %s', async (stage, prefs, secure, seen) => {
    const container = wayInContainer(fakeWorkspace(), { prefs, secure });
    renderWith(container, <Routed />);
    expect(screen.getByText('QUILLO')).toBeTruthy();
    await act(() => container.auth.bootstrap());
    // Longer than the 280 ms fade, so the splash has had time to be taken out of the tree.
    act(() => jest.advanceTimersByTime(400));
    expect(container.auth.state.stage).toBe(stage);
    expect(screen.getAllByText(seen).length).toBeGreaterThan(0);
    // The splash has left once the cross-fade is over.
    expect(screen.queryByText('Document collection')).toBeNull();
  });

  it('fades and slides the new screen in over the old one over 280 ms', async () => {
    const container = wayInContainer(fakeWorkspace(), { prefs: storedRoot });
    renderWith(container, <Routed />);
    await act(() => container.auth.bootstrap());
    // Runs the first transition out, so that signing in starts a fade between two screens with no
    // splash left in it.
    act(() => jest.advanceTimersByTime(400));
    await act(() => container.auth.signIn('sam@northbank.example', 'northbank-demo'));

    // The travel is 2% of the window height: 20 for a window 1000 high.
    const slide = 0.02 * Dimensions.get('window').height;
    act(() => jest.advanceTimersByTime(140));
    // Halfway: the incoming screen on the reveal curve, the outgoing one back along the settle curve.
    const incoming = Easing.bezier(0.16, 1, 0.3, 1)(0.5);
    // At 140 of 280 ms, 0.5 is both the time gone and the time left, so either curve is read at
    // 0.5. The incoming value is then about 0.97 and the outgoing one still about 0.87.
    const outgoing = Easing.bezier(0.22, 0.61, 0.36, 1)(0.5);
    expect(layerOf('Requests').opacity).toBeCloseTo(incoming, 2);
    expect(layerOf('Requests').below).toBeCloseTo(slide * (1 - incoming), 1);
    expect(layerOf('Welcome back').opacity).toBeCloseTo(outgoing, 2);
    expect(layerOf('Welcome back').below).toBeCloseTo(slide * (1 - outgoing), 1);
    // The leaving screen is only a picture by now: nothing in it is read.
    expect(screen.queryByText('Welcome back')).toBeNull();

    // 140 + 150 = 290 ms, just past the end, so the exact 1 and 0 below must have been reached.
    act(() => jest.advanceTimersByTime(150));
    expect(layerOf('Requests')).toEqual({ opacity: 1, below: 0 });
    // Hidden elements are included here, so this proves the old screen is unmounted, not merely
    // hidden as it was halfway.
    expect(screen.queryByText('Welcome back', { includeHiddenElements: true })).toBeNull();
  });

  it('under reduced motion shows the new screen at once, the old one gone', async () => {
    setReducedMotion(true);
    try {
      const container = wayInContainer(fakeWorkspace(), { prefs: storedRoot });
      renderWith(container, <Routed />);
      await act(() => container.auth.bootstrap());
      await act(() => container.auth.signIn('sam@northbank.example', 'northbank-demo'));
      // No timer is advanced after signing in, so these values must hold without any animation
      // running.
      expect(layerOf('Requests')).toEqual({ opacity: 1, below: 0 });
      expect(screen.queryByText('Welcome back', { includeHiddenElements: true })).toBeNull();
    } finally {
      // The setting outlives the test, so it is put back even after a failed expectation;
      // otherwise the tests that follow would run without motion.
      setReducedMotion(false);
    }
  });

  it('keeps the screen through a change of busy or error within one stage', async () => {
    const fake = fakeWorkspace();
    fake.login.mockRejectedValueOnce(refusal('These credentials do not match our records.', 422));
    const container = wayInContainer(fake, { prefs: storedRoot });
    renderWith(container, <Routed />);
    await act(() => container.auth.bootstrap());
    act(() => jest.advanceTimersByTime(400));
    // The typed address is the probe: a screen mounted anew would come back with an empty field.
    fireEvent.changeText(screen.getByLabelText('Email address'), 'sam@northbank.example');
    await act(async () => fireEvent.press(screen.getByText('Sign in')));
    expect(screen.getByText('These credentials do not match our records.')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('sam@northbank.example');
    expect(container.auth.state.stage).toBe(AuthStage.signedOut);
  });

  it('gives a new stage a fresh screen', async () => {
    const container = wayInContainer(fakeWorkspace(), { prefs: storedRoot });
    renderWith(container, <Routed />);
    await act(() => container.auth.bootstrap());
    act(() => jest.advanceTimersByTime(400));
    fireEvent.changeText(screen.getByLabelText('Email address'), 'sam@northbank.example');
    // Leaves the first sign-in screen in its other mode and with text typed, two pieces of state
    // that a reused screen would carry over.
    fireEvent.press(screen.getByText('I was sent a link instead'));
    await act(() => container.auth.forgetWorkspace());
    // No time is advanced between the two calls, so sign-in is asked for again before the fade set
    // off by the first has run out.
    await act(() => container.auth.chooseWorkspace('files.northbank.example'));
    act(() => jest.advanceTimersByTime(400));
    // Password mode again, whichever mode was left, and nothing typed before.
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('');
  });
});

describe('the root', () => {
  it('draws the splash first and starts the restore once, after that frame', async () => {
    const fake = fakeWorkspace();
    const container = wayInContainer(fake, {
      prefs: storedRoot,
      secure: { 'quillo.token': 't-1' },
    });
    const app = (
      <ProviderContainer container={container}>
        <QuilloApp />
      </ProviderContainer>
    );
    const { rerender } = render(app);
    expect(screen.getByText('QUILLO')).toBeTruthy();
    // Nothing is read before the first frame is out.
    expect(fake.addresses).toEqual([]);
    await waitFor(() => expect(container.auth.state.stage).toBe(AuthStage.signedIn));
    rerender(app);
    // Restoring the session asks for the user, so a second restore would show up as a second call.
    expect(fake.me).toHaveBeenCalledTimes(1);
  });

  const link = 'https://files.northbank.example/portal/abc123';
  const rendered = (container: ReturnType<typeof wayInContainer>) =>
    render(
      <ProviderContainer container={container}>
        <QuilloApp />
      </ProviderContainer>,
    );

  it('gives a session that takes over while signed in a fresh home shell, and says so', async () => {
    const container = wayInContainer(fakeWorkspace(), {
      prefs: storedRoot,
      secure: { 'quillo.token': 't-1' },
    });
    rendered(container);
    await waitFor(() => expect(container.auth.state.stage).toBe(AuthStage.signedIn));
    act(() => jest.advanceTimersByTime(400));
    // Moves off the tab a new shell opens on. Were the shell kept, Account would still be selected
    // after the link is opened.
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.getByRole('tab', { name: 'Account' })).toBeSelected();

    await act(() => container.auth.openPortalLink(portalLinkOf(link)));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByRole('tab', { name: 'Requests' })).toBeSelected();
    expect(screen.getByText('Signed in with your link.')).toBeTruthy();
  });

  it("in a phone's browser opened by a link, offers the app in place of the splash", async () => {
    const fake = fakeWorkspace();
    // The stores are empty, which in the table above leads to onboarding; here the opening link
    // has to lead to `signedIn` instead.
    const container = wayInContainer(
      fake,
      {},
      { ...noAddresses, initialAddress: () => link, offersApp: true },
    );
    rendered(container);
    await waitFor(() => expect(screen.getByText('Open your link')).toBeTruthy());
    expect(screen.getByRole('link', { name: 'Open in the app' })).toBeTruthy();
    // The link waits for the choice: no workspace has been addressed while the offer is on screen.
    expect(fake.addresses).toEqual([]);

    await act(async () => fireEvent.press(screen.getByText('Continue in the browser')));
    await waitFor(() => expect(container.auth.state.stage).toBe(AuthStage.signedIn));
    expect(fake.portalLink).toHaveBeenCalledWith(link);
    expect(screen.queryByText('Skip')).toBeNull();
  });
});
