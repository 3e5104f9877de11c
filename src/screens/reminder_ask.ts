import { useEffect, useRef } from 'react';

import type { QuilloRequestModel } from '../api/models';
import { useReminderController, useRemindersState } from '../state/hooks';
import { askAdaptive, shownPageAddress } from '../ui/scaffold';

export const askTitle = 'Get a reminder before things are due?';
const askMessage =
  'Two days before a request is due, on the day, and a few times more if it runs late. They are set on this phone alone.';

/**
 * Offers reminders over the person's list: each time a list arrives on screen the reminder
 * controller is told, and when it says so the question rises as a sheet.
 */
export function useAskForReminders(listed: readonly QuilloRequestModel[] | undefined): void {
  const controller = useReminderController();
  const { asking } = useRemindersState();
  const askedNow = useRef(false);

  useEffect(() => {
    // Under an opened request the list is not what the person sees.
    if (listed === undefined || shownPageAddress() !== undefined) return;
    void controller.listShown();
  }, [controller, listed]);

  useEffect(() => {
    if (!asking) {
      askedNow.current = false;
      return;
    }
    if (askedNow.current) return;
    askedNow.current = true;
    void askAdaptive({
      title: askTitle,
      message: askMessage,
      confirmLabel: 'Remind me',
      cancelLabel: 'Not now',
    }).then((remind) => controller.answer(remind));
  }, [asking, controller]);
}
