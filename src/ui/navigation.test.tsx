import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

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
      <QuilloButton
        label="Done"
        tone="solid"
        trailingArrow={false}
        busy={false}
        expand
        onPressed={() => close('done')}
      />
    </AdaptiveScaffold>
  );
}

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

const pageCount = () => navigationRef.getRootState()?.routes.length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useConfirmClose', () => {
  it('keeps the page when the answer is no, and closes it when the answer is yes', async () => {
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
    await expect(closed).resolves.toBeUndefined();
    expect(pageCount()).toBe(1);
  });

  it.each([
    ['the page closes itself', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
    ['every page is closed at a change of stage', () => popAllPages()],
  ])('does not ask when %s', async (_case, leave) => {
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
