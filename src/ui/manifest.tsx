import { Fragment, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from './a11y';
import { twoDigits } from './numbers';
import { QuilloPressable } from './pressable';
import { Dots } from './shapes';
import { QuilloText } from './text';

/** Where the leader's dots sit: x = 0, 4, 8, … while x is less than the width. */
export function leaderDotPositions(width: number): number[] {
  const dots: number[] = [];
  for (let x = 0; x < width; x += 4) dots.push(x);
  return dots;
}

const leaderHeight = 10;

// Round dots 1 px across, drawn as one path of tiny circles at half the height.
function Leader({ color }: { color: string }) {
  const [width, setWidth] = useState(0);
  const y = leaderHeight / 2;
  const d = leaderDotPositions(width)
    .map((x) => `M${x - 0.5} ${y}a0.5 0.5 0 1 0 1 0a0.5 0.5 0 1 0 -1 0`)
    .join('');
  return (
    <View
      {...hiddenProps}
      style={styles.leader}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {d ? <Dots width={width} height={leaderHeight} path={d} color={color} /> : null}
    </View>
  );
}

/** A numbered list whose rows are separated by hairlines. */
export function Manifest({
  rows,
  accented = false,
}: {
  rows: readonly ReactNode[];
  /** On `surfaceAlt`, with the accent bar down its left edge. */
  accented?: boolean;
}) {
  const c = useColors();
  if (rows.length === 0) return null;
  const stack = rows.map((row, i) => (
    <Fragment key={(row as ReactElement | null)?.key ?? i}>
      {i > 0 ? (
        <View testID="manifest-hairline" style={[styles.hairline, { backgroundColor: c.line }]} />
      ) : null}
      {row}
    </Fragment>
  ));
  if (!accented) return <View style={styles.stack}>{stack}</View>;
  return (
    <View
      style={[
        styles.stack,
        styles.accented,
        { backgroundColor: c.surfaceAlt, borderLeftColor: c.accent },
      ]}
    >
      {stack}
    </View>
  );
}

export interface ManifestRowProps {
  index: number;
  label: string;
  /** A second line under the label, to tell rows with the same label apart. */
  detail?: string;
  value: string;
  valueColor?: string;
  icon?: ReactNode;
  onPress?: () => void;
}

export function ManifestRow({
  index,
  label,
  detail,
  value,
  valueColor,
  icon,
  onPress,
}: ManifestRowProps) {
  const c = useColors();
  const line = (
    <>
      <QuilloText
        numberOfLines={1}
        style={[QuilloType.bodyStrong(c, { size: 14.5 }), styles.label]}
      >
        {label}
      </QuilloText>
      <Leader color={c.lineStrong} />
      <QuilloText
        numberOfLines={1}
        style={[QuilloType.meta(c, { color: valueColor ?? c.inkMuted }), styles.value]}
      >
        {value}
      </QuilloText>
    </>
  );
  const content = (
    // With a second line, the number stands level with the first.
    <View style={[styles.row, detail !== undefined && styles.rowWithDetail]}>
      <View style={styles.index}>
        <QuilloText numberOfLines={1} style={QuilloType.meta(c)}>
          {twoDigits(index)}
        </QuilloText>
      </View>
      {icon ? (
        <>
          {icon}
          <View style={styles.gap} />
        </>
      ) : null}
      {detail === undefined ? (
        line
      ) : (
        <View style={styles.lines}>
          <View style={styles.line}>{line}</View>
          <QuilloText numberOfLines={1} style={QuilloType.small(c)}>
            {detail}
          </QuilloText>
        </View>
      )}
    </View>
  );
  if (!onPress) return content;
  // Named as it reads: number, label, value, and the second line.
  return (
    <QuilloPressable role="button" label={undefined} growTapArea={false} onPress={onPress}>
      {content}
    </QuilloPressable>
  );
}

const styles = StyleSheet.create({
  stack: { alignSelf: 'stretch' },
  accented: { borderLeftWidth: 2, paddingHorizontal: 16 },
  hairline: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowWithDetail: { alignItems: 'baseline' },
  lines: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center' },
  index: { width: 24 },
  gap: { width: 8 },
  label: { flexShrink: 1 },
  // Takes what the label leaves; a long label squeezes it to nothing.
  leader: { flexGrow: 1, flexShrink: 0, flexBasis: 0, height: leaderHeight, marginHorizontal: 8 },
  value: { flexShrink: 0 },
});
