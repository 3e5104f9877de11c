/*
 * Tests the workspace list and the way back to a kept session against a real container with
 * in-memory stores. Most of them start from two stored sessions, whose clients answer according to
 * the origin they were made for. The tests press what is on screen, or call the controller to
 * reach a starting point, and then read the outcome from the auth state or the rendered text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { QuilloApi } from '../api/client';
import { AppUser, Workspace } from '../api/models';
import type { WorkspaceAddress } from '../api/workspace_address';
import { AuthStage } from '../state/auth';
import { type AppContainer, createAppContainer } from '../state/container';
import { SignInScreen } from './sign_in';
import { WorkspaceScreen } from './workspace_screen';
import { BackToSession, WorkspacesSection } from './workspaces';
import { MemoryStore } from '../../test/memory_store';
import { renderSignedInApp } from '../../test/signed_in_kit';

/**
 * Keyed by full origin, scheme included, because the client factory looks answers up by
 * `address.origin`.
 */
const people: Record<string, { user: AppUser; workspace: Workspace }> = {
  'https://files.northbank.example': {
    user: AppUser.fromJson({ name: 'Sam Reid', email: 'sam@northbank.example' }),
    workspace: Workspace.fromJson({ name: 'Northbank Studio', accent: '#0F766E' }),
  },
  'https://docs.harbor.example': {
    user: AppUser.fromJson({ name: 'Sam Reid', email: 'sam@harbor.example' }),
    workspace: Workspace.fromJson({ name: 'Harbor Legal', accent: '#1D4ED8' }),
  },
};

/**
 * The stored form of the session list. Each `token_key` names the entry in the secure store that
 * holds that session's token, so these keys must agree with the ones `twoSessions` puts there.
 */
const stored = JSON.stringify([
  {
    id: 'n',
    token_key: 'quillo.token',
    origin: 'https://files.northbank.example',
    email: 'sam@northbank.example',
    workspace_name: 'Northbank Studio',
    accent: '#0F766E',
  },
  {
    id: 'h',
    token_key: 'quillo.token.h',
    origin: 'https://docs.harbor.example',
    email: 'sam@harbor.example',
    workspace_name: 'Harbor Legal',
    accent: '#1D4ED8',
  },
]);

/** Two kept sessions, Northbank shown; each client answers as its own workspace would. */
async function twoSessions(): Promise<AppContainer> {
  // The three preferences work together: onboarding is done, the list holds `n` and `h`, and the
  // current id picks `n`, so bootstrap ends on Northbank with Harbor kept beside it.
  const container = createAppContainer({
    secure: new MemoryStore({ 'quillo.token': 'n-token', 'quillo.token.h': 'h-token' }),
    prefs: new MemoryStore({
      'quillo.onboarded': 'true',
      'quillo.sessions': stored,
      'quillo.current_session': 'n',
    }),
    log: () => {},
    apiFactory: (address: WorkspaceAddress) => {
      // An origin absent from `people` gives undefined here, so a test that adds a workspace has
      // to add its entry there too.
      const answer = people[address.origin];
      const client = {
        address,
        token: undefined as string | undefined,
        // Gives the user and the workspace together, while `workspace` below gives the second
        // alone.
        me: async () => answer,
        workspace: async () => answer.workspace,
        logout: async () => {},
      };
      // The cast hides that only a few members exist. A controller path that calls another one
      // fails when it runs, not when it compiles.
      return client as unknown as QuilloApi;
    },
  });
  // Callers rely on the sessions being loaded, so the container is handed out only once bootstrap
  // has finished.
  await container.auth.bootstrap();
  return container;
}

/** Every text of the row a text stands in, as a screen reader reads the row. */
function rowOf(element: ReturnType<typeof screen.getByText>): string[] {
  // Climbs to the nearest ancestor whose role is button, then collects the non-empty texts inside
  // it. For Harbor that gives its name and its details line. With no such ancestor the list is
  // empty.
  let row = element.parent;
  while (row && row.props.role !== 'button') row = row.parent;
  return row
    ? within(row)
        .getAllByText(/.+/)
        .map((text) => String(text.props.children))
    : [];
}

describe('WorkspacesSection', () => {
  it('lists every workspace, says which is current, and switches at a tap', async () => {
    const container = await twoSessions();
    renderSignedInApp(container, <WorkspacesSection />);
    expect(screen.getByText('WORKSPACES')).toBeTruthy();
    const northbank = screen.getByText('Northbank Studio');
    expect(screen.getByText('files.northbank.example · sam@northbank.example')).toBeTruthy();
    expect(screen.getAllByText('CURRENT')).toHaveLength(1);
    const harbor = screen.getByText('docs.harbor.example · sam@harbor.example');
    // The current row says so beside its workspace; the other does not.
    expect(rowOf(northbank)).toContain('CURRENT');
    expect(rowOf(harbor)).not.toContain('CURRENT');
    // Switching is asynchronous and the row does not wait for it, so the async `act` lets it
    // settle before the state is read.
    await act(async () => fireEvent.press(harbor));
    expect(container.auth.state).toMatchObject({ stage: AuthStage.signedIn, currentId: 'h' });
    expect(container.auth.state.workspace?.name).toBe('Harbor Legal');
  });

  it('offers only a way to add one while a single workspace is kept', async () => {
    // One token and one workspace address are stored, with no session list. That leaves fewer than
    // two sessions, so the section is reduced to its button.
    const container = createAppContainer({
      secure: new MemoryStore({ 'quillo.token': 't' }),
      prefs: new MemoryStore({
        'quillo.onboarded': 'true',
        'quillo.workspace_url': 'https://files.northbank.example',
      }),
      log: () => {},
      apiFactory: (address: WorkspaceAddress) =>
        ({
          address,
          me: async () => people['https://files.northbank.example'],
        }) as unknown as QuilloApi,
    });
    await container.auth.bootstrap();
    renderSignedInApp(container, <WorkspacesSection />);
    expect(screen.queryByText('WORKSPACES')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add a workspace' })).toBeTruthy();
  });

  it('"Add a workspace" opens the way in with the way back to the session it left', async () => {
    const container = await twoSessions();
    renderSignedInApp(container, <WorkspacesSection />);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Add a workspace' })));
    // `returnTo` keeps the id of the session left behind, which `BackToSession` looks up among the
    // kept ones.
    expect(container.auth.state).toMatchObject({ stage: AuthStage.needsWorkspace, returnTo: 'n' });
  });
});

describe('the way back from the way in', () => {
  it.each([
    ['the workspace screen', <WorkspaceScreen key="w" />],
    ['the sign-in screen', <SignInScreen key="s" />],
  ])('%s offers "Back to" the session it was left from', async (_, page) => {
    const container = await twoSessions();
    act(() => container.auth.addWorkspace());
    // The sign-in page comes after an address has been chosen, so that step is taken first for it.
    // The bare host is enough to reach Harbor's entry, which is stored under its https origin. The
    // element's key tells the two cases apart.
    if (page.key === 's') await act(() => container.auth.chooseWorkspace('docs.harbor.example'));
    renderSignedInApp(container, page);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Back to Northbank Studio' })),
    );
    // Returning ends on `n` in both cases, even after Harbor's address was chosen on the way.
    expect(container.auth.state).toMatchObject({ stage: AuthStage.signedIn, currentId: 'n' });
  });

  it('is not offered when no other session is kept', async () => {
    const container = createAppContainer({
      secure: new MemoryStore(),
      prefs: new MemoryStore({ 'quillo.onboarded': 'true' }),
      log: () => {},
    });
    await container.auth.bootstrap();
    renderSignedInApp(container, <BackToSession />);
    // The pattern matches whatever name follows, so this holds for a button naming any workspace.
    expect(screen.queryByRole('button', { name: /^Back to/ })).toBeNull();
  });
});
