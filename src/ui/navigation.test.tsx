/*
 * Mounts real navigation stacks, opens pages on them with `pushAdaptive`, and follows each page's
 * promise until it settles. The stacks and open pages live in module state, so `navigationRef`
 * reads whichever stack mounted last. The tests cover leaving a page that may ask first, then
 * pages opened before a stack is ready or while two stacks are mounted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { QuilloTheme } from '../theme/theme';
import { lightColors } from '../theme/tokens';
import { QuilloButton } from './buttons';
import {
  AdaptiveScaffold,
  AppNavigator,
  navigationRef,
  popAllPages,
  pushAdaptive,
  useConfirmClose,
} from './scaffold';
import { QuilloText } from './text';

/** A page that asks before closing; `answer` is what the person says to the question. */
function AskingPage({
  close,
  ask,
  answer,
}: {
  close: (result?: string) => void;
  ask: boolean;
  answer: () => Promise<boolean>;
}) {
  useConfirmClose(ask, answer);
  return (
    <AdaptiveScaffold title="Scan pages" showBack>
      <QuilloButton label="Done" tone="solid" onPress={() => close('done')} />
    </AdaptiveScaffold>
  );
}

/**
 * The promise is returned inside an object because an async function adopts a bare promise:
 * awaiting this helper would then wait until the page closed.
 */
async function openPage(ask: boolean, answer: () => Promise<boolean>) {
  render(
    <QuilloTheme colors={lightColors}>
      <AppNavigator home={<QuilloText>Home</QuilloText>} />
    </QuilloTheme>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  let closed: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = pushAdaptive<string>((close) => (
      <AskingPage close={close} ask={ask} answer={answer} />
    ));
  });
  await screen.findByText('Scan pages');
  return { closed };
}

/**
 * The root route counts too, so 2 means Home with one page above it.
 */
const pageCount = () => navigationRef.getRootState()?.routes.length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useConfirmClose', () => {
  it('keeps the page when the answer is no, and closes it when the answer is yes', async () => {
    // The first Back is refused and the second accepted, so the same page must ask again after a
    // refusal.
    const answer = jest.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { closed } = await openPage(true, answer);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(answer).toHaveBeenCalledTimes(1);
    expect(pageCount()).toBe(2);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    // Back carries no value: the page settles with undefined as its route unmounts.
    await expect(closed).resolves.toBeUndefined();
    expect(pageCount()).toBe(1);
  });

  // `close` settles the entry before it pops, and `popAllPages` raises a flag while it pops;
  // either one lets the removal through without a question.
  it.each([
    ['the page closes itself', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
    ['every page is closed at a change of stage', () => popAllPages()],
  ])('does not ask when %s', async (_case, leave) => {
    // The answer would be no, so if the question were asked the page would stay and `closed` would
    // not settle.
    const answer = jest.fn(async () => false);
    const { closed } = await openPage(true, answer);
    await act(async () => leave());
    await closed;
    expect(answer).not.toHaveBeenCalled();
    expect(pageCount()).toBe(1);
  });

  it('closes at once while there is nothing to ask about', async () => {
    const answer = jest.fn(async () => false);
    const { closed } = await openPage(false, answer);
    await act(async () => navigationRef.goBack());
    await expect(closed).resolves.toBeUndefined();
    expect(answer).not.toHaveBeenCalled();
  });
});

describe('page stacks', () => {
  function Stacks({ homes }: { homes: readonly string[] }) {
    return (
      <QuilloTheme colors={lightColors}>
        {homes.map((home) => (
          <AppNavigator key={home} home={<QuilloText>{home}</QuilloText>} />
        ))}
      </QuilloTheme>
    );
  }

  it('opens a page asked for as its stack mounts, once the stack is ready', async () => {
    function AsksAtOnce() {
      // `void` drops the promise, since React takes what an effect returns as its cleanup.
      useEffect(() => void pushAdaptive(() => <QuilloText>Asked page</QuilloText>), []);
      return <QuilloText>Home</QuilloText>;
    }
    render(
      <QuilloTheme colors={lightColors}>
        <AppNavigator home={<AsksAtOnce />} />
      </QuilloTheme>,
    );
    expect(await screen.findByText('Asked page')).toBeTruthy();
    expect(pageCount()).toBe(2);
  });

  it('opens pages on the latest stack, and closes the pages of every stack at a change', async () => {
    const { rerender } = render(<Stacks homes={['Old session']} />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => void pushAdaptive(() => <QuilloText>Old page</QuilloText>));
    await screen.findByText('Old page');

    // The key keeps the old stack mounted with its page, while the new one registers last and so
    // receives the next push.
    rerender(<Stacks homes={['Old session', 'New session']} />);
    let newPage: Promise<unknown> = Promise.resolve();
    act(() => {
      newPage = pushAdaptive(() => <QuilloText>New page</QuilloText>);
    });
    await screen.findByText('New page');
    // Counts the new stack alone: its Home and New page. Old page is still open on the other
    // stack.
    expect(pageCount()).toBe(2);

    await act(async () => popAllPages());
    await expect(newPage).resolves.toBeUndefined();
    expect(screen.queryByText('Old page')).toBeNull();
    expect(screen.queryByText('New page')).toBeNull();
  });

  it('closes a page still waiting for its stack, with nothing, when every page is closed', async () => {
    // Starts with a value other than undefined, so the check below fails if the effect never asked
    // for a page.
    let asked: Promise<unknown> = Promise.resolve('not asked');
    function AsksThenCloses() {
      useEffect(() => {
        asked = pushAdaptive(() => <QuilloText>Never shown</QuilloText>);
        // The page's id is still in the waiting list here. Closing takes it out and settles it
        // with undefined, leaving nothing to push once the navigator is ready.
        popAllPages();
      }, []);
      return <QuilloText>Home</QuilloText>;
    }
    render(
      <QuilloTheme colors={lightColors}>
        <AppNavigator home={<AsksThenCloses />} />
      </QuilloTheme>,
    );
    await expect(asked).resolves.toBeUndefined();
    expect(screen.queryByText('Never shown')).toBeNull();
    expect(pageCount()).toBe(1);
  });
});
