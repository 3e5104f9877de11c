import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { QuilloText } from './text';

// What a screen reader is told of a change that moves no focus ("Page 3 added."): politely,
// once, after what it is saying. Phones have the platform's announcement; the web a live region
// of the app's own, always in the page, so that what is put in it is read.

let speak: ((message: string) => void) | undefined;
// What has been said in the current turn of the event loop (one redraw's effects).
const saidNow = new Set<string>();

/** Says `message` once; the same words asked for twice in one turn are said once. */
export function announce(message: string): void {
  if (saidNow.has(message)) return;
  if (saidNow.size === 0) void Promise.resolve().then(() => saidNow.clear());
  saidNow.add(message);
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(message);
    return;
  }
  speak?.(message);
}

/** The web's live region; mounted once, with the overlays. Draws nothing anyone sees. */
export function Announcer() {
  const [said, setSaid] = useState<{ message: string; turn: number } | undefined>(undefined);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    let turn = 0;
    const mine = (message: string) => setSaid({ message, turn: ++turn });
    speak = mine;
    return () => {
      if (speak === mine) speak = undefined;
    };
  }, []);
  if (Platform.OS !== 'web') return null;
  return (
    <View aria-live="polite" aria-atomic style={styles.unseen} testID="announcer">
      {/* A new node for each announcement, so that the same words twice are read twice. */}
      {said ? <QuilloText key={said.turn}>{said.message}</QuilloText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: -10000,
    top: 0,
  },
});
