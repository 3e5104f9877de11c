import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { reducedMotion, useAnimatedTarget } from '../theme/motion';
import { type QuilloColors } from '../theme/tokens';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { QuilloButton } from '../ui/buttons';
import { icons, PhIcon } from '../ui/icons';
import { AccentRule, Letterhead, SectionHead } from '../ui/letterhead';
import { hiddenProps } from '../ui/a11y';
import { useDocumentTitle } from '../ui/document_title';
import { useFirstFrameDrawn } from '../ui/first_frame';
import { Manifest, ManifestRow } from '../ui/manifest';
import { QuilloPressable } from '../ui/pressable';
import { Sheet } from '../ui/sheet';
import { QuilloText } from '../ui/text';

const settle = Easing.bezier(0.22, 0.61, 0.36, 1);
const pageTurnMs = 280;
const dashTurn = { duration: pageTurnMs, easing: settle, useNativeDriver: false };
const sheetPadding = { top: 16, right: 16, bottom: 16, left: 16 };

type Page = {
  eyebrow: string;
  title: string;
  body: string;
  illustration: (c: QuilloColors) => ReactElement;
};

type SampleRow = { readonly label: string; readonly value: string };

const slipRows: readonly SampleRow[] = [
  { label: 'Engagement letter', value: '1 of 1' },
  { label: 'Bank statements', value: '1 of 3' },
  { label: 'Receipts', value: 'optional' },
];
const manifestRows: readonly SampleRow[] = [
  { label: 'january.pdf', value: '240 KB' },
  { label: 'february.pdf', value: '198 KB' },
];
const receiptRows: readonly SampleRow[] = [
  { label: 'Documents received', value: '4' },
  { label: 'Signed by', value: 'M. Ferreira' },
  { label: 'Recorded', value: '23 AUG, 14:02' },
];

/** A sample's rows as a voice reads them: "1, Engagement letter, 1 of 1." */
function spoken(rows: readonly SampleRow[]): string {
  return rows.map((row, i) => `${i + 1}, ${row.label}, ${row.value}.`).join(' ');
}

/**
 * A sample card, read as one picture of an example ("Example request: …"), not as the parts
 * of a real request a person might try to use.
 */
function Example({ label, children }: { label: string; children: ReactElement }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      role="img"
      aria-label={label}
    >
      <View {...hiddenProps}>{children}</View>
    </View>
  );
}

function sampleRows(rows: readonly SampleRow[], icon?: ReactElement) {
  return rows.map((row, i) => (
    <ManifestRow key={row.label} index={i + 1} label={row.label} value={row.value} icon={icon} />
  ));
}

function slip(c: QuilloColors) {
  return (
    <Example
      label={`Example request: Northbank Studio, REF 000412. Documents for your 2026 return. ${spoken(slipRows)}`}
    >
      <Sheet padding={sheetPadding}>
        <View style={styles.sheetColumn}>
          <Letterhead title="Northbank Studio" reference="REF 000412" />
          <AccentRule width={34} />
          <QuilloText style={QuilloType.label(c, { size: 9 })}>DOCUMENT REQUEST</QuilloText>
          <QuilloText style={QuilloType.title(c, 21)}>
            {'Documents for your\n2026 return'}
          </QuilloText>
          <Manifest rows={sampleRows(slipRows)} />
        </View>
      </Sheet>
    </Example>
  );
}

function manifest(c: QuilloColors) {
  const fileIcon = <PhIcon glyph={icons.filePdf} size={16} color={c.inkMuted} />;
  return (
    <Example label={`Example folder: Bank statements, 2 of 3. ${spoken(manifestRows)}`}>
      <Sheet padding={sheetPadding}>
        <View style={styles.sheetColumn}>
          <View style={styles.folderHead}>
            <QuilloText style={QuilloType.label(c, { color: c.ink })}>BANK STATEMENTS</QuilloText>
            <View style={styles.fill} />
            <QuilloText style={QuilloType.label(c, { color: c.warn })}>2 OF 3</QuilloText>
          </View>
          <Manifest rows={sampleRows(manifestRows, fileIcon)} />
          <QuilloButton
            label="Add a file"
            tone="quiet"
            icon={icons.plusBold}
            // A sample of the real button: it gives its press feedback and does nothing. Part of
            // the picture, it is no control of its own.
            sample
            onPress={() => {}}
          />
        </View>
      </Sheet>
    </Example>
  );
}

function receipt(c: QuilloColors) {
  return (
    <Example
      label={`Example receipt: REF 000412. ${spoken(receiptRows)} Audit certificate issued.`}
    >
      <Sheet padding={sheetPadding}>
        <View style={styles.sheetColumn}>
          <Letterhead title="Receipt" reference="REF 000412" />
          <AccentRule width={34} />
          <Manifest rows={sampleRows(receiptRows)} />
          <View style={styles.certificate}>
            <PhIcon glyph={icons.sealCheck} size={18} color={c.ok} />
            <QuilloText style={QuilloType.small(c)}>Audit certificate issued</QuilloText>
          </View>
        </View>
      </Sheet>
    </Example>
  );
}

const pages: readonly Page[] = [
  {
    eyebrow: 'What this is',
    title: 'Everything they owe you,\non one page',
    body: 'No email threads, no attachments going missing, no wondering which version is current. A numbered list, and what is still outstanding.',
    illustration: slip,
  },
  {
    eyebrow: 'How it works',
    title: 'Drop files in.\nThat is the whole job.',
    body: 'Photograph a document or pick it from your phone. The list keeps count and tells you what is left before you can send it.',
    illustration: manifest,
  },
  {
    eyebrow: 'When you are done',
    title: 'Sign once,\nand it is filed',
    body: 'A signature produces a dated audit record. You get a receipt, and the people waiting on you get everything at once.',
    illustration: receipt,
  },
];

function Dash({ current }: { current: boolean }) {
  const c = useColors();
  const progress = useAnimatedTarget(current ? 1 : 0, dashTurn);
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [12, 26] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [c.lineStrong, c.accent],
  });
  return <Animated.View style={[styles.dash, { width, backgroundColor }]} />;
}

/** The three-page introduction of the first start; it ends only through `onDone`. */
export function OnboardingScreen({ onDone }: { onDone: () => void }) {
  const c = useColors();
  useDocumentTitle('Introduction', true);
  const pager = useRef<ScrollView>(null);
  // The pager spans the window: starting from its width lays the pages out once, not first
  // squeezed to nothing and again when the pager is measured.
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(windowWidth);
  // Each page is as tall as the pager, so that its own scroll area ends above the bar (a
  // browser wraps each page of a paging scroll view in a box that does not stretch it).
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [page, setPage] = useState(0);
  // While "Next" turns the page the pager must not snap to the frames in between.
  const [turning, setTurning] = useState(false);
  const turn = useRef<number | undefined>(undefined);
  // Where the pager stands now, so that a turn pressed mid-turn carries on from there.
  const offset = useRef(0);
  // The page the pager is heading for: a second "Next" during a turn moves on from there.
  const aimed = useRef(0);

  useEffect(() => () => cancelAnimationFrame(turn.current ?? 0), []);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setWidth(event.nativeEvent.layout.width);
    setHeight(event.nativeEvent.layout.height);
  }, []);

  // Followed from the scroll position itself: on the web no momentum event ever arrives.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const x = event.nativeEvent.contentOffset.x;
      offset.current = x;
      const next = Math.min(pages.length - 1, Math.max(0, Math.round(x / width)));
      // A swipe, not a turn, decides where the pager is heading.
      if (turn.current === undefined) aimed.current = next;
      setPage((old) => (old === next ? old : next));
    },
    [width],
  );

  const turnTo = useCallback(
    (target: number) => {
      const from = offset.current;
      const to = target * width;
      const start = Date.now();
      // Under reduced motion the page turns at once.
      const duration = reducedMotion() ? 0 : pageTurnMs;
      cancelAnimationFrame(turn.current ?? 0);
      aimed.current = target;
      setTurning(true);
      const step = () => {
        const t = duration === 0 ? 1 : Math.min(1, (Date.now() - start) / duration);
        offset.current = from + (to - from) * settle(t);
        pager.current?.scrollTo({ x: offset.current, animated: false });
        if (t < 1) {
          turn.current = requestAnimationFrame(step);
        } else {
          turn.current = undefined;
          setPage(target);
          setTurning(false);
        }
      };
      step();
    },
    [width],
  );

  const last = page === pages.length - 1;
  const onNext = useCallback(() => {
    if (last) onDone();
    else if (aimed.current < pages.length - 1) turnTo(aimed.current + 1);
  }, [last, onDone, turnTo]);

  const illustrations = useMemo(() => pages.map((p) => p.illustration(c)), [c]);
  // The pages out of view wait for the first frame, long before a swipe can reach them.
  const allDrawn = useFirstFrameDrawn();

  return (
    <SafeAreaView role="main" style={[styles.page, { backgroundColor: c.canvas }]}>
      <View style={styles.pagerBox}>
        <ScrollView
          ref={pager}
          testID="introduction-pager"
          onLayout={onLayout}
          horizontal
          pagingEnabled={!turning}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          style={styles.fill}
        >
          {pages.map((p, i) => (
            <View
              key={p.eyebrow}
              style={[styles.slide, { width, height }]}
              // Only the page in view is read and reached; the others wait off screen.
              {...(i === page ? null : { ...hiddenProps, inert: true })}
            >
              {i === page || allDrawn ? (
                // The whole page scrolls above the bar, its words too: in a short window (a
                // phone on its side, a browser zoomed in) nothing runs under the bar.
                <ScrollView style={styles.fill} contentContainerStyle={styles.slideContent}>
                  <SectionHead
                    title={p.title}
                    eyebrow={p.eyebrow}
                    body={p.body}
                    size={28}
                    pageHeading={i === 0}
                  />
                  <View style={styles.illustration}>{illustrations[i]}</View>
                </ScrollView>
              ) : null}
            </View>
          ))}
        </ScrollView>
      </View>
      <View style={styles.bar}>
        <View {...hiddenProps} style={styles.dashes}>
          {pages.map((p, i) => (
            <Dash key={p.eyebrow} current={i === page} />
          ))}
        </View>
        <View style={styles.fill} />
        {last ? null : (
          <QuilloPressable role="button" label="Skip" onPress={onDone} style={styles.skip}>
            <QuilloText style={QuilloType.small(c)}>Skip</QuilloText>
          </QuilloPressable>
        )}
        <QuilloButton
          label={last ? 'Get started' : 'Next'}
          onPress={onNext}
          tone="solid"
          trailingArrow
          expand={false}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pagerBox: { flex: 1 },
  fill: { flex: 1 },
  slide: { alignItems: 'stretch' },
  slideContent: { paddingHorizontal: 24, paddingTop: 32, paddingBottom: 16 },
  illustration: { paddingTop: 28 },
  sheetColumn: { alignItems: 'stretch', gap: 12 },
  folderHead: { flexDirection: 'row', alignItems: 'center' },
  certificate: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  dashes: { flexDirection: 'row', alignItems: 'center' },
  dash: { height: 2, marginRight: 6 },
  skip: { paddingHorizontal: 8, paddingVertical: 6, marginRight: 12 },
});
