import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OutboxItem } from '../state/outbox';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { progressProps } from '../ui/a11y';
import { barOf, keptOutline } from '../ui/forced_colors';
import { icons, PhIcon, type Glyph } from '../ui/icons';
import { QuilloPressable } from '../ui/pressable';
import { Spinner } from '../ui/spinner';
import { QuilloText } from '../ui/text';

/** What the person can do about an item from its row. */
export interface OutboxRowActions {
  onTryNow: (key: string) => void;
  onRemove: (key: string) => void;
}

/** The wait left, as the row counts it down: seconds under a minute, whole minutes above. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

/** The time now, moving once a second while `ticking`: what a countdown is drawn against. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return;
    // The first tick comes at once, so that a new countdown starts from the time it began.
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [ticking]);
  return now;
}

/**
 * One file on its way, under its folder: its name and bar while it goes out; what it waits for
 * when it cannot go, with "Try now"; the workspace's words and "Remove" once refused.
 */
export function OutboxRow({
  item,
  online,
  held,
  onTryNow,
  onRemove,
}: {
  item: OutboxItem;
  online: boolean;
  /** The workspace's words when it ended the session. */
  held: string | undefined;
} & OutboxRowActions) {
  const c = useColors();
  const { status, file } = item;
  const now = useNow(status.kind === 'retrying' && online && held === undefined);

  // Waiting only for its turn, it shows once it goes out, as a pick's files always have.
  if (status.kind === 'queued' && online && held === undefined) return null;
  if (status.kind === 'sending') {
    const { fraction } = status;
    // All of it is across; only the workspace's answer is still to come.
    if (fraction !== undefined && fraction >= 1) return null;
    const label = `Sending ${file.name}`;
    if (fraction === undefined) {
      // Nothing counted (yet): it turns instead of standing at nothing.
      return (
        <View style={styles.counting}>
          <Spinner size={14} stroke={2} color={c.accent} label={label} />
          <QuilloText
            style={[QuilloType.meta(c, { color: c.accent }), styles.fill]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {label}
          </QuilloText>
        </View>
      );
    }
    return (
      <View style={styles.sending}>
        <QuilloText
          style={QuilloType.meta(c, { color: c.accent })}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {label}
        </QuilloText>
        <View
          style={[styles.track, { backgroundColor: c.line }, keptOutline()]}
          {...progressProps(label, Math.round(fraction * 100))}
        >
          <View style={[barOf(2, c.accent), { width: `${fraction * 100}%` }]} />
        </View>
      </View>
    );
  }

  let words: string;
  let tone = c.warn;
  let action: { label: string; icon: Glyph; color: string; run: () => void } | undefined;
  if (status.kind === 'refused') {
    words = `Not sent: ${status.message}`;
    tone = c.bad;
    action = {
      label: 'Remove',
      icon: icons.trashBold,
      color: c.bad,
      run: () => onRemove(item.key),
    };
  } else if (held !== undefined) {
    words = held;
  } else if (!online) {
    words = 'Waiting for a connection';
  } else {
    words =
      status.kind === 'retrying'
        ? `Trying again in ${waitText(status.at - now)}`
        : 'Waiting to send';
    action = {
      label: 'Try now',
      icon: icons.arrowClockwiseRegular,
      color: c.accent,
      run: () => onTryNow(item.key),
    };
  }

  return (
    <View style={styles.waiting}>
      <View style={styles.waitingText}>
        <QuilloText
          style={QuilloType.meta(c, { color: c.ink })}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {file.name}
        </QuilloText>
        <QuilloText style={{ ...QuilloType.small(c), color: tone }}>{words}</QuilloText>
      </View>
      {action && (
        // Named with the file it acts on, its visible words first, as a voice would say them.
        <QuilloPressable
          role="button"
          label={`${action.label} ${file.name}`}
          onPress={action.run}
          style={styles.action}
        >
          <PhIcon glyph={action.icon} size={13} color={action.color} />
          <QuilloText style={QuilloType.meta(c, { color: action.color })}>
            {action.label}
          </QuilloText>
        </QuilloPressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sending: { gap: 6 },
  counting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  track: { height: 2, overflow: 'hidden' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  waitingText: { flex: 1, gap: 2 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 2 },
});
