import {
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { nativeDriver, reveal, settle } from '../theme/motion';
import { useColors } from '../theme/theme';
import { withAlpha, type QuilloColors } from '../theme/tokens';
import { QuilloType } from '../theme/typography';
import { QuilloText } from './text';

// React Native's Alert and the platform's snack bars do nothing in a browser, so the dialog,
// the notes and the choice sheet are drawn here, the same on every platform.

interface ConfirmRequest {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  readonly resolve: (confirmed: boolean) => void;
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
}

interface Note {
  readonly id: number;
  readonly message: string;
  readonly bad: boolean;
}

interface Host {
  confirm(request: ConfirmRequest): void;
  choose(request: ChoiceRequest): void;
  note(note: Note): void;
}

let host: Host | undefined;
let nextNoteId = 1;
let nextChoiceId = 1;
let nextDialogId = 1;

const noteDurationMs = 4000;

/** Asks a yes-or-no question; true only when the confirm action is chosen. */
export function confirmAdaptive({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Cancel',
}: {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
}): Promise<boolean> {
  return new Promise((resolve) => {
    if (!host) {
      resolve(false);
      return;
    }
    host.confirm({ id: nextDialogId++, title, message, confirmLabel, cancelLabel, resolve });
  });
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
    host.choose({ id: nextChoiceId++, title, options, resolve });
  });
}

const zeroInsets = { top: 0, right: 0, bottom: 0, left: 0 };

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

/** A modal layer over the whole app: a dimming barrier that dismisses, and the overlay placed. */
function ModalFrame({
  placement,
  barrier,
  onDismiss,
  children,
}: {
  placement: ViewStyle;
  barrier: Animated.AnimatedInterpolation<number> | Animated.Value;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Modal
      transparent
      visible
      statusBarTranslucent
      navigationBarTranslucent
      animationType="none"
      onRequestClose={onDismiss}
    >
      <View style={placement}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
        >
          <Animated.View
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, styles.barrier, { opacity: barrier }]}
          />
        </Pressable>
        {children}
      </View>
    </Modal>
  );
}

function Dialog({
  request,
  onAnswer,
  onGone,
}: { request: ConfirmRequest } & OverlayProps<boolean>) {
  const c = useColors();
  const [shown] = useState(() => new Animated.Value(0));
  const leaving = useRef(false);
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, ...settle, useNativeDriver: nativeDriver }).start();
  }, [shown]);
  // The dialog leaves at once, as the answer is given.
  const onDone = (ok: boolean) => {
    if (leaving.current) return;
    leaving.current = true;
    onAnswer(ok);
    onGone();
  };

  const scale = shown.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  const action = { ...QuilloType.bodyStrong(c, { size: 14 }), lineHeight: 20, color: c.accent };
  return (
    <ModalFrame placement={styles.center} barrier={shown} onDismiss={() => onDone(false)}>
      <Animated.View
        role="alertdialog"
        aria-modal
        aria-label={request.title}
        style={[
          styles.dialog,
          { backgroundColor: c.surface, opacity: shown, transform: [{ scale }] },
        ]}
      >
        <QuilloText
          accessibilityRole="header"
          style={{ ...QuilloType.body(c, { size: 24 }), lineHeight: 32, color: c.ink }}
        >
          {request.title}
        </QuilloText>
        <View style={styles.gap16} />
        <QuilloText
          style={{ ...QuilloType.body(c, { size: 14 }), lineHeight: 20, color: c.inkSoft }}
        >
          {request.message}
        </QuilloText>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={request.cancelLabel}
            android_ripple={{ color: splash(c) }}
            style={({ pressed }) => [styles.action, heldTint(c, pressed)]}
            onPress={() => onDone(false)}
          >
            <QuilloText style={action}>{request.cancelLabel}</QuilloText>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={request.confirmLabel}
            android_ripple={{ color: splash(c) }}
            style={({ pressed }) => [styles.action, heldTint(c, pressed)]}
            onPress={() => onDone(true)}
          >
            <QuilloText style={action}>{request.confirmLabel}</QuilloText>
          </Pressable>
        </View>
      </Animated.View>
    </ModalFrame>
  );
}

function ChoiceSheet({
  request,
  onAnswer,
  onGone,
}: { request: ChoiceRequest } & OverlayProps<string | undefined>) {
  const c = useColors();
  const insets = useInsets();
  const [height, setHeight] = useState(0);
  const [offset] = useState(() => new Animated.Value(1)); // 0 shown, 1 hidden (fraction of height)
  const [drag] = useState(() => new Animated.Value(0));
  const leaving = useRef(false);

  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      ...reveal,
      duration: 300,
      useNativeDriver: nativeDriver,
    }).start();
  }, [offset]);

  const handlers = useRef({ onAnswer, onGone });
  useEffect(() => {
    handlers.current = { onAnswer, onGone };
  }, [onAnswer, onGone]);

  const leave = useCallback(
    (key: string | undefined) => {
      if (leaving.current) return;
      leaving.current = true;
      handlers.current.onAnswer(key);
      Animated.timing(offset, {
        toValue: 1,
        ...settle,
        duration: 200,
        useNativeDriver: nativeDriver,
      }).start(() => handlers.current.onGone());
    },
    [offset],
  );

  // Dragging the sheet down far enough, or flinging it, dismisses it.
  const pan = useMemo(
    () =>
      // The handlers run on touches, never during render.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > height * 0.4 || g.vy > 0.7) {
            leave(undefined);
          } else {
            Animated.timing(drag, { toValue: 0, ...settle, useNativeDriver: nativeDriver }).start();
          }
        },
        onPanResponderTerminate: () => {
          Animated.timing(drag, { toValue: 0, ...settle, useNativeDriver: nativeDriver }).start();
        },
      }),
    [drag, height, leave],
  );

  const translateY = Animated.add(
    offset.interpolate({ inputRange: [0, 1], outputRange: [0, Math.max(height, 400)] }),
    drag,
  );
  const barrier = offset.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const row = QuilloType.bodyStrong(c, { size: 15 });

  return (
    <ModalFrame placement={styles.bottom} barrier={barrier} onDismiss={() => leave(undefined)}>
      <Animated.View
        {...pan.panHandlers}
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        style={[
          styles.sheet,
          {
            backgroundColor: c.surface,
            paddingBottom: 8 + insets.bottom,
            transform: [{ translateY }],
          },
        ]}
      >
        <QuilloText style={[QuilloType.label(c), styles.sheetTitle]}>
          {request.title.toUpperCase()}
        </QuilloText>
        {request.options.map((option) => (
          <Pressable
            key={option.key}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            android_ripple={{ color: splash(c) }}
            style={({ pressed }) => [styles.choice, heldTint(c, pressed)]}
            onPress={() => leave(option.key)}
          >
            <QuilloText numberOfLines={1} style={row}>
              {option.label}
            </QuilloText>
          </Pressable>
        ))}
      </Animated.View>
    </ModalFrame>
  );
}

function NoteView({ note, onGone }: { note: Note; onGone: (id: number) => void }) {
  const c = useColors();
  const insets = useInsets();
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      ...reveal,
      duration: 250,
      useNativeDriver: nativeDriver,
    }).start();
    const timer = setTimeout(() => {
      Animated.timing(shown, { toValue: 0, ...settle, useNativeDriver: nativeDriver }).start(
        ({ finished }) => {
          if (finished) onGone(note.id);
        },
      );
    }, noteDurationMs);
    return () => clearTimeout(timer);
  }, [shown, onGone, note.id]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    <Animated.View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.note,
        {
          bottom: insets.bottom + 10,
          backgroundColor: note.bad ? c.bad : c.inverse,
          opacity: shown,
          transform: [{ translateY }],
        },
      ]}
    >
      <QuilloText
        style={{ ...QuilloType.body(c, { size: 14 }), lineHeight: 20, color: c.onInverse }}
      >
        {note.message}
      </QuilloText>
    </Animated.View>
  );
}

/** Hosts the confirmation dialog, the notes and the choice sheet; mounted once by the root. */
export function OverlayHost() {
  const [dialog, setDialog] = useState<ConfirmRequest | undefined>(undefined);
  const [choice, setChoice] = useState<ChoiceRequest | undefined>(undefined);
  const [note, setNote] = useState<Note | undefined>(undefined);

  useEffect(() => {
    const mine: Host = {
      confirm(request) {
        setDialog((previous) => {
          previous?.resolve(false);
          return request;
        });
      },
      choose(request) {
        setChoice((previous) => {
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
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {note ? <NoteView key={`note-${note.id}`} note={note} onGone={clearNote} /> : null}
      {dialog ? (
        <Dialog
          key={`dialog-${dialog.id}`}
          request={dialog}
          onAnswer={dialog.resolve}
          onGone={() => setDialog((current) => (current === dialog ? undefined : current))}
        />
      ) : null}
      {choice ? (
        <ChoiceSheet
          key={`choice-${choice.id}`}
          request={choice}
          onAnswer={choice.resolve}
          onGone={() => setChoice((current) => (current === choice ? undefined : current))}
        />
      ) : null}
    </View>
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
  note: {
    position: 'absolute',
    left: 15,
    right: 15,
    borderRadius: 3,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
});
