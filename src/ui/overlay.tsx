import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Modal,
  PanResponder,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { nativeDriver, reveal, settle, startAt, timing } from '../theme/motion';
import { useColors } from '../theme/theme';
import { withAlpha, type QuilloColors } from '../theme/tokens';
import { QuilloType } from '../theme/typography';
import { hiddenProps, subheadingProps } from './a11y';
import { Announcer } from './announce';
import { QuilloButton } from './buttons';
import { focusedControl, overlayGone, overlayLeaving, returnFocus } from './focus';
import { keptBorder } from './forced_colors';
import { openHistoryLayer, type HistoryEntry } from './history_layer';
import { icons, PhIcon } from './icons';
import { AccentRule } from './letterhead';
import { QuilloPressable } from './pressable';
import { QuilloText } from './text';

// React Native's Alert and the platform's snack bars do nothing in a browser, so the dialog,
// the notes and the sheets are drawn here, the same on every platform.

interface QuestionWords {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

/**
 * A yes-or-no question, put in the dialog or in the asking sheet: answered true or false by its
 * two actions, undefined when it is closed without either.
 */
interface ConfirmRequest extends QuestionWords {
  readonly id: number;
  readonly resolve: (answer: boolean | undefined) => void;
  /** The control that asked, which takes the focus again once the question has gone. */
  readonly opener: Element | undefined;
}

export interface Choice {
  readonly key: string;
  readonly label: string;
}

interface ChoiceRequest {
  readonly id: number;
  readonly title: string;
  readonly options: readonly Choice[];
  readonly resolve: (key: string | undefined) => void;
  readonly opener: Element | undefined;
}

interface Note {
  readonly id: number;
  readonly message: string;
  readonly bad: boolean;
}

interface Host {
  confirm(request: ConfirmRequest): void;
  choose(request: ChoiceRequest): void;
  ask(request: ConfirmRequest): void;
  note(note: Note): void;
}

let host: Host | undefined;
let nextNoteId = 1;
let nextChoiceId = 1;
let nextQuestionId = 1;

const noteDurationMs = 4000;

/** Puts a yes-or-no question to the host, which `show` picks the form of; unanswered without one. */
function question(
  words: QuestionWords,
  show: (host: Host, request: ConfirmRequest) => void,
): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    if (!host) {
      resolve(undefined);
      return;
    }
    show(host, { id: nextQuestionId++, ...words, resolve, opener: focusedControl() });
  });
}

/** Asks a yes-or-no question; true only when the confirm action is chosen. */
export function confirmAdaptive({
  cancelLabel = 'Cancel',
  ...words
}: Omit<QuestionWords, 'cancelLabel'> & { cancelLabel?: string }): Promise<boolean> {
  return decideAdaptive({ ...words, cancelLabel }).then((answer) => answer === true);
}

/**
 * Asks in the dialog for one of two actions: true for `confirmLabel`, false for `cancelLabel`,
 * and undefined when the dialog is closed without either (outside it, Escape, back), for a
 * question whose second action does something of its own.
 */
export function decideAdaptive(words: QuestionWords): Promise<boolean | undefined> {
  return question(words, (to, request) => to.confirm(request));
}

/** Shows a short floating note, replacing any note that is showing. Returns at once. */
export function showNote(message: string, { bad = false }: { bad?: boolean } = {}): void {
  host?.note({ id: nextNoteId++, message, bad });
  // Android and the web read the note's live region; iOS has none and is told directly.
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
}

/** Offers a short list of choices in a bottom sheet; the chosen key, or undefined if dismissed. */
export function showAdaptiveChoice({
  title,
  options,
}: {
  title: string;
  options: readonly Choice[];
}): Promise<string | undefined> {
  return new Promise((resolve) => {
    if (!host) {
      resolve(undefined);
      return;
    }
    host.choose({ id: nextChoiceId++, title, options, resolve, opener: focusedControl() });
  });
}

/**
 * Asks whether the person wants something, in a bottom sheet with a short explanation: true
 * only when `confirmLabel` is chosen; the other button, dragging it away or back give false.
 */
export function askAdaptive(words: QuestionWords): Promise<boolean> {
  return question(words, (to, request) => to.ask(request)).then((answer) => answer === true);
}

const zeroInsets = { top: 0, right: 0, bottom: 0, left: 0 };

// Bars at the foot of what is on top (a page's main actions, the tabs) keep notes above them,
// so that a note never lies over a button there.
const footBars = new Set<{ readonly height: number }>();
const footListeners = new Set<() => void>();

function footChanged() {
  for (const listener of [...footListeners]) listener();
}

/** Keeps notes above a bar `height` tall at the foot of the screen, until the returned call. */
export function keepNotesAbove(height: number): () => void {
  const bar = { height };
  footBars.add(bar);
  footChanged();
  return () => {
    footBars.delete(bar);
    footChanged();
  };
}

function subscribeFoot(listener: () => void): () => void {
  footListeners.add(listener);
  return () => {
    footListeners.delete(listener);
  };
}

function footHeight(): number {
  let highest = 0;
  for (const bar of footBars) highest = Math.max(highest, bar.height);
  return highest;
}

// Press feedback of the dialog's actions and the sheet's rows, as the platform's own controls
// give: a ripple on Android, a tint while held elsewhere.
export function splash(c: QuilloColors): string {
  return withAlpha(c.ink, 0.1);
}

export function heldTint(c: QuilloColors, pressed: boolean) {
  return pressed && Platform.OS !== 'android' ? { backgroundColor: splash(c) } : null;
}

function useInsets() {
  return useContext(SafeAreaInsetsContext) ?? zeroInsets;
}

// The overlays answer as soon as the person chooses; the sheet then slides away.
interface OverlayProps<T> {
  readonly onAnswer: (value: T) => void;
  readonly onGone: () => void;
}

/**
 * While a modal layer is open in a browser, everything else on the page is inert and hidden
 * from assistive technology; the layer's own portal (a child of the body) stays as it is. A
 * layer that has been answered frees the page at once, while it leaves: a page its answer opens
 * can then take the focus.
 */
function useIsolation(inside: RefObject<View | null>, answered: boolean) {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || answered) return;
    let portal = inside.current as unknown as Element | null;
    while (portal && portal.parentElement !== document.body) portal = portal.parentElement;
    if (!portal) return;
    const hidden: { element: Element; inert: boolean; ariaHidden: string | null }[] = [];
    for (const element of Array.from(document.body.children)) {
      if (element === portal || element.tagName === 'SCRIPT' || element.tagName === 'STYLE') {
        continue;
      }
      const html = element as HTMLElement;
      hidden.push({ element, inert: html.inert, ariaHidden: element.getAttribute('aria-hidden') });
      html.inert = true;
      element.setAttribute('aria-hidden', 'true');
    }
    // Undone as the layer closes, before the focus goes back to what opened it.
    return () => {
      for (const { element, inert, ariaHidden } of hidden) {
        (element as HTMLElement).inert = inert;
        if (ariaHidden === null) element.removeAttribute('aria-hidden');
        else element.setAttribute('aria-hidden', ariaHidden);
      }
    };
  }, [inside, answered]);
}

/**
 * The history entry of an open overlay, whose back closes it through `onBack`. The returned call
 * gives the entry back as the person answers, before the answer is acted on, so that a page the
 * answer opens takes the entry's place rather than standing above it.
 */
function useHistoryEntry(onBack: RefObject<() => void>): () => void {
  const entry = useRef<HistoryEntry | undefined>(undefined);
  useEffect(() => {
    const opened = openHistoryLayer(() => onBack.current());
    entry.current = opened;
    return () => opened.release();
  }, [onBack]);
  return useCallback(() => entry.current?.release(), []);
}

/**
 * A modal layer over the whole app: a dimming barrier that dismisses, and the overlay placed.
 * It is named by its title, and a question (`alert`) is an alert dialog described by its
 * message; Escape and the platform's back close it (`onDismiss`).
 */
function ModalFrame({
  placement,
  barrier,
  onDismiss,
  titleId,
  messageId,
  alert = false,
  answered,
  inside,
  children,
}: {
  placement: ViewStyle;
  barrier: Animated.AnimatedInterpolation<number> | Animated.Value;
  onDismiss: () => void;
  titleId: string;
  messageId?: string;
  alert?: boolean;
  answered: boolean;
  /** The layer's own view, which its leaving marks (`overlayLeaving`). */
  inside: RefObject<View | null>;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useIsolation(inside, answered);
  useEffect(() => {
    const node = inside.current;
    return () => overlayGone(node);
  }, [inside]);
  // react-native-web's modal calls itself a dialog, and says so again each time it becomes the
  // top layer (which it does after its first frame): a question says it is an alert each time.
  useLayoutEffect(() => {
    const node = layer.current as unknown as Element | null;
    if (Platform.OS !== 'web' || !alert || !node) return;
    const asAlert = () => {
      if (node.getAttribute('role') === 'dialog') node.setAttribute('role', 'alertdialog');
    };
    asAlert();
    const roles = new MutationObserver(asAlert);
    roles.observe(node, { attributes: true, attributeFilter: ['role'] });
    return () => roles.disconnect();
  }, [alert]);
  return (
    <Modal
      ref={layer}
      transparent
      visible
      statusBarTranslucent
      navigationBarTranslucent
      animationType="none"
      onRequestClose={onDismiss}
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <View ref={inside} style={placement}>
        {/* For a finger only: assistive technology and the keyboard close the layer by other
            means, and no focus ever lands here. */}
        <View
          {...hiddenProps}
          accessibilityLabel="Dismiss"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
        >
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, styles.barrier, { opacity: barrier }]}
          />
        </View>
        {children}
      </View>
    </Modal>
  );
}

function Dialog({
  request,
  onAnswer,
  onGone,
}: { request: ConfirmRequest } & OverlayProps<boolean | undefined>) {
  const c = useColors();
  const titleId = `dialog-title-${useId()}`;
  const messageId = `dialog-message-${useId()}`;
  const [shown] = useState(() => new Animated.Value(startAt(0, 1)));
  const leaving = useRef(false);
  useEffect(() => {
    timing(shown, { toValue: 1, ...settle, useNativeDriver: nativeDriver }).start();
  }, [shown]);
  const back = useRef(() => {});
  const giveBack = useHistoryEntry(back);
  const { height } = useWindowDimensions();
  const inside = useRef<View>(null);
  // The dialog leaves at once, as the answer is given.
  const onDone = (answer: boolean | undefined) => {
    if (leaving.current) return;
    leaving.current = true;
    overlayLeaving(inside.current, request.opener);
    giveBack();
    onAnswer(answer);
    onGone();
  };
  useEffect(() => {
    back.current = () => onDone(undefined);
  });

  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  const action = { ...QuilloType.bodyStrong(c, { size: 14 }), lineHeight: 20, color: c.accent };
  return (
    <ModalFrame
      placement={styles.center}
      barrier={shown}
      onDismiss={() => onDone(undefined)}
      titleId={titleId}
      messageId={messageId}
      alert
      answered={false}
      inside={inside}
    >
      <Animated.View
        accessibilityViewIsModal
        style={[
          styles.dialog,
          keptBorder(),
          // In a window too short for it, its words scroll and its actions stay.
          { maxHeight: height - 32 },
          { backgroundColor: c.surface, opacity: shown, transform: [{ scale }] },
        ]}
      >
        <ScrollView style={styles.dialogWords} contentContainerStyle={styles.dialogWordsContent}>
          <QuilloText
            nativeID={titleId}
            accessibilityRole="header"
            style={{ ...QuilloType.body(c, { size: 24 }), lineHeight: 32, color: c.ink }}
          >
            {request.title}
          </QuilloText>
          <View style={styles.gap16} />
          <QuilloText
            nativeID={messageId}
            style={{ ...QuilloType.body(c, { size: 14 }), lineHeight: 20, color: c.inkSoft }}
          >
            {request.message}
          </QuilloText>
        </ScrollView>
        <View style={styles.actions}>
          {/* The first action, the way out, takes the focus as the dialog opens. */}
          <QuilloPressable
            role="button"
            label={request.cancelLabel}
            android_ripple={{ color: splash(c) }}
            style={({ pressed }) => [styles.action, heldTint(c, pressed)]}
            onPress={() => onDone(false)}
          >
            <QuilloText style={action}>{request.cancelLabel}</QuilloText>
          </QuilloPressable>
          <QuilloPressable
            role="button"
            label={request.confirmLabel}
            android_ripple={{ color: splash(c) }}
            style={({ pressed }) => [styles.action, heldTint(c, pressed)]}
            onPress={() => onDone(true)}
          >
            <QuilloText style={action}>{request.confirmLabel}</QuilloText>
          </QuilloPressable>
        </View>
      </Animated.View>
    </ModalFrame>
  );
}

// How a bottom sheet's content leaves with its answer.
const SheetAnswer = createContext<(value: never) => void>(() => {});

function useSheetAnswer<T>(): (value: T) => void {
  return useContext(SheetAnswer) as (value: T) => void;
}

/**
 * A sheet from the bottom edge over a dimmed app: it slides in, and dragging it down far
 * enough, flinging it, the barrier, Escape or back dismiss it with `dismissed`. Its content
 * leaves with an answer through `useSheetAnswer`.
 */
function BottomSheet<T>({
  titleId,
  messageId,
  opener,
  dismissed,
  onAnswer,
  onGone,
  children,
}: OverlayProps<T> & {
  titleId: string;
  /** Given for a question: the sheet is then an alert dialog, described by its message. */
  messageId?: string;
  opener: Element | undefined;
  dismissed: T;
  children: ReactNode;
}) {
  const c = useColors();
  const insets = useInsets();
  const { height: windowHeight } = useWindowDimensions();
  const [height, setHeight] = useState(0);
  const [answered, setAnswered] = useState(false);
  const inside = useRef<View>(null);
  const tallest = windowHeight - insets.top - 24;
  // 0 shown, 1 hidden (fraction of height).
  const [offset] = useState(() => new Animated.Value(startAt(1, 0)));
  const [drag] = useState(() => new Animated.Value(0));
  const leaving = useRef(false);

  useEffect(() => {
    timing(offset, {
      toValue: 0,
      ...reveal,
      duration: 300,
      useNativeDriver: nativeDriver,
    }).start();
  }, [offset]);

  const handlers = useRef({ onAnswer, onGone, dismissed });
  useEffect(() => {
    handlers.current = { onAnswer, onGone, dismissed };
  }, [onAnswer, onGone, dismissed]);

  const back = useRef(() => {});
  const giveBack = useHistoryEntry(back);
  const leave = useCallback(
    (value: T) => {
      if (leaving.current) return;
      leaving.current = true;
      overlayLeaving(inside.current, opener);
      setAnswered(true);
      giveBack();
      handlers.current.onAnswer(value);
      timing(offset, {
        toValue: 1,
        ...settle,
        duration: 200,
        useNativeDriver: nativeDriver,
      }).start(() => handlers.current.onGone());
    },
    [offset, giveBack, opener],
  );
  const dismiss = useCallback(() => leave(handlers.current.dismissed), [leave]);
  useEffect(() => {
    back.current = dismiss;
  }, [dismiss]);

  const pan = useMemo(
    () =>
      // The handlers run on touches, never during render.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > height * 0.4 || g.vy > 0.7) {
            dismiss();
          } else {
            timing(drag, { toValue: 0, ...settle, useNativeDriver: nativeDriver }).start();
          }
        },
        onPanResponderTerminate: () => {
          timing(drag, { toValue: 0, ...settle, useNativeDriver: nativeDriver }).start();
        },
      }),
    [drag, height, dismiss],
  );

  const translateY = Animated.add(
    offset.interpolate({ inputRange: [0, 1], outputRange: [0, Math.max(height, 400)] }),
    drag,
  );
  const barrier = offset.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });

  return (
    <ModalFrame
      placement={styles.bottom}
      barrier={barrier}
      onDismiss={dismiss}
      titleId={titleId}
      messageId={messageId}
      alert={messageId !== undefined}
      answered={answered}
      inside={inside}
    >
      <Animated.View
        {...pan.panHandlers}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[
          styles.sheet,
          keptBorder(),
          {
            backgroundColor: c.surface,
            paddingBottom: 8 + insets.bottom,
            // In a window too short for it, the sheet's content scrolls under its top.
            maxHeight: tallest,
            transform: [{ translateY }],
          },
        ]}
      >
        {/* Scrolling only when it must, so that a drag on the sheet otherwise moves it. */}
        <ScrollView bounces={false} scrollEnabled={height >= tallest - 1}>
          <SheetAnswer.Provider value={leave}>{children}</SheetAnswer.Provider>
        </ScrollView>
      </Animated.View>
    </ModalFrame>
  );
}

function ChoiceSheet({
  request,
  onAnswer,
  onGone,
}: { request: ChoiceRequest } & OverlayProps<string | undefined>) {
  const titleId = `choice-title-${useId()}`;
  return (
    <BottomSheet<string | undefined>
      titleId={titleId}
      opener={request.opener}
      dismissed={undefined}
      onAnswer={onAnswer}
      onGone={onGone}
    >
      <ChoiceRows request={request} titleId={titleId} />
    </BottomSheet>
  );
}

function ChoiceRows({ request, titleId }: { request: ChoiceRequest; titleId: string }) {
  const c = useColors();
  const leave = useSheetAnswer<string>();
  const row = QuilloType.bodyStrong(c, { size: 15 });
  return (
    <>
      <QuilloText nativeID={titleId} style={[QuilloType.label(c), styles.sheetTitle]}>
        {request.title.toUpperCase()}
      </QuilloText>
      {/* The first row takes the focus as the sheet opens. */}
      {request.options.map((option) => (
        <QuilloPressable
          key={option.key}
          role="button"
          label={option.label}
          android_ripple={{ color: splash(c) }}
          style={({ pressed }) => [styles.choice, heldTint(c, pressed)]}
          onPress={() => leave(option.key)}
        >
          <QuilloText numberOfLines={1} style={row}>
            {option.label}
          </QuilloText>
        </QuilloPressable>
      ))}
    </>
  );
}

function AskSheet({
  request,
  onAnswer,
  onGone,
}: { request: ConfirmRequest } & OverlayProps<boolean>) {
  const titleId = `ask-title-${useId()}`;
  const messageId = `ask-message-${useId()}`;
  return (
    <BottomSheet
      titleId={titleId}
      messageId={messageId}
      opener={request.opener}
      dismissed={false}
      onAnswer={onAnswer}
      onGone={onGone}
    >
      <AskContent request={request} titleId={titleId} messageId={messageId} />
    </BottomSheet>
  );
}

function AskContent({
  request,
  titleId,
  messageId,
}: {
  request: ConfirmRequest;
  titleId: string;
  messageId: string;
}) {
  const c = useColors();
  const leave = useSheetAnswer<boolean>();
  return (
    <View style={styles.ask}>
      <AccentRule width={24} />
      <QuilloText
        nativeID={titleId}
        {...subheadingProps}
        style={[QuilloType.heading(c, 20), styles.askTitle]}
      >
        {request.title}
      </QuilloText>
      <QuilloText nativeID={messageId} style={QuilloType.body(c, { size: 14 })}>
        {request.message}
      </QuilloText>
      {/* The answer the sheet asks for comes first and takes the focus as it opens. */}
      <View style={styles.askActions}>
        <QuilloButton label={request.confirmLabel} tone="solid" onPress={() => leave(true)} />
        <QuilloButton label={request.cancelLabel} tone="quiet" onPress={() => leave(false)} />
      </View>
    </View>
  );
}

/**
 * A floating note. A good one leaves after its time; a failure stays until the person
 * dismisses it or a later note takes its place, so that it can be read at any pace, with a
 * screen reader or a magnifier.
 */
function NoteView({ note, onGone }: { note: Note; onGone: (id: number) => void }) {
  const c = useColors();
  const insets = useInsets();
  // A bar at the foot includes the safe area in its height.
  const foot = Math.max(insets.bottom, useSyncExternalStore(subscribeFoot, footHeight));
  const [shown] = useState(() => new Animated.Value(startAt(0, 1)));
  const leave = useCallback(() => {
    timing(shown, { toValue: 0, ...settle, useNativeDriver: nativeDriver }).start(
      ({ finished }) => {
        if (finished) onGone(note.id);
      },
    );
  }, [shown, onGone, note.id]);
  useEffect(() => {
    timing(shown, {
      toValue: 1,
      ...reveal,
      duration: 250,
      useNativeDriver: nativeDriver,
    }).start();
    if (note.bad) return;
    const timer = setTimeout(leave, noteDurationMs);
    return () => clearTimeout(timer);
  }, [shown, leave, note.bad]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    // Only its words and its button take a tap: around them, a tap reaches what lies under it.
    // A failure's note holds its own button, which a screen reader on a phone must reach: only a
    // good note is read as one element.
    <Animated.View
      accessible={!note.bad}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      style={[
        styles.note,
        keptBorder(),
        {
          bottom: foot + 10,
          backgroundColor: note.bad ? c.bad : c.inverse,
          opacity: shown,
          transform: [{ translateY }],
        },
      ]}
    >
      <View pointerEvents="box-none" style={styles.noteWords}>
        <QuilloText
          style={[
            { ...QuilloType.body(c, { size: 14 }), lineHeight: 20, color: c.onInverse },
            styles.noteText,
          ]}
        >
          {note.message}
        </QuilloText>
      </View>
      {note.bad ? (
        <QuilloPressable role="button" label="Dismiss" onPress={leave} style={styles.dismiss}>
          <PhIcon glyph={icons.xBold} size={16} color={c.onInverse} />
        </QuilloPressable>
      ) : null}
    </Animated.View>
  );
}

/** Hosts the confirmation dialog, the notes and the sheets; mounted once by the root. */
export function OverlayHost() {
  const [dialog, setDialog] = useState<ConfirmRequest | undefined>(undefined);
  const [choice, setChoice] = useState<ChoiceRequest | undefined>(undefined);
  const [ask, setAsk] = useState<ConfirmRequest | undefined>(undefined);
  const [note, setNote] = useState<Note | undefined>(undefined);

  useEffect(() => {
    const mine: Host = {
      confirm(request) {
        setDialog((previous) => {
          previous?.resolve(undefined);
          return request;
        });
      },
      choose(request) {
        setChoice((previous) => {
          previous?.resolve(undefined);
          return request;
        });
      },
      ask(request) {
        setAsk((previous) => {
          previous?.resolve(undefined);
          return request;
        });
      },
      note(next) {
        setNote(next);
      },
    };
    host = mine;
    return () => {
      if (host === mine) host = undefined;
    };
  }, []);

  const clearNote = useCallback(
    (id: number) => setNote((current) => (current?.id === id ? undefined : current)),
    [],
  );

  return (
    <>
      <Announcer />
      {note ? (
        // Laid over the app only while a note shows, so that nothing covers the page otherwise.
        <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          <NoteView key={`note-${note.id}`} note={note} onGone={clearNote} />
        </View>
      ) : null}
      {dialog ? (
        <Dialog
          key={`dialog-${dialog.id}`}
          request={dialog}
          onAnswer={dialog.resolve}
          onGone={() => {
            setDialog((current) => (current === dialog ? undefined : current));
            returnFocus(dialog.opener);
          }}
        />
      ) : null}
      {choice ? (
        <ChoiceSheet
          key={`choice-${choice.id}`}
          request={choice}
          onAnswer={choice.resolve}
          onGone={() => {
            setChoice((current) => (current === choice ? undefined : current));
            returnFocus(choice.opener);
          }}
        />
      ) : null}
      {ask ? (
        <AskSheet
          key={`ask-${ask.id}`}
          request={ask}
          onAnswer={ask.resolve}
          onGone={() => {
            setAsk((current) => (current === ask ? undefined : current));
            returnFocus(ask.opener);
          }}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialog: {
    marginHorizontal: 40,
    minWidth: 280,
    maxWidth: 560,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  gap16: { height: 16 },
  dialogWords: { flexGrow: 0, flexShrink: 1 },
  dialogWordsContent: { flexGrow: 0 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 16,
    marginRight: -12,
    gap: 8,
  },
  action: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  sheet: {
    alignSelf: 'stretch',
    maxWidth: 640,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  sheetTitle: { paddingLeft: 20, paddingTop: 20, paddingRight: 20, paddingBottom: 8 },
  choice: { minHeight: 56, paddingLeft: 16, paddingRight: 24, justifyContent: 'center' },
  ask: { paddingTop: 24, paddingHorizontal: 20, paddingBottom: 12, gap: 12 },
  askTitle: { marginTop: 4 },
  askActions: { gap: 10, marginTop: 12 },
  note: {
    position: 'absolute',
    left: 15,
    right: 15,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 3,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  noteWords: { flex: 1, alignItems: 'flex-start' },
  noteText: { alignSelf: 'flex-start' },
  dismiss: { margin: -8, padding: 8 },
});
