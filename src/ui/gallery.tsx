import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useFacesLoaded } from '../theme/fonts';
import { QuilloTheme, useColors } from '../theme/theme';
import { darkColors, lightColors, type QuilloColors } from '../theme/tokens';
import { QuilloType } from '../theme/typography';
import { QuilloButton, type ButtonTone } from './buttons';
import { InlineError, QuilloField } from './fields';
import { icons, PhIcon } from './icons';
import { AccentRule, Letterhead, SectionHead } from './letterhead';
import { Manifest, ManifestRow } from './manifest';
import { RequestCard, StatusChip, type RequestCardData } from './request_card';
import {
  AdaptiveListScaffold,
  AdaptiveScaffold,
  AppNavigator,
  askAdaptive,
  confirmAdaptive,
  OverlayHost,
  pushAdaptive,
  showAdaptiveChoice,
  showNote,
} from './scaffold';
import { Sheet } from './sheet';
import { CardSkeleton, ManifestSkeleton, SkeletonBox } from './skeleton';
import { EmptyState, ErrorState } from './states';
import { QuilloSwitch } from './switch';
import { QuilloText } from './text';

// A development page that shows every component of the design system in its states, in the
// light or the dark palette, so that they can be checked by eye and screenshotted.

const slots: (keyof QuilloColors)[] = [
  'canvas',
  'surface',
  'surfaceAlt',
  'line',
  'lineStrong',
  'ink',
  'inkSoft',
  'inkMuted',
  'accent',
  'ok',
  'warn',
  'bad',
  'onAccent',
  'inverse',
  'onInverse',
];

const day = 86_400_000;

function cards(now: number): RequestCardData[] {
  const base = {
    statusLabel: 'In progress',
    statusTone: 'accent',
    dueAtUtc: false,
    isOverdue: false,
  };
  return [
    {
      ...base,
      reference: 'REQ-0142',
      title: 'Year-end accounts: bank statements and receipts',
      clientName: 'Sam Carter',
      progress: 40,
      dueAt: new Date(now + 5 * day + 3_600_000),
    },
    {
      ...base,
      reference: 'REQ-0139',
      title: 'Payroll records for the third quarter, with every payslip and the summary',
      statusLabel: 'Overdue',
      statusTone: 'bad',
      progress: 10,
      isOverdue: true,
      dueAt: new Date(now - 3 * day - 3_600_000),
    },
    {
      ...base,
      reference: 'REQ-0131',
      title: 'Identity check',
      statusLabel: 'Complete',
      statusTone: 'ok',
      progress: 100,
      dueAt: new Date(now + 40 * day),
      dueAtUtc: true,
    },
    {
      ...base,
      reference: 'REQ-0128',
      title: 'VAT return evidence',
      statusLabel: 'Waiting',
      statusTone: 'warn',
      progress: 120,
      isOverdue: true,
      dueAt: new Date(now - 3_600_000),
    },
    {
      ...base,
      reference: 'REQ-0120',
      title: 'Draft letter',
      statusLabel: 'Draft',
      statusTone: 'neutral',
      progress: -5,
    },
  ];
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = useColors();
  return (
    <View style={styles.section}>
      <QuilloText style={QuilloType.label(c, { color: c.accent })}>
        {title.toUpperCase()}
      </QuilloText>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

function Palette() {
  const c = useColors();
  return (
    <View style={styles.swatches}>
      {slots.map((slot) => (
        <View key={slot} style={styles.swatch}>
          <View style={[styles.chip, { backgroundColor: c[slot], borderColor: c.lineStrong }]} />
          <QuilloText style={QuilloType.meta(c)}>{`${slot} ${c[slot]}`}</QuilloText>
        </View>
      ))}
    </View>
  );
}

function TypeSamples() {
  const c = useColors();
  return (
    <View style={styles.stack}>
      <QuilloText style={QuilloType.label(c)}>LABEL 10 · JETBRAINS MONO 700</QuilloText>
      <QuilloText style={QuilloType.label(c, { size: 13, color: c.ink })}>
        LABEL 13 IN INK
      </QuilloText>
      <QuilloText style={QuilloType.small(c)}>Small 13 · Geist regular, muted</QuilloText>
      <QuilloText style={QuilloType.figure(c.ink)}>1,284</QuilloText>
      <QuilloText style={QuilloType.meta(c)}>meta 11 · 23 AUG, 14:02</QuilloText>
      <QuilloText style={QuilloType.heading(c, 17)}>Heading 17 · Geist semibold</QuilloText>
      <QuilloText style={QuilloType.body(c)}>
        Body 15 · Geist regular in ink soft, the running text of every page, with a line height of
        1.55 so that paragraphs breathe.
      </QuilloText>
      <QuilloText style={QuilloType.bodyStrong(c)}>Body strong 15 · Geist medium</QuilloText>
      <QuilloText style={QuilloType.title(c, 29)}>Title 29 · Fraunces</QuilloText>
      <QuilloText style={QuilloType.title(c, 19)}>Title 19 on a request card</QuilloText>
    </View>
  );
}

function Buttons() {
  const [busy, setBusy] = useState(false);
  const [taps, setTaps] = useState(0);
  const tones: ButtonTone[] = ['solid', 'quiet', 'danger'];
  return (
    <View style={styles.stack}>
      {tones.map((tone) => (
        <QuilloButton
          key={tone}
          label={`${tone[0].toUpperCase()}${tone.slice(1)} button (${taps})`}
          tone={tone}
          icon={tone === 'solid' ? undefined : icons.envelopeSimple}
          trailingArrow={tone === 'solid'}
          onPress={() => setTaps((n) => n + 1)}
        />
      ))}
      <QuilloButton
        label={busy ? 'Busy (tap to stop)' : 'Tap to make busy'}
        tone="solid"
        icon={icons.paperclipBold}
        trailingArrow
        busy={busy}
        onPress={() => {
          setBusy(true);
          setTimeout(() => setBusy(false), 2500);
        }}
      />
      <QuilloButton label="Disabled" tone="quiet" trailingArrow disabled />
      <QuilloButton
        label="A caption far too long to fit on one line of this button"
        tone="quiet"
        icon={icons.signOut}
        trailingArrow
        onPress={() => {}}
      />
      <View style={styles.row}>
        <QuilloButton label="Compact" tone="quiet" expand={false} onPress={() => {}} />
      </View>
    </View>
  );
}

function Fields() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('secret-password');
  const [notes, setNotes] = useState('');
  const [address, setAddress] = useState('northbank.example');
  return (
    <View style={styles.stack}>
      <QuilloField
        label="Email"
        value={email}
        onChangeText={setEmail}
        placeholder="you@example.com"
        subtext="The address your firm wrote to."
        inputMode="email"
        autoComplete="email"
        enterKeyHint="next"
      />
      <QuilloField
        label="Password"
        value={password}
        onChangeText={setPassword}
        error="That password is not right."
        subtext="Hidden while there is an error"
        secureTextEntry
        autoComplete="current-password"
        enterKeyHint="go"
      />
      <QuilloField
        label="Workspace"
        value={address}
        onChangeText={setAddress}
        error=""
        subtext="An empty error shows the subtext."
        inputMode="url"
      />
      <QuilloField
        label="Notes for your accountant"
        value={notes}
        onChangeText={setNotes}
        placeholder="Anything we should know"
        numberOfLines={4}
      />
      <QuilloField
        label="Disabled"
        value="Cannot be edited"
        onChangeText={() => {}}
        editable={false}
      />
    </View>
  );
}

function Errors() {
  const [long, setLong] = useState(false);
  return (
    <View style={styles.stack}>
      <InlineError
        message={
          long
            ? 'Could not reach the workspace. Check the address and your connection, then try again. The message grows to show the box animating its size.'
            : 'Could not reach the workspace.'
        }
      />
      <QuilloButton
        label={long ? 'Shorter message' : 'Longer message'}
        tone="quiet"
        expand={false}
        onPress={() => setLong((v) => !v)}
      />
    </View>
  );
}

function SheetsAndIcons() {
  const c = useColors();
  const [accent, setAccent] = useState(true);
  return (
    <View style={styles.stack}>
      <Sheet padding={16}>
        <QuilloText style={QuilloType.body(c)}>A plain sheet with 16 of padding.</QuilloText>
      </Sheet>
      <Sheet
        padding={{ left: 16, right: 16, top: 12, bottom: 12 }}
        accent={accent}
        onPress={() => setAccent((v) => !v)}
      >
        <QuilloText style={QuilloType.bodyStrong(c)}>
          Pressable sheet; tap to toggle the accent bar.
        </QuilloText>
      </Sheet>
      <View style={styles.icons}>
        {Object.entries(icons).map(([name, icon]) => (
          <View key={name} style={styles.iconCell}>
            <PhIcon glyph={icon} size={26} color={icon.kind === 'duo' ? c.ink : c.inkSoft} />
            <QuilloText style={QuilloType.meta(c)}>{name}</QuilloText>
          </View>
        ))}
      </View>
      <View style={styles.icons}>
        <PhIcon glyph={icons.sealCheck} size={26} color={c.ok} />
        <PhIcon glyph={icons.checkCircle} size={26} color={c.accent} />
      </View>
    </View>
  );
}

function Heads() {
  const [width, setWidth] = useState(34);
  const [round, setRound] = useState(0);
  return (
    <View style={styles.stack}>
      <AccentRule key={round} width={width} animate />
      <AccentRule width={28} />
      <Letterhead
        title="Northbank Accountants, a very long organisation name"
        reference="REQ-0142"
      />
      <Letterhead title="Receipt" reference="Sent 23 Aug" />
      <SectionHead
        key={`head${round}`}
        eyebrow="Step 1 of 3"
        title="Everything your accountant asks for, in one place"
        body="Each request lists the documents needed, folder by folder."
        animate
        size={27}
      />
      <View style={styles.row}>
        <QuilloButton
          label="Replay"
          tone="quiet"
          expand={false}
          onPress={() => setRound((n) => n + 1)}
        />
        <View style={styles.gap} />
        <QuilloButton
          label="Wider rule"
          tone="quiet"
          expand={false}
          onPress={() => setWidth((w) => (w === 34 ? 120 : 34))}
        />
      </View>
    </View>
  );
}

function Manifests() {
  const c = useColors();
  const file = <PhIcon glyph={icons.filePdf} size={16} color={c.inkMuted} />;
  return (
    <View style={styles.stack}>
      <Sheet padding={16}>
        <Manifest
          rows={[
            <ManifestRow
              key="1"
              index={1}
              label="Engagement letter"
              value="1 of 1"
              valueColor={c.ok}
            />,
            <ManifestRow key="2" index={7} label="Bank statements" value="1 of 3" />,
            <ManifestRow key="3" index={100} label="Receipts" value="optional" />,
            <ManifestRow
              key="4"
              index={12}
              label="A very long label that cannot possibly fit beside its value"
              value="240 KB"
              onPress={() => showNote('Row tapped')}
            />,
          ]}
        />
      </Sheet>
      <Manifest
        accented
        rows={[
          <ManifestRow key="1" index={1} label="january.pdf" value="240 KB" icon={file} />,
          <ManifestRow key="2" index={2} label="february.pdf" value="198 KB" icon={file} />,
        ]}
      />
      <Manifest rows={[<ManifestRow key="1" index={3} label="One row, no hairline" value="3" />]} />
    </View>
  );
}

function Cards() {
  const [now] = useState(() => Date.now());
  return (
    <View style={styles.stack}>
      {cards(now).map((card) => (
        <RequestCard
          key={card.reference}
          request={card}
          showClient
          onPress={() => showNote(card.title)}
        />
      ))}
      <View style={styles.row}>
        {['ok', 'warn', 'bad', 'accent', 'neutral', 'OK'].map((tone) => (
          <View key={tone} style={styles.gapRight}>
            <StatusChip label={tone} tone={tone} />
          </View>
        ))}
      </View>
    </View>
  );
}

function Placeholders() {
  return (
    <View style={styles.stack}>
      <CardSkeleton />
      <ManifestSkeleton rows={6} />
      <SkeletonBox width={Infinity} height={10} radius={3} />
    </View>
  );
}

function States() {
  return (
    <Sheet padding={0}>
      <EmptyState
        title="Nothing here yet"
        message="When your accountant asks for documents, the request appears here."
        icon={icons.trayArrowDown}
      />
      <ErrorState
        message="Could not reach the workspace."
        onRetry={() => showNote('Retry tapped')}
      />
    </Sheet>
  );
}

function Switches() {
  const [on, setOn] = useState(true);
  const [off, setOff] = useState(false);
  return (
    <Sheet padding={16}>
      <View style={styles.stack}>
        <QuilloSwitch
          label="Reminders"
          description="Two days before a request is due, on the day, and while it is late."
          value={on}
          onValueChange={setOn}
        />
        <QuilloSwitch label="Without a line" value={off} onValueChange={setOff} />
        <QuilloSwitch
          label="Disabled"
          description="Waits for the system's answer."
          value={false}
          disabled
          onValueChange={() => {}}
        />
      </View>
    </Sheet>
  );
}

function Operations() {
  const [last, setLast] = useState('—');
  const c = useColors();
  const open = async () => {
    const result = await pushAdaptive<boolean>((close) => <PushedPage close={close} />);
    setLast(`page closed with ${String(result)}`);
  };
  return (
    <View style={styles.stack}>
      <QuilloText style={QuilloType.meta(c)}>{`Last result: ${last}`}</QuilloText>
      <QuilloButton
        label="Confirm"
        tone="quiet"
        onPress={async () => {
          const ok = await confirmAdaptive({
            title: 'Sign out?',
            message:
              'You will need your password again to get back in. Nothing you have sent is affected.',
            confirmLabel: 'Sign out',
          });
          setLast(`confirm ${ok}`);
        }}
      />
      <QuilloButton label="Note" tone="quiet" onPress={() => showNote('Sent.')} />
      <QuilloButton
        label="Bad note"
        tone="danger"
        onPress={() => showNote('The file is larger than the workspace allows.', { bad: true })}
      />
      <QuilloButton
        label="Choice sheet"
        tone="quiet"
        onPress={async () => {
          const key = await showAdaptiveChoice({
            title: 'Add a document',
            options: [
              { key: 'camera', label: 'Take a photo' },
              { key: 'file', label: 'Choose a file' },
            ],
          });
          setLast(`choice ${String(key)}`);
        }}
      />
      <QuilloButton
        label="Ask sheet"
        tone="quiet"
        onPress={async () => {
          const yes = await askAdaptive({
            title: 'Get a reminder before things are due?',
            message:
              'Two days before a request is due, on the day, and a few times more if it runs late. They are set on this phone alone.',
            confirmLabel: 'Remind me',
            cancelLabel: 'Not now',
          });
          setLast(`ask ${yes}`);
        }}
      />
      <QuilloButton label="Push a page" tone="solid" trailingArrow onPress={() => void open()} />
      <QuilloButton
        label="Push a list page"
        tone="quiet"
        trailingArrow
        onPress={() => void pushAdaptive(() => <ListPage />)}
      />
    </View>
  );
}

function PushedPage({ close }: { close: (result?: boolean) => void }) {
  const c = useColors();
  return (
    <AdaptiveScaffold
      title="Pushed page"
      showBack
      onRefresh={() => new Promise<void>((resolve) => setTimeout(resolve, 1500))}
    >
      <View style={styles.page}>
        <QuilloText style={QuilloType.body(c)}>
          Pull down to refresh. Close with a value, or with the back button or the browser&apos;s
          back.
        </QuilloText>
        <QuilloButton label="Close with true" tone="solid" onPress={() => close(true)} />
      </View>
    </AdaptiveScaffold>
  );
}

function ListPage() {
  const c = useColors();
  const [refreshes, setRefreshes] = useState(0);
  const rows = Array.from({ length: 30 }, (_, i) => `Row ${i + 1} · refreshed ${refreshes}`);
  return (
    <AdaptiveListScaffold
      title="A long list"
      showBack
      onRefresh={async () => {
        await new Promise((resolve) => setTimeout(resolve, 800));
        setRefreshes((n) => n + 1);
      }}
      data={rows}
      keyExtractor={(row) => row}
      ListHeaderComponent={
        <QuilloText style={[QuilloType.label(c), styles.listHeader]}>LIST HEADER</QuilloText>
      }
      renderItem={({ item, index }) => (
        <View style={styles.listRow}>
          <ManifestRow index={index + 1} label={item} value="v" />
        </View>
      )}
    />
  );
}

function GalleryPage({ dark, onToggle }: { dark: boolean; onToggle: () => void }) {
  const c = useColors();
  return (
    <AdaptiveScaffold
      title="Design gallery"
      onRefresh={() => new Promise<void>((resolve) => setTimeout(resolve, 1500))}
    >
      <View style={styles.page}>
        <QuilloButton label={dark ? 'Show light' : 'Show dark'} tone="quiet" onPress={onToggle} />
        <QuilloText
          style={QuilloType.small(c)}
        >{`Platform ${Platform.OS} · ${dark ? 'dark' : 'light'} palette`}</QuilloText>
        <Section title="Palette">
          <Palette />
        </Section>
        <Section title="Type">
          <TypeSamples />
        </Section>
        <Section title="Buttons">
          <Buttons />
        </Section>
        <Section title="Fields">
          <Fields />
        </Section>
        <Section title="Inline error">
          <Errors />
        </Section>
        <Section title="Sheets and icons">
          <SheetsAndIcons />
        </Section>
        <Section title="Rules and heads">
          <Heads />
        </Section>
        <Section title="Manifests">
          <Manifests />
        </Section>
        <Section title="Request cards">
          <Cards />
        </Section>
        <Section title="Skeletons">
          <Placeholders />
        </Section>
        <Section title="Empty and error states">
          <States />
        </Section>
        <Section title="Switches">
          <Switches />
        </Section>
        <Section title="Dialogs, notes, pages">
          <Operations />
        </Section>
      </View>
    </AdaptiveScaffold>
  );
}

/** The gallery as a whole app: its own fonts, palette, navigator and overlay host. */
export default function Gallery() {
  const scheme = useColorScheme();
  const [override, setOverride] = useState<boolean | undefined>(undefined);
  const allFaces = useFacesLoaded('all');
  const dark = override ?? scheme === 'dark';
  const colors = dark ? darkColors : lightColors;
  return (
    <QuilloTheme colors={colors}>
      <SafeAreaProvider style={{ backgroundColor: colors.canvas }}>
        {allFaces ? (
          <>
            <AppNavigator home={<GalleryPage dark={dark} onToggle={() => setOverride(!dark)} />} />
            <OverlayHost />
          </>
        ) : null}
      </SafeAreaProvider>
    </QuilloTheme>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 40, gap: 16 },
  section: { gap: 12, marginTop: 12 },
  sectionBody: { gap: 12 },
  stack: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  gap: { width: 8 },
  gapRight: { marginRight: 14, marginBottom: 8 },
  swatches: { gap: 6 },
  swatch: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chip: { width: 28, height: 18, borderWidth: 1, borderRadius: 3 },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  iconCell: { width: 160, flexDirection: 'row', alignItems: 'center', gap: 8 },
  listHeader: { paddingHorizontal: 20, paddingVertical: 12 },
  listRow: { paddingHorizontal: 20 },
});
