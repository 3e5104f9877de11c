import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, type AccessibilityChangeEventName, Platform } from 'react-native';

// What the person's system asks of colour: more contrast (the browser's prefers-contrast, the
// phone's increased-contrast or bold-text setting), and on the web forced colours, where the
// system paints every text, border and outline in its own few colours.

type Flag = { value: boolean; readonly listeners: Set<() => void> };

function flag(): Flag {
  return { value: false, listeners: new Set() };
}

function set(which: Flag, value: boolean) {
  if (which.value === value) return;
  which.value = value;
  for (const listener of [...which.listeners]) listener();
}

const more = flag();
const forced = flag();

function followQuery(which: Flag, query: string) {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  const list = window.matchMedia(query);
  // Read at once, so that even the first frame is drawn in the palette asked for.
  which.value = list.matches;
  list.addEventListener?.('change', (event) => set(which, event.matches));
}

// Any one of the phone's settings asks for it; each is read once and followed.
function followSettings(
  settings: readonly {
    read: () => Promise<boolean>;
    event: AccessibilityChangeEventName;
  }[],
) {
  const on = settings.map(() => false);
  settings.forEach(({ read, event }, i) => {
    const update = (value: boolean) => {
      on[i] = value;
      set(more, on.some(Boolean));
    };
    read().then(update, () => undefined);
    AccessibilityInfo.addEventListener(event, update);
  });
}

if (Platform.OS === 'web') {
  followQuery(more, '(prefers-contrast: more)');
  followQuery(forced, '(forced-colors: active)');
} else if (Platform.OS === 'ios') {
  followSettings([
    {
      read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
      event: 'darkerSystemColorsChanged',
    },
    { read: () => AccessibilityInfo.isBoldTextEnabled(), event: 'boldTextChanged' },
  ]);
} else if (Platform.OS === 'android') {
  followSettings([
    { read: () => AccessibilityInfo.isHighTextContrastEnabled(), event: 'highTextContrastChanged' },
  ]);
}

function subscriber(which: Flag) {
  return (listener: () => void) => {
    which.listeners.add(listener);
    return () => {
      which.listeners.delete(listener);
    };
  };
}

const subscribeMore = subscriber(more);
const subscribeForced = subscriber(forced);
const moreNow = () => more.value;
const forcedNow = () => forced.value;

/** Whether the system asks for more contrast; the view redraws when that changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribeMore, moreNow, moreNow);
}

/** Whether the browser paints in forced colours (never on a phone). */
export function useForcedColors(): boolean {
  return useSyncExternalStore(subscribeForced, forcedNow, forcedNow);
}
