/*
 * Exercises dialogs, notes, choice sheets and page pushes through a mounted navigator and overlay
 * host, the way a person would use them. Most tests follow one path: call the function inside act,
 * find what it shows, press something, then await the promise the call returned. The calls are
 * plain functions that take no component, so renderHost must run first in each test. The note
 * tests advance Jest's fake clock, which this file does not switch on itself.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors as c } from '../theme/tokens';
import { QuilloButton } from './buttons';
import {
  AdaptiveScaffold,
  AppNavigator,
  confirmAdaptive,
  decideAdaptive,
  OverlayHost,
  popAllPages,
  pushAdaptive,
  showAdaptiveChoice,
  showNote,
} from './scaffold';
import { QuilloText } from './text';

/**
 * The overlay host is a sibling of the navigator rather than part of a page, and both share the
 * theme. The default home is an empty view, for tests that don't look at the page beneath.
 */
function renderHost(home = <View />) {
  return render(
    <QuilloTheme colors={c}>
      <AppNavigator home={home} />
      <OverlayHost />
    </QuilloTheme>,
  );
}

describe('confirmAdaptive', () => {
  // The barrier sits outside the modal dialog, so assistive technology does not reach it; a
  // finger does.
  it.each([
    ['Sign out', true],
    ['Cancel', false],
    ['Dismiss', false],
  ])('choosing %s gives %p', async (action, expected) => {
    renderHost();
    let answer: Promise<boolean> | undefined;
    // The promise is stored, not returned: act would take a returned promise as work to wait for,
    // and this one settles only after the press below.
    act(() => {
      answer = confirmAdaptive({
        title: 'Sign out?',
        message: 'You will need your password again to get back in.',
        confirmLabel: 'Sign out',
      });
    });
    expect(await screen.findByText('Sign out?')).toBeTruthy();
    expect(screen.getByText('You will need your password again to get back in.')).toBeTruthy();
    // Hidden elements are included for the sake of the Dismiss barrier; the two buttons would be
    // found without it.
    const target = await screen.findByLabelText(action, { includeHiddenElements: true });
    // The barrier is driven through its responder handler instead of a press, so the event is
    // fired by name and reaches onResponderRelease.
    if (action === 'Dismiss') fireEvent(target, 'responderRelease');
    else fireEvent.press(target);
    // The answer and the closing are checked apart, since the dialog may stay up briefly while it
    // leaves.
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('Sign out?')).toBeNull());
  });
});

describe('decideAdaptive', () => {
  // Its second action does something of its own, so closing the dialog is told apart from it.
  it.each([
    ['Send anyway', true],
    ['Retake', false],
    ['Dismiss', undefined],
  ])('choosing %s gives %p', async (action, expected) => {
    renderHost();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = decideAdaptive({
        title: 'This page looks blurred.',
        message: 'A firm may not be able to read it.',
        cancelLabel: 'Retake',
        confirmLabel: 'Send anyway',
      });
    });
    const target = await screen.findByLabelText(action, { includeHiddenElements: true });
    if (action === 'Dismiss') fireEvent(target, 'responderRelease');
    else fireEvent.press(target);
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByText('This page looks blurred.')).toBeNull());
  });
});

describe('showNote', () => {
  it('replaces the note that is showing instead of queueing', async () => {
    renderHost();
    act(() => showNote('Sent.'));
    expect(await screen.findByText('Sent.')).toBeTruthy();
    // Shown while the first note is still up. The first must be gone as soon as the second is
    // found, with no time advanced in between.
    act(() => showNote('The file is too large.', { bad: true }));
    expect(await screen.findByText('The file is too large.')).toBeTruthy();
    expect(screen.queryByText('Sent.')).toBeNull();
  });

  it('lets a good note go after its time, and keeps a failure until it is dismissed', async () => {
    renderHost();
    act(() => showNote('Sent.'));
    expect(await screen.findByText('Sent.')).toBeTruthy();
    // A good note offers no Dismiss button, as it leaves by itself.
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    // Five seconds must cover both the note's showing time and its exit.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Sent.')).toBeNull();

    act(() => showNote('The file is too large.', { bad: true }));
    expect(await screen.findByText('The file is too large.')).toBeTruthy();
    // A full minute, twelve times what removed the good note, shows that a failure has no timeout.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('The file is too large.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // The press starts the note's removal; half a second must be enough to finish it.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('The file is too large.')).toBeNull();
  });
});

describe('showAdaptiveChoice', () => {
  // Keys differ from labels, so a promise resolving with the label would fail the test.
  const options = [
    { key: 'camera', label: 'Take a photo' },
    { key: 'file', label: 'Choose a file' },
  ];
  it('gives the key of the tapped row', async () => {
    renderHost();
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      chosen = showAdaptiveChoice({ title: 'Add a document', options });
    });
    // The sheet draws its title in upper case, so the lookups use that form.
    expect(await screen.findByText('ADD A DOCUMENT')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose a file' }));
    // The answer comes at once; the sheet then slides away.
    await expect(chosen).resolves.toBe('file');
    await waitFor(() => expect(screen.queryByText('ADD A DOCUMENT')).toBeNull());
  });

  it('gives nothing when dismissed', async () => {
    renderHost();
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      chosen = showAdaptiveChoice({ title: 'Add a document', options });
    });
    // Waits for a row to be drawn, so the sheet is open before its barrier is released.
    await screen.findByText('Take a photo');
    fireEvent(
      await screen.findByLabelText('Dismiss', { includeHiddenElements: true }),
      'responderRelease',
    );
    // Undefined can't be confused with a choice, since each option's key is a non-empty string.
    await expect(chosen).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('ADD A DOCUMENT')).toBeNull());
  });
});

describe('pushAdaptive', () => {
  // Receives close from pushAdaptive and calls it with true from its button. The back button comes
  // from the scaffold and passes through no code here, so the two ways out can be told apart.
  function Page({ close }: { close: (result?: boolean) => void }) {
    return (
      <AdaptiveScaffold title="Submit" showBack>
        <QuilloButton label="Send" tone="solid" onPress={() => close(true)} />
      </AdaptiveScaffold>
    );
  }

  it('resolves with the value the page was closed with', async () => {
    renderHost(<QuilloText>Home</QuilloText>);
    let result: Promise<boolean | undefined> | undefined;
    // The async callback assigns the promise without awaiting it. Awaiting it here would hang, as
    // the page closes only after act has returned.
    await act(async () => {
      result = pushAdaptive<boolean>((close) => <Page close={close} />);
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Send' }));
    await expect(result).resolves.toBe(true);
  });

  it('resolves with nothing when the back button closes the page', async () => {
    renderHost(<QuilloText>Home</QuilloText>);
    let result: Promise<boolean | undefined> | undefined;
    await act(async () => {
      result = pushAdaptive<boolean>((close) => <Page close={close} />);
    });
    // The bar draws this button only if showBack is set and the navigator can go back, so finding
    // it also shows that the page was pushed.
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('resolves with nothing when every page is popped', async () => {
    renderHost(<QuilloText>Home</QuilloText>);
    let result: Promise<boolean | undefined> | undefined;
    await act(async () => {
      result = pushAdaptive<boolean>((close) => <Page close={close} />);
    });
    // Makes sure the pushed page is up before everything is popped; its promise must settle though
    // neither of its buttons was pressed.
    await screen.findByRole('button', { name: 'Send' });
    await act(async () => popAllPages());
    await expect(result).resolves.toBeUndefined();
  });
});

describe('AdaptiveScaffold', () => {
  it('shows no back button on a root page even with showBack', async () => {
    // The scaffold is the home page itself, so the navigator has nothing to go back to and
    // showBack has no effect.
    renderHost(
      <AdaptiveScaffold title="Your requests" showBack>
        <View />
      </AdaptiveScaffold>,
    );
    expect(await screen.findByText('Your requests')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Being pushed is not enough for a back button: the page must ask for one as well.
  it.each([
    [true, 1],
    [false, 0],
  ])('on a pushed page with showBack %p shows %p back buttons', async (showBack, count) => {
    renderHost(<QuilloText>Home</QuilloText>);
    await act(async () => {
      // Nobody closes this page, so its promise is dropped on purpose.
      void pushAdaptive(() => (
        <AdaptiveScaffold title="Pushed" showBack={showBack}>
          <View />
        </AdaptiveScaffold>
      ));
    });
    expect(await screen.findByText('Pushed')).toBeTruthy();
    // queryAllByRole gives an empty array when nothing matches, where getAllByRole would throw, so
    // one assertion serves both counts.
    expect(screen.queryAllByRole('button', { name: 'Back' })).toHaveLength(count);
  });
});
