import { act, screen } from '@testing-library/react-native';
import { createRef, type Ref, useImperativeHandle, useState } from 'react';

import { StageRouter } from '../../main';
import { AuthStage } from '../state/auth';
import { fakeWorkspace, renderWith, storedRoot, wayInContainer } from '../../test/way_in_kit';

// A file of its own: the stages' screens load once per module registry, and this is about the
// moment before the signed-in screens have ever loaded.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../theme/fonts', () => ({
  useFacesLoaded: () => true,
  facesLoaded: () => Promise.resolve(),
}));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const settle = () => act(() => jest.advanceTimersByTime(400));

type StageControl = { show(stage: AuthStage): void };

function Staged({ ref }: { ref: Ref<StageControl> }) {
  const [stage, setStage] = useState<AuthStage>(AuthStage.onboarding);
  useImperativeHandle(ref, () => ({ show: setStage }), []);
  return <StageRouter stage={stage} />;
}

describe('a stage whose screens are still loading', () => {
  it('keeps the screen shown last, not an earlier one, until its own screens are in', async () => {
    const container = wayInContainer(fakeWorkspace(), {
      prefs: storedRoot,
      secure: { 'quillo.token': 't-1' },
    });
    await act(() => container.auth.bootstrap());
    const control = createRef<StageControl>();
    renderWith(container, <Staged ref={control} />);
    await act(async () => {});
    settle();
    expect(screen.getByText('WHAT THIS IS')).toBeTruthy();

    act(() => control.current?.show(AuthStage.needsWorkspace));
    settle();
    expect(screen.getByText('Workspace address')).toBeTruthy();
    expect(screen.queryByText('WHAT THIS IS', { includeHiddenElements: true })).toBeNull();

    // Signed in before the signed-in screens have arrived: the workspace screen stays.
    act(() => control.current?.show(AuthStage.signedIn));
    settle();
    expect(screen.queryByText('WHAT THIS IS', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Workspace address')).toBeTruthy();

    await act(async () => {});
    settle();
    expect(screen.getAllByText('Requests').length).toBeGreaterThan(0);
    expect(screen.queryByText('Workspace address', { includeHiddenElements: true })).toBeNull();
  });
});
