import { Animated, StyleSheet, View } from 'react-native';

import { nativeDriver, reveal, startAt, useAnimatedTarget } from '../theme/motion';
import { useColors } from '../theme/theme';
import { toneColor, type QuilloColors } from '../theme/tokens';
import { QuilloType } from '../theme/typography';
import { hiddenProps, progressProps } from './a11y';
import { formatRecordDate } from './dates';
import { barOf, keptOutline } from './forced_colors';
import { Sheet } from './sheet';
import { QuilloText } from './text';

/** The fields of a request that the card reads (a QuilloRequestModel has them all). */
export interface RequestCardData {
  readonly reference: string;
  readonly title: string;
  readonly statusLabel: string;
  readonly statusTone: string;
  readonly clientName?: string;
  readonly progress: number;
  readonly isOverdue: boolean;
  readonly dueAt?: Date;
  readonly dueAtUtc: boolean;
}

const dayMs = 86_400_000;
// Scaling from the left edge keeps the bar on the native driver.
const barGrowth = { ...reveal, useNativeDriver: nativeDriver };

/**
 * The card's due label, or undefined without a due date. Days are whole days from `now`,
 * truncated toward zero. A request past its date but not flagged overdue (a finished one)
 * shows the date rather than a count.
 */
export function dueLabel(
  request: Pick<RequestCardData, 'dueAt' | 'dueAtUtc' | 'isOverdue'>,
  now: Date = new Date(),
): string | undefined {
  const { dueAt } = request;
  if (!dueAt) return undefined;
  const days = Math.trunc((dueAt.getTime() - now.getTime()) / dayMs);
  if (request.isOverdue) {
    if (days < 0) {
      const n = -days;
      return `${n} ${n === 1 ? 'DAY' : 'DAYS'} LATE`;
    }
    return 'DUE TODAY';
  }
  if (days === 0) return 'DUE TODAY';
  if (days === 1) return 'DUE TOMORROW';
  if (days >= 2 && days <= 14) return `DUE IN ${days} DAYS`;
  return `DUE ${formatRecordDate(dueAt, request.dueAtUtc, 'd MMM').toUpperCase()}`;
}

/** The bar's share of its track: progress / 100, clamped to 0..1. */
export function progressShare(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress / 100));
}

export function progressColor(c: QuilloColors, progress: number): string {
  return progress >= 100 ? c.ok : c.accent;
}

export function statusColor(c: QuilloColors, tone: string | undefined): string {
  return toneColor(c, tone, c.inkMuted);
}

/** Dot and upper-cased word in the tone's colour. */
export function StatusChip({ label, tone }: { label: string; tone?: string }) {
  const c = useColors();
  const color = statusColor(c, tone);
  return (
    <View style={styles.chip}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <QuilloText numberOfLines={1} style={[QuilloType.label(c, { color }), styles.chipLabel]}>
        {label.toUpperCase()}
      </QuilloText>
    </View>
  );
}

function ProgressBar({ progress, grows }: { progress: number; grows: boolean }) {
  const c = useColors();
  const share = progressShare(progress);
  const grown = useAnimatedTarget(share, barGrowth, grows ? startAt(0, share) : share);
  return (
    <View
      style={[styles.track, { backgroundColor: c.line }, keptOutline()]}
      {...progressProps('Progress', Math.round(share * 100), `${progress}%`)}
    >
      <Animated.View
        style={[
          styles.fill,
          barOf(2, progressColor(c, progress)),
          { transform: [{ scaleX: grown }] },
        ]}
      />
    </View>
  );
}

export function RequestCard({
  request,
  onPress,
  showClient = false,
  entering = true,
  waiting = 0,
}: {
  request: RequestCardData;
  onPress?: () => void;
  /** The client's name under the title, for staff, who see every client's requests. */
  showClient?: boolean;
  /** False for a card scrolled into view: its bar is drawn grown, with no animation. */
  entering?: boolean;
  /** How many of its files are still on their way from this device. */
  waiting?: number;
}) {
  const c = useColors();
  const due = dueLabel(request);
  const client = showClient && request.clientName ? request.clientName : undefined;
  // The card is named by its texts as they are drawn; the bar stands for the percentage.
  // Gaps are margins rather than views of their own: a long list draws many cards.
  return (
    <Sheet padding={16} accent={request.isOverdue} onPress={onPress}>
      <View style={styles.column}>
        <View style={styles.head}>
          <QuilloText numberOfLines={1} style={[QuilloType.label(c), styles.reference]}>
            {request.reference}
          </QuilloText>
          <StatusChip label={request.statusLabel} tone={request.statusTone} />
        </View>
        <QuilloText
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[QuilloType.title(c, 19), styles.afterHead]}
        >
          {request.title}
        </QuilloText>
        {client ? (
          <QuilloText style={[QuilloType.small(c), styles.client]}>{client}</QuilloText>
        ) : null}
        <View style={styles.progress}>
          <ProgressBar progress={request.progress} grows={entering} />
          <QuilloText {...hiddenProps} style={[QuilloType.meta(c), styles.percent]}>
            {`${request.progress}%`}
          </QuilloText>
        </View>
        {due ? (
          <QuilloText
            style={[
              QuilloType.label(c, { size: 9, color: request.isOverdue ? c.bad : c.inkMuted }),
              styles.due,
            ]}
          >
            {due}
          </QuilloText>
        ) : null}
        {waiting > 0 ? (
          <QuilloText style={[QuilloType.meta(c, { color: c.accent }), styles.waiting]}>
            {waiting === 1 ? '1 file waiting to send' : `${waiting} files waiting to send`}
          </QuilloText>
        ) : null}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  chipLabel: { marginLeft: 6 },
  column: { alignItems: 'flex-start' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'space-between',
  },
  reference: { flexShrink: 1, marginRight: 12 },
  afterHead: { marginTop: 12 },
  client: { marginTop: 6 },
  progress: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: 16 },
  percent: { marginLeft: 12 },
  due: { marginTop: 12 },
  waiting: { marginTop: 10 },
  track: { flex: 1, height: 2, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, transformOrigin: 'left' },
});
