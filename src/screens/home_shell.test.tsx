/*
 * Renders the signed-in shell against a fake API and checks which tabs each kind of user gets,
 * when pages are built and loaded, and how asked-for addresses open. Tests go through `showShell`,
 * which signs a user in, queues an address if one is given, and renders; `tabs` then reads the bar
 * back as plain labels and selected flags. The API's calls are mock functions, so a test can count
 * loads as well as look at the screen. Tests that need a slow answer pass their own `list` or
 * `board` and settle it by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../api/client';
import { AppUser, Dashboard, QuilloRequestModel, Workspace } from '../api/models';
import type { PageAddress } from '../state/links';
import { HomeShell, shownTabPosition } from './home_shell';
import { renderSignedInApp, signedInContainer } from '../../test/signed_in_kit';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * `is_staff` is what picks the tab list: three tabs for staff, two for a client.
 */
const staff = AppUser.fromJson({ name: 'Ines Ortega', is_staff: true });
const client = AppUser.fromJson({ name: 'Sam Reid', is_staff: false });

/**
 * Without overrides, both loads answer at once with empty data, so the tests wait for the pages'
 * empty-state texts.
 */
async function showShell(
  user: AppUser,
  {
    asked,
    list = async () => ({ requests: [] }),
    board = async () => Dashboard.fromJson({}),
  }: {
    asked?: PageAddress;
    list?: () => Promise<{ requests: never[] }>;
    board?: () => Promise<Dashboard>;
  } = {},
) {
  const api = {
    token: undefined as string | undefined,
    me: async () => ({ user, workspace: Workspace.fromJson({ name: 'Northbank Studio' }) }),
    // Signing in gives the client whatever the credentials, which lets a staff session be followed
    // by a client one.
    login: async () => ({ token: 'again', user: client, workspace: Workspace.fromJson({}) }),
    logout: async () => {},
    requestPage: jest.fn(list),
    dashboard: jest.fn(board),
    request: jest.fn(async (id: number) => {
      // Id 7 is the one request that exists; another id fails as a 404 and leads to the request
      // page's error state.
      if (id !== 7) throw new ApiException('That is no longer there.', 404);
      return QuilloRequestModel.fromJson({ id, title: 'Tax return 2025', accepts_input: true });
    }),
  };
  const container = await signedInContainer(api);
  // The address has to be queued before rendering: the shell reads it while setting its initial
  // tab. Queued later, it would go through the effect that handles addresses in a running shell.
  if (asked) container.links.openPage(asked);
  // The shell brings its own page stack, for the pages that addresses open over it.
  renderSignedInApp(container, <HomeShell />);
  return { container, api };
}

// The bar's tabs (the requests page has a row of filter tabs of its own).
function tabs() {
  return within(screen.getByLabelText('Tabs'))
    .getAllByRole('tab')
    .map((tab) => ({
      label: tab.props.accessibilityLabel as string,
      selected: tab.props.accessibilityState?.selected === true,
    }));
}

describe('HomeShell', () => {
  it('gives a client Requests and Account, opening on Requests', async () => {
    await showShell(client);
    expect(tabs()).toEqual([
      { label: 'Requests', selected: true },
      { label: 'Account', selected: false },
    ]);
    expect(await screen.findByText('Your requests')).toBeVisible();
  });

  it('gives staff Overview first and opens on it, with every page loading at once', async () => {
    const { api } = await showShell(staff);
    expect(tabs()).toEqual([
      { label: 'Overview', selected: true },
      { label: 'Requests', selected: false },
      { label: 'Account', selected: false },
    ]);
    expect(await screen.findByText('Nothing submitted yet')).toBeVisible();
    expect(api.dashboard).toHaveBeenCalledTimes(1);
    // One call, though the requests page is not the one shown: its data loads from the start, and
    // building the page later does not ask again.
    expect(api.requestPage).toHaveBeenCalledTimes(1);
  });

  it('draws the shown page first and the others once its content is on screen', async () => {
    // Replaced by the promise's own `resolve` when the shell calls `list`, so it can settle the
    // load only after the shell is rendered.
    let answer: (page: { requests: never[] }) => void = () => undefined;
    const { api } = await showShell(client, {
      list: () => new Promise((resolve) => (answer = resolve)),
    });
    expect(await screen.findByText('Your requests')).toBeVisible();
    // Hidden elements are included, so null means the account page is not built, not merely out of
    // sight.
    expect(screen.queryByText('Sign out', { includeHiddenElements: true })).toBeNull();
    await act(async () => answer({ requests: [] }));
    expect(await screen.findByText('Nothing to do')).toBeVisible();
    expect(await screen.findByText('Sign out', { includeHiddenElements: true })).toBeTruthy();
    expect(api.requestPage).toHaveBeenCalledTimes(1);
  });

  it("loads a page's data at once even while the page waits to be built", async () => {
    let answer: (board: Dashboard) => void = () => undefined;
    const { api } = await showShell(staff, {
      board: () => new Promise((resolve) => (answer = resolve)),
    });
    await screen.findByRole('tab', { name: 'Overview', selected: true });
    // The dashboard is still pending, so the requests tab holds just its loading hook, and that
    // hook made this call.
    expect(api.requestPage).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Nothing to do', { includeHiddenElements: true })).toBeNull();
    await act(async () => answer(Dashboard.fromJson({})));
    fireEvent.press(screen.getByRole('tab', { name: 'Requests' }));
    expect(await screen.findByText('Nothing to do')).toBeVisible();
    expect(api.requestPage).toHaveBeenCalledTimes(1);
  });

  it('switches pages at once and keeps their data without reloading', async () => {
    const { api } = await showShell(staff);
    await screen.findByText('Nothing submitted yet');
    fireEvent.press(screen.getByRole('tab', { name: 'Requests' }));
    expect(await screen.findByText('Nothing to do')).toBeVisible();
    // The page left behind stays mounted under `display: none`: it is found among hidden elements
    // but is not visible.
    expect(
      screen.getByText('Nothing submitted yet', { includeHiddenElements: true }),
    ).not.toBeVisible();
    fireEvent.press(screen.getByRole('tab', { name: 'Overview' }));
    // `getByText` does not wait, so the page must be back right after the press, with no loading
    // state between.
    expect(screen.getByText('Nothing submitted yet')).toBeVisible();
    expect(api.requestPage).toHaveBeenCalledTimes(1);
    expect(api.dashboard).toHaveBeenCalledTimes(1);
  });

  it('shows the first tab when the kept position is past the end of a shorter list', async () => {
    const { container } = await showShell(staff);
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    // Position 2 is the last of three staff tabs. With the client's two, 2 < 2 is false, so the
    // shell falls back to position 0, Requests.
    expect(tabs()[2]).toEqual({ label: 'Account', selected: true });
    await act(() => container.auth.signOut());
    await act(() => container.auth.signIn('sam@northbank.example', 'northbank-demo'));
    expect(await screen.findByRole('tab', { name: 'Requests', selected: true })).toBeTruthy();
    expect(tabs()).toEqual([
      { label: 'Requests', selected: true },
      { label: 'Account', selected: false },
    ]);
  });
});

describe('shownTabPosition', () => {
  // Columns are the kept position, the tab count and the position shown. Position 2 falls back to
  // 0 among two tabs but stands among three.
  it.each([
    [0, 2, 0],
    [1, 2, 1],
    [2, 2, 0],
    [2, 3, 2],
  ])('a kept position %i among %i tabs shows %i', (stored, count, shown) => {
    expect(shownTabPosition(stored, count)).toBe(shown);
  });
});

describe('HomeShell and the pages addresses ask for', () => {
  // The last row names a tab missing from the client's list, so the lookup gives undefined and the
  // shell opens at position 0.
  it.each<[string, AppUser, PageAddress, string]>([
    ['a client at /account', client, { page: 'account' }, 'Account'],
    ['staff at /requests', staff, { page: 'requests' }, 'Requests'],
    ['a client at /overview, which they do not have', client, { page: 'overview' }, 'Requests'],
  ])('%s opens on the %s tab', async (_, user, asked, tab) => {
    const { container } = await showShell(user, { asked });
    expect(screen.getByRole('tab', { name: tab })).toBeSelected();
    // The address is cleared even when it matched no tab, so it does not stay pending.
    expect(container.links.state.page).toBeUndefined();
  });

  it('a request asked for while the shell is shown opens over it (an app link on a phone)', async () => {
    const { container, api } = await showShell(client);
    await screen.findByText('Your requests');
    await act(async () => container.links.openPage({ page: 'request', id: 7 }));
    expect(await screen.findByText('Tax return 2025')).toBeVisible();
    expect(api.request).toHaveBeenCalledWith(7);
    expect(container.links.state.page).toBeUndefined();
  });

  it("an id the workspace does not know shows the request page's error state", async () => {
    const { container } = await showShell(client);
    // 404 here is just an id other than 7; the fake API's error carries the same number as its
    // status.
    await act(async () => container.links.openPage({ page: 'request', id: 404 }));
    expect(await screen.findByText('That is no longer there.')).toBeVisible();
    expect(screen.getByText('Try again')).toBeVisible();
  });

  it('a submit sheet asked for opens the request, then waits for it to load to go on', async () => {
    const { container } = await showShell(client);
    await act(async () => container.links.openPage({ page: 'submit', id: 404 }));
    // For a submit address the shell opens the request but leaves the address pending, since the
    // request's page has to act on it.
    expect(container.links.state.page).toEqual({ page: 'submit', id: 404 });
    expect(await screen.findByText('That is no longer there.')).toBeVisible();
    // A request that cannot be loaded cannot be sent: the asking ends on its page.
    expect(container.links.state.page).toBeUndefined();
  });
});
