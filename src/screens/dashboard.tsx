import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Dashboard, DashboardPair, DashboardStat } from '../api/models';
import { useDashboard, useInvalidateDashboard } from '../state/request_hooks';
import { reveal, startAt, timing } from '../theme/motion';
import { toneColor, withAlpha, type QuilloColors } from '../theme/tokens';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from '../ui/a11y';
import { keptOutline } from '../ui/forced_colors';
import { SectionLabel } from '../ui/letterhead';
import { Manifest, ManifestRow } from '../ui/manifest';
import { twoDigits } from '../ui/numbers';
import { AdaptiveScaffold } from '../ui/scaffold';
import { Sheet } from '../ui/sheet';
import { CardSkeleton, ManifestSkeleton, SkeletonBox } from '../ui/skeleton';
import { QuilloText, useTextScale } from '../ui/text';
import { LoadFailure } from './load_failure';
import { useContentShown } from './shell_pages';
import { openRequestPage } from './request_detail';

const tileRatio = 1.45;
const barMax = 68;
const barMin = 2;
const barGap = 6;
const weekLabelSize = 8.5;
const weekLabelSpacing = 0.2;
const weekLabelLine = 1.3;
const gridGap = 12;
const pagePadding = 20;

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A number of days, always with a fractional part: 4 → "4.0 days", 3.25 → "3.25 days". */
export function turnaroundText(days: number | undefined): string {
  if (days === undefined) return 'no data yet';
  const text = String(days);
  return `${Number.isInteger(days) && !/e/i.test(text) ? `${text}.0` : text} days`;
}

export function completionText(rate: number | undefined): string {
  return rate === undefined ? 'no data yet' : `${rate}%`;
}

export function completionColor(c: QuilloColors, rate: number | undefined): string | undefined {
  if (rate === undefined) return undefined;
  return rate < 70 ? c.warn : c.ok;
}

/** Each week's final bar height: the greatest week (at least 1) reaches the full height. */
export function barFractions(values: readonly number[]): number[] {
  const scale = values.reduce((max, v) => (v > max ? v : max), 1);
  return values.map((v) => v / scale);
}

/** What the chart says to assistive technology: each week's label and value, in order. */
export function weeksSummary(weeks: readonly DashboardPair[]): string {
  return `Weekly totals: ${weeks.map((week) => `${week.label} ${week.value}`).join(', ')}`;
}

/**
 * Whether every week's label fits in its share of the chart's width (its column and the gap
 * beside it); where not, only every other week is labelled. Labels are monospaced: each
 * character takes 0.6 of the size, plus the letter spacing.
 */
export function weekLabelsFit(
  labels: readonly string[],
  rowWidth: number,
  textScale: number,
): boolean {
  if (labels.length === 0 || rowWidth <= 0) return true;
  const pitch = (rowWidth + barGap) / labels.length;
  const longest = Math.max(...labels.map((label) => label.length));
  return longest * (weekLabelSize * textScale * 0.6 + weekLabelSpacing) <= pitch;
}

/** A stat's figure colour: an unknown tone gives `ink` here, not the chip's `inkMuted`. */
export function statToneColor(c: QuilloColors, tone: string | undefined): string {
  return toneColor(c, tone, c.ink);
}

/**
 * A number that moves to `target` on the reveal curve: from 0 at first, later from where it
 * is. `onFrame` hears every value, the last one included (under reduced motion, the only one).
 */
function useRevealTo(target: number, onFrame?: (value: number) => void): Animated.Value {
  const [value] = useState(() => new Animated.Value(startAt(0, target)));
  useEffect(() => {
    const id = onFrame ? value.addListener(({ value: v }) => onFrame(v)) : undefined;
    const run = timing(value, {
      toValue: target,
      ...reveal,
      // The figure is read back on the JS side every frame, and heights are layout.
      useNativeDriver: false,
    });
    run.start();
    return () => {
      run.stop();
      if (id !== undefined) value.removeListener(id);
    };
  }, [target, value, onFrame]);
  return value;
}

function CountUp({ value, color }: { value: number; color: string }) {
  const [shown, setShown] = useState(() => roundHalfAway(startAt(0, value)));
  const onFrame = useCallback((v: number) => setShown(roundHalfAway(v)), []);
  useRevealTo(value, onFrame);
  return <QuilloText style={QuilloType.figure(color)}>{twoDigits(shown)}</QuilloText>;
}

// The sheet's border and padding, inside the tile's height.
const tileInset = 2 * (16 + 1);

function StatTile({ stat }: { stat: DashboardStat }) {
  const c = useColors();
  const height = useContext(TileHeight);
  // At least the grid's height; more when a narrow screen or large text needs it.
  return (
    <Sheet padding={16} fill>
      <View style={[styles.tileColumn, { minHeight: Math.max(height - tileInset, 0) }]}>
        <QuilloText style={QuilloType.label(c, { size: 9 })} numberOfLines={1} ellipsizeMode="tail">
          {stat.label.toUpperCase()}
        </QuilloText>
        <View style={styles.flex} />
        <CountUp value={stat.value} color={statToneColor(c, stat.tone)} />
        <QuilloText
          style={{ ...QuilloType.small(c), fontSize: 11.5, lineHeight: 11.5 * 1.35 }}
          numberOfLines={2}
          ellipsizeMode="tail"
        >
          {stat.sub}
        </QuilloText>
      </View>
    </Sheet>
  );
}

function Bar({ fraction }: { fraction: number }) {
  const c = useColors();
  const animated = useRevealTo(fraction);
  // The animated fraction times the full height, held between the stub and the full height.
  const height = animated.interpolate({
    inputRange: [0, barMin / barMax, 1],
    outputRange: [barMin, barMin, barMax],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View
      style={[styles.bar, { height, backgroundColor: withAlpha(c.accent, 0.85) }, keptOutline()]}
      testID="week-bar"
    />
  );
}

function Bars({ weeks }: { weeks: readonly DashboardPair[] }) {
  const c = useColors();
  const textScale = useTextScale();
  const [rowWidth, setRowWidth] = useState(0);
  if (weeks.length === 0) {
    return (
      <View style={styles.noBars}>
        <QuilloText style={QuilloType.small(c)}>Nothing submitted yet</QuilloText>
      </View>
    );
  }
  const fractions = barFractions(weeks.map((w) => w.value));
  const labels = weeks.map((w) => w.label);
  const everyOther = !weekLabelsFit(labels, rowWidth, textScale);
  // A label may use its column and the gap beside it (two of each when every other is shown).
  const column = rowWidth > 0 ? (rowWidth - barGap * (weeks.length - 1)) / weeks.length : 0;
  const labelWidth = column > 0 ? (column + barGap) * (everyOther ? 2 : 1) : undefined;
  const labelStyle = {
    ...QuilloType.meta(c),
    fontSize: weekLabelSize,
    lineHeight: weekLabelSize * weekLabelLine,
    letterSpacing: weekLabelSpacing,
    textAlign: 'center' as const,
  };
  // The label's box: its line's height, and as wide as it may be, centred under the bar.
  const labelBox = {
    height: weekLabelSize * weekLabelLine * textScale,
    ...(labelWidth === undefined
      ? null
      : { width: labelWidth, marginHorizontal: (column - labelWidth) / 2 }),
  };
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={weeksSummary(weeks)}
      role="img"
      aria-label={weeksSummary(weeks)}
      style={styles.bars}
      onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
    >
      {weeks.map((week, i) => (
        <View key={i} {...hiddenProps} style={styles.barColumn} testID="week-column">
          <Bar fraction={fractions[i]} />
          <View style={labelBox}>
            {everyOther && i % 2 === 1 ? null : (
              <QuilloText style={labelStyle} numberOfLines={1}>
                {week.label}
              </QuilloText>
            )}
          </View>
        </View>
      ))}
    </View>
  );
}

// Each tile of the grid is told its height, so that its sheet can fill it.
const TileHeight = createContext(0);

/** Two columns of tiles 1.45 times as wide as they are high. */
function Grid({ children }: { children: ReactNode[] }) {
  // The page is as wide as the window (portrait only), less its own padding.
  const { width } = useWindowDimensions();
  const tileWidth = Math.max((width - 2 * pagePadding - gridGap) / 2, 0);
  const tileHeight = tileWidth / tileRatio;
  return (
    <View style={styles.grid}>
      {children.map((tile, i) => (
        <View key={i} style={{ width: tileWidth, minHeight: tileHeight }} testID="grid-cell">
          <TileHeight.Provider value={tileHeight}>{tile}</TileHeight.Provider>
        </View>
      ))}
    </View>
  );
}

function DashboardContent({ dashboard }: { dashboard: Dashboard }) {
  const c = useColors();
  const open = (id: number) => {
    void openRequestPage(id);
  };
  return (
    <View style={styles.column}>
      <Grid>
        {dashboard.headline.map((stat, i) => (
          <StatTile key={i} stat={stat} />
        ))}
      </Grid>
      <View style={styles.section}>
        <SectionLabel text="Last 12 weeks" />
        <Sheet padding={16}>
          <Bars weeks={dashboard.weeks} />
        </Sheet>
      </View>
      <View style={styles.section}>
        <SectionLabel text="How clients are doing" />
        <Manifest
          rows={[
            <ManifestRow
              key="turnaround"
              index={1}
              label="Median turnaround"
              value={turnaroundText(dashboard.turnaroundDays)}
            />,
            <ManifestRow
              key="completion"
              index={2}
              label="Completion rate"
              value={completionText(dashboard.completionRate)}
              valueColor={completionColor(c, dashboard.completionRate)}
            />,
            <ManifestRow
              key="storage"
              index={3}
              label="Storage used"
              value={dashboard.storageLabel}
            />,
          ]}
        />
      </View>
      {dashboard.attention.length > 0 && (
        <View style={styles.section}>
          <SectionLabel text="Chase these first" />
          <Manifest
            rows={dashboard.attention.map((item, i) => (
              <ManifestRow
                key={i}
                index={i + 1}
                label={item.client !== '' ? item.client : item.title}
                detail={item.client !== '' && item.title !== '' ? item.title : undefined}
                value={item.overdue ? 'late' : 'due soon'}
                valueColor={item.overdue ? c.bad : undefined}
                onPress={() => open(item.id)}
              />
            ))}
          />
        </View>
      )}
      <View style={styles.section}>
        <SectionLabel text="Pipeline" />
        <Manifest
          rows={dashboard.pipeline.map((pair, i) => (
            <ManifestRow key={i} index={i + 1} label={pair.label} value={twoDigits(pair.value)} />
          ))}
        />
      </View>
    </View>
  );
}

function DashboardSkeleton() {
  return (
    <View style={styles.column}>
      <Grid>
        {[0, 1, 2, 3].map((i) => (
          <CardSkeleton key={i} />
        ))}
      </Grid>
      <View style={styles.section}>
        <SkeletonBox width={110} height={10} radius={3} />
        <CardSkeleton />
      </View>
      <ManifestSkeleton rows={3} />
    </View>
  );
}

export function DashboardScreen() {
  const dashboard = useDashboard();
  const invalidate = useInvalidateDashboard();
  useContentShown(dashboard.status !== 'pending');

  let body;
  if (dashboard.status === 'error') {
    body = (
      <LoadFailure
        error={dashboard.error}
        what="the dashboard"
        onRetry={() => {
          void invalidate();
        }}
      />
    );
  } else if (dashboard.status === 'success') {
    body = <DashboardContent dashboard={dashboard.data} />;
  } else {
    body = <DashboardSkeleton />;
  }

  return (
    <AdaptiveScaffold
      title="Overview"
      onRefresh={async () => {
        await dashboard.refetch();
      }}
    >
      {body}
    </AdaptiveScaffold>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  column: {
    alignItems: 'stretch',
    gap: 24,
    paddingHorizontal: pagePadding,
    paddingTop: 8,
    paddingBottom: 32,
  },
  section: { gap: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: gridGap },
  tileColumn: { flexGrow: 1, alignItems: 'flex-start' },
  noBars: { height: 90, alignItems: 'center', justifyContent: 'center' },
  // The space between weeks belongs to the row, so that each bar spans its whole column.
  bars: { height: 96, flexDirection: 'row', alignItems: 'flex-end', gap: barGap },
  barColumn: { flex: 1, alignItems: 'stretch', gap: 6 },
  bar: { borderRadius: 1 },
});
