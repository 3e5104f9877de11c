import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useReminderController, useRemindersState } from '../state/hooks';
import { remindersOn } from '../state/reminders';
import { Sheet } from '../ui/sheet';
import { QuilloSwitch } from '../ui/switch';

const whatTheyAre = 'Two days before a request is due, on the day, and while it is late.';
const refusedBySystem = "Turned off in your phone's settings. Switch on to open them.";

/** The Account tab's "Reminders" switch, where reminders can be had (a phone, not staff). */
export function RemindersSetting() {
  const state = useRemindersState();
  const controller = useReminderController();

  const { offered } = state;
  useEffect(() => {
    if (!offered) return;
    // Back from the system's settings, the switch shows what the person chose there.
    const subscription = AppState.addEventListener('change', (now) => {
      if (now === 'active') void controller.refreshPermission();
    });
    return () => subscription.remove();
  }, [controller, offered]);

  if (!offered) return null;
  return (
    <Sheet padding={16}>
      <QuilloSwitch
        label="Reminders"
        description={state.permission === 'refused' ? refusedBySystem : whatTheyAre}
        value={remindersOn(state)}
        disabled={state.permission === undefined}
        onValueChange={(wanted) => void controller.setWanted(wanted)}
      />
    </Sheet>
  );
}
