import { useAppLock, useLockState } from '../state/hooks';
import { Sheet } from '../ui/sheet';
import { QuilloSwitch } from '../ui/switch';
import { lockKindWords } from './lock_screen';

/** The Account tab's "Lock the app", where the device can confirm its owner (never the web). */
export function LockSetting() {
  const lock = useAppLock();
  const { offered, kind, enabled, asking } = useLockState();
  if (!offered || kind === undefined) return null;
  return (
    <Sheet padding={16}>
      <QuilloSwitch
        label="Lock the app"
        description={lockKindWords[kind]}
        value={enabled}
        disabled={asking}
        onValueChange={(on) => void lock.setEnabled(on)}
      />
    </Sheet>
  );
}
