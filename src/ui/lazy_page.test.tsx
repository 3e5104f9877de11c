/*
 * Drives `pushLazyPage` through a real navigator with a load that each test settles by hand, so
 * the spinner stage can be looked at before the page arrives. Each test mounts the home, pushes
 * the page, then resolves the load, rejects it or goes back first. It then checks both what the
 * push's promise yields and that the home alone is left on the stack.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { QuilloTheme } from '../theme/theme';
import { lightColors } from '../theme/tokens';
import { QuilloButton } from './buttons';
import { pushLazyPage } from './lazy_page';
import { AdaptiveScaffold, AppNavigator, navigationRef } from './scaffold';
import { QuilloText } from './text';

/** A load the test settles by hand. */
function held<M>() {
  // The Promise constructor runs its callback at once, so the real functions have replaced these
  // empty ones before the return copies them out.
  let settle = { resolve: (_: M) => {}, reject: (_: unknown) => {} };
  const loading = new Promise<M>((resolve, reject) => (settle = { resolve, reject }));
  return { loading, ...settle };
}

type Loaded = { readonly greeting: string };

async function openLazy(loading: Promise<Loaded>) {
  render(
    <QuilloTheme colors={lightColors}>
      <AppNavigator home={<QuilloText>Home</QuilloText>} />
    </QuilloTheme>,
  );
  // The push needs a mounted navigator to land on.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  let closed: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = pushLazyPage<Loaded, string>('Scan pages', loading, (loaded, close) => (
      <AdaptiveScaffold title="Scan pages" showBack>
        <QuilloText>{loaded.greeting}</QuilloText>
        <QuilloButton label="Done" tone="solid" onPress={() => close('done')} />
      </AdaptiveScaffold>
    ));
  });
  // Wrapped in an object: an async function that returned the promise itself would wait for the
  // page to close, and the tests could never act on the open page.
  return { closed };
}

/**
 * The home counts as one, so an open lazy page makes it 2.
 */
const pageCount = () => navigationRef.getRootState()?.routes.length;

describe('pushLazyPage', () => {
  it('opens at once with the title and a spinner, then shows the page it loaded', async () => {
    const load = held<Loaded>();
    const { closed } = await openLazy(load.loading);
    expect(await screen.findByText('Scan pages')).toBeTruthy();
    expect(screen.getByLabelText('Opening')).toBeTruthy();
    expect(pageCount()).toBe(2);

    await act(async () => load.resolve({ greeting: 'No pages yet' }));
    expect(screen.getByText('No pages yet')).toBeTruthy();
    expect(screen.queryByLabelText('Opening')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Done' })));
    await expect(closed).resolves.toBe('done');
    expect(pageCount()).toBe(1);
  });

  it('closes and hands the failure on when the load fails', async () => {
    const load = held<Loaded>();
    const { closed } = await openLazy(load.loading);
    await screen.findByLabelText('Opening');
    const offline = Object.assign(new Error('offline'), { name: 'AsyncRequireError' });
    // Attached before the load is rejected, so that the rejection of `closed` always has a
    // handler.
    const outcome = expect(closed).rejects.toBe(offline);
    await act(async () => load.reject(offline));
    await outcome;
    await waitFor(() => expect(pageCount()).toBe(1));
  });

  it('closed while it loads, it yields nothing and shows nothing when the load comes', async () => {
    const load = held<Loaded>();
    const { closed } = await openLazy(load.loading);
    await screen.findByLabelText('Opening');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await expect(closed).resolves.toBeUndefined();
    // The page has unmounted by now, so its effect's cleanup makes it ignore this late result.
    await act(async () => load.resolve({ greeting: 'No pages yet' }));
    expect(screen.queryByText('No pages yet')).toBeNull();
    expect(pageCount()).toBe(1);
  });
});
