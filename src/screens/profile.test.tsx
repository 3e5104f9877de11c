import { act, fireEvent, screen } from '@testing-library/react-native';

import type { QuilloApi } from '../api/client';
import { pickedFile } from '../api/picked_file';
import { AppUser, Workspace } from '../api/models';
import { openMailto } from '../platform/url_opener';
import { AuthStage } from '../state/auth';
import { type AppContainer, createAppContainer } from '../state/container';
import { MemoryStore } from '../../test/memory_store';
import { TestOutboxPlatform } from '../../test/outbox_platform';
import { OverlayHost } from '../ui/scaffold';
import { ProfileScreen } from './profile';
import { renderSignedIn, signedInContainer, signedInRoot as root } from '../../test/signed_in_kit';

jest.mock('../platform/url_opener', () => ({ openMailto: jest.fn() }));

const sam = AppUser.fromJson({
  name: 'Sam Reid',
  email: 'sam@northbank.example',
  role: 'client',
  role_label: 'Client',
});
const portalLink = 'https://northbank.example/portal/abc123';
const northbank = Workspace.fromJson({
  name: 'Northbank Studio',
  support_email: 'help@northbank.example',
});

/** Signs in with the session `/auth/me` answers (a part left out is absent) and shows the tab. */
async function showProfile({
  user,
  workspace,
  workspaceUrl = root,
}: {
  user?: AppUser;
  workspace?: Workspace;
  workspaceUrl?: string;
}) {
  const logout = jest.fn(async () => {});
  const api = {
    token: undefined as string | undefined,
    me: async () => ({ user, workspace }),
    logout,
  };
  const secure = new MemoryStore({ 'quillo.token': 'secret' });
  const outbox = new TestOutboxPlatform();
  const container = await signedInContainer(api, { root: workspaceUrl, secure, outbox });
  renderSignedIn(
    container,
    <>
      <ProfileScreen />
      <OverlayHost />
    </>,
  );
  return { container, logout, secure, outbox };
}

/** Two files waiting for a connection in the signed-in session's outbox. */
async function twoWaiting(container: AppContainer, outbox: TestOutboxPlatform) {
  act(() => outbox.setOnline(false));
  const files = ['a.pdf', 'b.pdf'].map((name) => pickedFile({ path: `file:///${name}`, name }));
  await act(async () => {
    await container.requests.outboxes.outbox!.add(files, { requestId: 7 });
  });
}

describe('ProfileScreen', () => {
  it('shows who is signed in and where', async () => {
    await showProfile({ user: sam, workspace: northbank });
    expect(screen.getByText('Account')).toBeTruthy();
    // The initials are drawn beside the name and hidden from a screen reader, which reads the name.
    expect(screen.getByText('SR', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('SR')).toBeNull();
    expect(screen.getByText('Sam Reid')).toBeTruthy();
    expect(screen.getByText('sam@northbank.example')).toBeTruthy();
    expect(screen.getByText('WORKSPACE')).toBeTruthy();
    expect(screen.getByText('Northbank Studio')).toBeTruthy();
    expect(screen.getByText('northbank.example')).toBeTruthy();
    expect(screen.getByText('Client')).toBeTruthy();
  });

  it('falls back without a user or workspace record', async () => {
    await showProfile({});
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    // Name and role rows read "—"; there is no contact button.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.queryByText(/^Contact /)).toBeNull();
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it('shows the host a stored address is read as, never the stored text', async () => {
    await showProfile({ user: sam, workspace: northbank, workspaceUrl: 'file:///quillo/api/v1' });
    expect(screen.getByText('Address')).toBeTruthy();
    expect(screen.queryByText('—')).toBeNull();
    expect(screen.queryByText(/quillo/)).toBeNull();
    expect(screen.getByText('file')).toBeTruthy();
  });

  it('shows the role when the role label is empty', async () => {
    await showProfile({ user: AppUser.fromJson({ name: 'Alex Kim' }), workspace: northbank });
    expect(screen.getByText('client')).toBeTruthy();
  });

  it('offers no contact button when the workspace has no support address', async () => {
    await showProfile({ user: sam, workspace: Workspace.fromJson({ name: 'Northbank Studio' }) });
    expect(screen.queryByText('Contact Northbank Studio')).toBeNull();
  });

  it('opens a mail to the support address', async () => {
    await showProfile({ user: sam, workspace: northbank });
    fireEvent.press(screen.getByText('Contact Northbank Studio'));
    expect(openMailto).toHaveBeenCalledWith('help@northbank.example');
  });

  it('asks before signing out; Cancel keeps the session', async () => {
    const { container, logout } = await showProfile({ user: sam, workspace: northbank });
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByText('Sign out?')).toBeTruthy();
    expect(
      screen.getByText(
        'You will need your password again to get back in. Nothing you have sent is affected.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await screen.findByText('Sam Reid');
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(container.auth.state.stage).toBe(AuthStage.signedIn);
    expect(logout).not.toHaveBeenCalled();
  });

  it.each([
    ['a password', 'password', (auth: AppContainer['auth']) => auth.signIn(sam.email, 'secret')],
    ['a portal link', 'link', (auth: AppContainer['auth']) => auth.signInWithLink(portalLink)],
  ])('asks one who signed in with %s for their %s to get back in', async (_way, what, signIn) => {
    const answer = async () => ({ token: 'fresh', user: sam, workspace: northbank });
    const api = {
      token: undefined as string | undefined,
      workspace: async () => northbank,
      login: answer,
      portalLink: answer,
      logout: async () => {},
    };
    const container = createAppContainer({
      secure: new MemoryStore(),
      prefs: new MemoryStore({ 'quillo.onboarded': 'true', 'quillo.workspace_url': root }),
      log: () => {},
      apiFactory: () => api as unknown as QuilloApi,
      outbox: new TestOutboxPlatform(),
    });
    await container.auth.bootstrap();
    expect(await signIn(container.auth)).toBe(true);
    renderSignedIn(
      container,
      <>
        <ProfileScreen />
        <OverlayHost />
      </>,
    );
    fireEvent.press(screen.getByText('Sign out'));
    expect(
      await screen.findByText(
        `You will need your ${what} again to get back in. Nothing you have sent is affected.`,
      ),
    ).toBeTruthy();
  });

  it('signs out after the confirmation and forgets the token', async () => {
    const { container, logout, secure } = await showProfile({ user: sam, workspace: northbank });
    fireEvent.press(screen.getByText('Sign out'));
    await screen.findByText('Sign out?');
    // The dialog's own button carries the same label as the page's.
    const buttons = screen.getAllByText('Sign out');
    fireEvent.press(buttons[buttons.length - 1]);
    await screen.findByText('?', { includeHiddenElements: true });
    expect(container.auth.state.stage).toBe(AuthStage.signedOut);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(await secure.getItem('quillo.token')).toBeNull();
  });

  it('asks about files not yet sent; Cancel keeps them and the session', async () => {
    const { container, outbox, logout } = await showProfile({ user: sam, workspace: northbank });
    await twoWaiting(container, outbox);
    fireEvent.press(screen.getByText('Sign out'));
    expect(
      await screen.findByText('2 files have not been sent yet. Sign out anyway?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await screen.findByText('Sam Reid');
    expect(container.auth.state.stage).toBe(AuthStage.signedIn);
    expect(logout).not.toHaveBeenCalled();
    expect([...outbox.storages.values()][0].records.size).toBe(2);
  });

  it('deletes the files not yet sent when the person signs out anyway', async () => {
    const { container, outbox } = await showProfile({ user: sam, workspace: northbank });
    await twoWaiting(container, outbox);
    fireEvent.press(screen.getByText('Sign out'));
    await screen.findByText('2 files have not been sent yet. Sign out anyway?');
    const buttons = screen.getAllByText('Sign out');
    fireEvent.press(buttons[buttons.length - 1]);
    await screen.findByText('?', { includeHiddenElements: true });
    expect(container.auth.state.stage).toBe(AuthStage.signedOut);
    expect([...outbox.storages.values()][0].records.size).toBe(0);
  });
});
