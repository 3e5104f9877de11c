/*
 * Gives sign-in tests canned answers, an app container wired to them and a way to render under it.
 * A test makes a fake with `fakeWorkspace`, hands it to `wayInContainer`, then passes the
 * container and its UI to `renderWith`. The clients keep no answers of their own: they forward to
 * the fake's mocks, so one object both sets the replies and records the calls.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException, type QuilloApi } from '../src/api/client';
import { AppUser, Workspace } from '../src/api/models';
import type { AddressSource } from '../src/platform/address_source';
import { type AppContainer, createAppContainer, ProviderContainer } from '../src/state/container';
import { MemoryStore } from './memory_store';
import { TestOutboxPlatform } from './outbox_platform';
import { QuilloTheme } from '../src/theme/theme';
import { lightColors } from '../src/theme/tokens';

/** What a fake workspace answers; each call can be replaced per test. */
export interface FakeWorkspace {
  workspace: jest.Mock<Promise<Workspace>, []>;
  login: jest.Mock<Promise<unknown>, [string, string]>;
  portalLink: jest.Mock<Promise<unknown>, [string]>;
  me: jest.Mock<Promise<unknown>, []>;
  logout: jest.Mock<Promise<void>, []>;
  /** The origin of each workspace a client was made for. */
  addresses: string[];
}

export const northbank = Workspace.fromJson({
  name: 'Northbank Studio',
  accent: '#0F766E',
  welcome: 'Your documents for Northbank, in one place.',
});

export const sam = AppUser.fromJson({
  name: 'Sam Reyes',
  email: 'sam@northbank.example',
  role: 'client',
});

/** A workspace that answers every call at once, as a real one would on success. */
export function fakeWorkspace(profile: Workspace = northbank): FakeWorkspace {
  // Mocks and `addresses` are new on each call, so counts stay separate when every test makes its
  // own fake. The tokens differ, `t-1` for login and `t-2` for a portal link, which shows the
  // route a session came from.
  return {
    workspace: jest.fn(async () => profile),
    login: jest.fn<Promise<unknown>, [string, string]>(async () => ({
      token: 't-1',
      user: sam,
      workspace: profile,
    })),
    portalLink: jest.fn<Promise<unknown>, [string]>(async () => ({
      token: 't-2',
      user: sam,
      workspace: profile,
    })),
    me: jest.fn(async () => ({ user: sam, workspace: profile })),
    logout: jest.fn(async () => undefined),
    addresses: [],
  };
}

/**
 * Returns the exception without throwing it, ready for a mock to reject with.
 */
export function refusal(message: string, statusCode?: number, errors = {}): ApiException {
  return new ApiException(message, statusCode, errors);
}

/** A container whose clients all talk to `fake`; nothing reaches the network. */
export function wayInContainer(
  fake: FakeWorkspace,
  stored: { prefs?: Record<string, string>; secure?: Record<string, string> } = {},
  addresses?: AddressSource,
): AppContainer {
  return createAppContainer({
    secure: new MemoryStore(stored.secure),
    prefs: new MemoryStore(stored.prefs),
    log: () => {},
    addresses,
    outbox: new TestOutboxPlatform(),
    apiFactory: (address) => {
      fake.addresses.push(address.origin);
      // Held per client, so a second client starts with no token although both share one fake.
      let token: string | undefined;
      const client = {
        address,
        get token() {
          return token;
        },
        set token(value: string | undefined) {
          token = value;
        },
        // The arrow looks up the mock at call time, so a mock replaced on `fake` later still takes
        // effect.
        workspace: () => fake.workspace(),
        login: (email: string, password: string) => fake.login(email, password),
        portalLink: (link: string) => fake.portalLink(link),
        me: () => fake.me(),
        logout: () => fake.logout(),
      };
      // The double cast turns off checking against `QuilloApi`: a method absent from `client`
      // still compiles, then fails when called.
      return client as unknown as QuilloApi;
    },
  });
}

export const onboarded = { 'quillo.onboarded': 'true' };
export const storedRoot = {
  ...onboarded,
  'quillo.workspace_url': 'https://files.northbank.example/api/v1',
};

/**
 * Without `initialMetrics` the provider waits for a native measurement before it renders children,
 * and under Jest none arrives.
 */
export function renderWith(container: AppContainer, ui: ReactElement) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ProviderContainer container={container}>
        <QuilloTheme colors={lightColors}>{ui}</QuilloTheme>
      </ProviderContainer>
    </SafeAreaProvider>,
  );
}
