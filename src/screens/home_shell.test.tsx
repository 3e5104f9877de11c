import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppUser, Dashboard, Workspace } from '../api/models';
import { HomeShell, shownTabPosition } from './home_shell';
import { renderSignedIn, signedInContainer, signedInRoot as root } from '../../test/signed_in_kit';

const staff = AppUser.fromJson({ name: 'Ines Ortega', is_staff: true });
const client = AppUser.fromJson({ name: 'Sam Reid', is_staff: false });

async function showShell(user: AppUser) {
  const api = {
    baseUrl: root,
    token: undefined as string | undefined,
    me: async () => ({ user, workspace: Workspace.fromJson({ name: 'Northbank Studio' }) }),
    login: async () => ({ token: 'again', user: client, workspace: Workspace.fromJson({}) }),
    logout: async () => {},
    requests: jest.fn(async () => []),
    dashboard: jest.fn(async () => Dashboard.fromJson({})),
  };
  const container = await signedInContainer(api);
  renderSignedIn(container, <HomeShell />);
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
    expect(api.requests).toHaveBeenCalledTimes(1);
  });

  it('switches pages at once and keeps their data without reloading', async () => {
    const { api } = await showShell(staff);
    await screen.findByText('Nothing submitted yet');
    fireEvent.press(screen.getByRole('tab', { name: 'Requests' }));
    expect(await screen.findByText('Nothing to do')).toBeVisible();
    expect(
      screen.getByText('Nothing submitted yet', { includeHiddenElements: true }),
    ).not.toBeVisible();
    fireEvent.press(screen.getByRole('tab', { name: 'Overview' }));
    expect(screen.getByText('Nothing submitted yet')).toBeVisible();
    expect(api.requests).toHaveBeenCalledTimes(1);
    expect(api.dashboard).toHaveBeenCalledTimes(1);
  });

  it('shows the first tab when the kept position is past the end of a shorter list', async () => {
    const { container } = await showShell(staff);
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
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
  it.each([
    [0, 2, 0],
    [1, 2, 1],
    [2, 2, 0],
    [2, 3, 2],
  ])('a kept position %i among %i tabs shows %i', (stored, count, shown) => {
    expect(shownTabPosition(stored, count)).toBe(shown);
  });
});
