import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { QuilloApi } from '../src/api/client';
import type { KeyValueStore } from '../src/platform/key_value_store';
import type { ReminderDevice } from '../src/platform/reminder_device';
import type { SharedFileSource } from '../src/platform/shared_source';
import { type AppContainer, createAppContainer, ProviderContainer } from '../src/state/container';
import { MemoryStore } from './memory_store';
import { TestOutboxPlatform } from './outbox_platform';
import { QuilloTheme } from '../src/theme/theme';
import { lightColors } from '../src/theme/tokens';
import { AppNavigator, OverlayHost } from '../src/ui/scaffold';

export const signedInRoot = 'https://northbank.example/api/v1';

/**
 * A container that has already signed in from a stored session: every client it makes is `api`
 * (each screen's own fake, holding only the calls that screen makes).
 */
export async function signedInContainer(
  api: object,
  {
    root = signedInRoot,
    secure = new MemoryStore({ 'quillo.token': 'secret' }),
    prefs = new MemoryStore(),
    reminderDevice,
    sharedFiles,
    outbox = new TestOutboxPlatform(),
  }: {
    root?: string;
    secure?: KeyValueStore;
    /** More preferences beside the stored workspace and the introduction's flag. */
    prefs?: MemoryStore;
    reminderDevice?: ReminderDevice;
    sharedFiles?: SharedFileSource;
    outbox?: TestOutboxPlatform;
  } = {},
): Promise<AppContainer> {
  prefs.values.set('quillo.onboarded', 'true');
  prefs.values.set('quillo.workspace_url', root);
  const container = createAppContainer({
    secure,
    prefs,
    outbox,
    log: () => {},
    apiFactory: () => api as unknown as QuilloApi,
    reminderDevice,
    sharedFiles,
  });
  await container.auth.bootstrap();
  return container;
}

export function renderSignedIn(container: AppContainer, ui: ReactElement) {
  return render(<ProviderContainer container={container}>{ui}</ProviderContainer>);
}

/** `ui` with the palette, and the overlays when asked for. */
export function renderSignedInApp(
  container: AppContainer,
  ui: ReactElement,
  { overlays = false }: { overlays?: boolean } = {},
) {
  return render(
    <ProviderContainer container={container}>
      <QuilloTheme colors={lightColors}>
        {ui}
        {overlays ? <OverlayHost /> : null}
      </QuilloTheme>
    </ProviderContainer>,
  );
}

/** `home` as the navigator's first page, for screens that push pages or sheets of their own. */
export function renderSignedInStack(
  container: AppContainer,
  home: ReactElement,
  options: { overlays?: boolean } = {},
) {
  return renderSignedInApp(container, <AppNavigator home={home} />, options);
}
