import { useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { ApiException } from '../api/client';
import type { QuilloRequestModel, RequestField } from '../api/models';
import type { Stroke } from '../platform/signature_ink';
import { useSignatureController } from '../platform/signature_controller';
import { toBase64 } from '../platform/base64';
import { useApi, useOutbox } from '../state/hooks';
import { onTheirWay } from '../state/outbox';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { QuilloButton } from '../ui/buttons';
import { InlineError, QuilloField, type QuilloFieldProps } from '../ui/fields';
import { icons, PhIcon } from '../ui/icons';
import { ChoiceMark } from '../ui/choice_mark';
import { AccentRule, Letterhead, SectionLabel } from '../ui/letterhead';
import { focusView } from '../ui/focus';
import { QuilloPressable, useRovingFocus } from '../ui/pressable';
import { AdaptiveScaffold, confirmAdaptive, useIsShown, useRevealInPage } from '../ui/scaffold';
import { Sheet } from '../ui/sheet';
import { QuilloText, type QuilloTextInputHandle } from '../ui/text';
import { useKeptDraft } from './kept_draft';
import { SignatureSection, type SignatureWay, useSignatureInput } from './signature_section';

const needed = 'This one is needed.';
const unsigned = 'Please sign before sending.';
// Anything but a refused send (an export of the drawing that fails, for one) lands here, so the
// page never stays busy and the person can try again.
const unexpected = 'Something went wrong while sending. Please try again.';

/** The question before sending a request whose files are still on their way. */
function stillOnTheirWay(count: number) {
  return {
    title: 'Send when they arrive?',
    message:
      count === 1
        ? '1 file is still on its way. It will be sent first.'
        : `${count} files are still on their way. They will be sent first.`,
    confirmLabel: 'Send when they arrive',
    cancelLabel: 'Cancel',
  };
}

/** A select or radio question with options to choose from; every other question is typed. */
export function isChoiceField(field: RequestField): boolean {
  return field.options.length > 0 && (field.type === 'select' || field.type === 'radio');
}

function labelOf(field: RequestField): string {
  return field.isRequired ? field.label : `${field.label}  (optional)`;
}

type Keyboard = Pick<QuilloFieldProps, 'inputMode' | 'enterKeyHint' | 'numberOfLines'>;

// By question type, which is the workspace's word: a Map, so "constructor" finds nothing.
const keyboards = new Map<string, Keyboard>([
  ['email', { inputMode: 'email', enterKeyHint: 'next' }],
  ['phone', { inputMode: 'tel', enterKeyHint: 'next' }],
  ['number', { inputMode: 'numeric', enterKeyHint: 'next' }],
  ['textarea', { enterKeyHint: 'enter', numberOfLines: 4 }],
]);
const plainKeyboard: Keyboard = { enterKeyHint: 'next' };

// Question keys are the workspace's: a key such as "constructor" or "__proto__" names an
// answer, never something every object inherits.
function answerOf(map: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** A copy of `map` with one answer set; without a prototype, "__proto__" is set like any key. */
function withAnswer(
  map: Readonly<Record<string, string>>,
  key: string,
  answer: string,
): Readonly<Record<string, string>> {
  const next: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(map)) next[k] = v;
  next[key] = answer;
  return next;
}

export function SubmitSheet({
  request,
  close,
}: {
  request: QuilloRequestModel;
  close: (result?: boolean) => void;
}) {
  return (
    <AdaptiveScaffold
      title={request.requiresSignature ? 'Review and sign' : 'Send it over'}
      showBack
    >
      <Form request={request} close={close} />
    </AdaptiveScaffold>
  );
}

// Inside the page's frame, which scrolls to the first answer in error.
function Form({
  request,
  close,
}: {
  request: QuilloRequestModel;
  close: (result?: boolean) => void;
}) {
  const c = useColors();
  const reveal = useRevealInPage();
  const api = useApi();
  const outbox = useOutbox();
  const isShown = useIsShown();
  const signature = useSignatureController();
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>({});
  const [choices, setChoices] = useState<Readonly<Record<string, string>>>({});
  const [name, setName] = useState('');
  const signing = useSignatureInput(signature, name);
  const signed = signing.state.kind !== 'unsigned';
  const pad = useRef<View>(null);
  const nameField = useRef<QuilloTextInputHandle>(null);
  const strokesVersion = useSyncExternalStore(signature.subscribe, () => signature.version);
  const answers = useMemo<SubmitDraft>(
    () => ({ texts, choices, name, way: signing.way, strokes: signature.strokes }),
    // The strokes are read anew whenever the pad's version moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [texts, choices, name, signing.way, signature, strokesVersion],
  );
  const discardDraft = useKeptDraft(`submit ${request.id}`, answers, (value) => {
    const kept = readSubmitDraft(value);
    if (!kept) return;
    setTexts(kept.texts);
    setChoices(kept.choices);
    setName(kept.name);
    signature.restore(kept.strokes);
    if (kept.way) signing.setWay(kept.way);
  });
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // A second press in the same frame, before the busy state has been drawn, sends nothing.
  const sending = useRef(false);
  // Where each question's focus goes: its text box, or its current option.
  const inputs = useRef(new Map<string, QuilloTextInputHandle | View | null>());
  const banner = useRef<View>(null);
  // What a press of the button asked to be shown once the page has redrawn.
  const show = useRef<'firstError' | 'banner' | undefined>(undefined);

  useEffect(() => {
    const wanted = show.current;
    show.current = undefined;
    if (wanted === 'banner') {
      reveal(banner.current);
      focusView(banner.current);
    } else if (wanted === 'firstError') {
      const first = request.fields.find((field) => answerOf(errors, field.key) !== undefined);
      const input = first && inputs.current.get(first.key);
      if (!input) return;
      reveal(input);
      if ('isFocused' in input) input.focus();
      else focusView(input);
    }
  }, [errors, error, request.fields, reveal]);

  // The request to sign goes with the first ink or the first letter of a typed name, not only
  // with the next press.
  useEffect(() => {
    if (error !== unsigned) return;
    return signature.subscribe(() => {
      if (!signature.isEmpty) setError(undefined);
    });
  }, [error, signature]);
  const changeName = (text: string) => {
    setName(text);
    if (error === unsigned && signing.way === 'type' && text.trim() !== '') setError(undefined);
  };

  const textFields = request.fields.filter((field) => !isChoiceField(field));

  const validate = (): boolean => {
    const found: Record<string, string> = Object.create(null);
    for (const field of request.fields) {
      if (!field.isRequired) continue;
      const answer = answerOf(isChoiceField(field) ? choices : texts, field.key)?.trim();
      if (!answer) found[field.key] = needed;
    }
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const submit = async () => {
    if (sending.current) return;
    if (!validate()) {
      show.current = 'firstError';
      return;
    }
    if (request.requiresSignature && !signed) {
      show.current = 'banner';
      setError(unsigned);
      return;
    }
    // A request is never sent back without the files the person added to it.
    const waiting = outbox ? onTheirWay(outbox.state, request.id) : 0;
    if (waiting > 0 && !(await confirmAdaptive(stillOnTheirWay(waiting)))) return;
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const refused = waiting > 0 && outbox ? await outbox.whenRequestSettled(request.id) : [];
      if (refused.length > 0) throw new ApiException(`Not sent: ${refused[0]}`);
      let drawn: string | undefined;
      if (request.requiresSignature) {
        const png = await signing.toPng();
        if (png !== undefined) drawn = `data:image/png;base64,${toBase64(png)}`;
      }
      const values: Record<string, string> = Object.create(null);
      for (const field of textFields) values[field.key] = (answerOf(texts, field.key) ?? '').trim();
      Object.assign(values, choices);
      const signedName = name.trim() === '' ? undefined : name.trim();
      await api.submit(request.id, values, drawn, signedName);
    } catch (failure) {
      sending.current = false;
      show.current = 'banner';
      setBusy(false);
      setError(failure instanceof ApiException ? failure.message : unexpected);
      return;
    }
    void discardDraft();
    if (isShown()) close(true);
  };

  return (
    <View style={styles.page}>
      <View style={styles.head}>
        <Letterhead title={request.title} reference={request.reference} />
        <AccentRule width={34} animate />
      </View>
      {error !== undefined && (
        <InlineError
          ref={banner}
          message={error}
          // Asked to sign: both ways to do it, from where the focus is.
          actions={
            error === unsigned
              ? [
                  {
                    label: 'Draw on the pad',
                    onPress: () => {
                      signing.setWay('draw');
                      reveal(pad.current);
                      focusView(pad.current);
                    },
                  },
                  {
                    label: 'Type your name',
                    onPress: () => {
                      signing.setWay('type');
                      nameField.current?.focus();
                    },
                  },
                ]
              : undefined
          }
        />
      )}
      <Sheet padding={16}>
        <View style={styles.sending}>
          <SectionLabel text="Sending" />
          {request.folders.map((folder) => (
            <View key={folder.id} style={styles.sendingRow}>
              <PhIcon glyph={icons.checkCircle} size={15} color={c.ok} />
              <QuilloText style={[QuilloType.body(c, { size: 14 }), styles.fill]}>
                {folder.name}
              </QuilloText>
              <QuilloText style={QuilloType.meta(c)}>{String(folder.received)}</QuilloText>
            </View>
          ))}
        </View>
      </Sheet>

      {request.fields.length > 0 && (
        <View style={styles.section}>
          <SectionLabel text="A few questions" />
          {request.fields.map((field) => {
            if (isChoiceField(field)) {
              return (
                <ChoiceField
                  key={field.key}
                  ref={(node) => {
                    inputs.current.set(field.key, node);
                  }}
                  field={field}
                  value={answerOf(choices, field.key)}
                  error={answerOf(errors, field.key)}
                  onValueChange={(option) =>
                    setChoices((current) => withAnswer(current, field.key, option))
                  }
                />
              );
            }
            return (
              <QuilloField
                key={field.key}
                ref={(node) => {
                  inputs.current.set(field.key, node);
                }}
                label={labelOf(field)}
                value={answerOf(texts, field.key) ?? ''}
                onChangeText={(text) => setTexts((current) => withAnswer(current, field.key, text))}
                placeholder={field.placeholder}
                subtext={field.helpText}
                error={answerOf(errors, field.key)}
                {...(keyboards.get(field.type) ?? plainKeyboard)}
                editable={!busy}
              />
            );
          })}
        </View>
      )}

      {request.requiresSignature && (
        <SignatureSection
          input={signing}
          name={name}
          onNameChange={changeName}
          editable={!busy}
          padRef={pad}
          nameRef={nameField}
        />
      )}

      <View style={styles.section}>
        <QuilloButton
          label={request.requiresSignature ? 'Sign and send' : 'Send it over'}
          tone="solid"
          trailingArrow
          busy={busy}
          onPress={() => void submit()}
        />
        <QuilloText style={QuilloType.small(c)}>
          Once sent, you will get a receipt and the people waiting on you are told straight away.
        </QuilloText>
      </View>
    </View>
  );
}

/** The answers and the drawing of a sheet not yet sent, as a draft keeps them. */
interface SubmitDraft {
  readonly texts: Readonly<Record<string, string>>;
  readonly choices: Readonly<Record<string, string>>;
  readonly name: string;
  /** Drawn or typed; a draft kept before the typed way reads as drawn. */
  readonly way?: SignatureWay;
  readonly strokes: readonly Stroke[];
}

function isTextRecord(value: unknown): value is Readonly<Record<string, string>> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((item) => typeof item === 'string')
  );
}

/** A kept draft read back as the sheet's; another shape (another version's) reads as none. */
function readSubmitDraft(value: unknown): SubmitDraft | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { texts, choices, name, way, strokes } = value as Record<string, unknown>;
  if (!isTextRecord(texts) || !isTextRecord(choices) || typeof name !== 'string') return undefined;
  return {
    texts,
    choices,
    name,
    ...(way === 'draw' || way === 'type' ? { way } : {}),
    strokes: Array.isArray(strokes) ? (strokes as Stroke[]) : [],
  };
}

function ChoiceField({
  field,
  value,
  onValueChange,
  error,
  ref,
}: {
  field: RequestField;
  value: string | undefined;
  onValueChange: (option: string) => void;
  error: string | undefined;
  /** The option the keyboard reaches the question on: the chosen one, else the first. */
  ref?: Ref<View>;
}) {
  const c = useColors();
  const errorId = `choice-error-${useId()}`;
  const options = field.options;
  const current = Math.max(0, value === undefined ? 0 : options.indexOf(value));
  // Arrows move through the answers and choose each one reached, as radio buttons do.
  const roving = useRovingFocus(options.length, (index) => onValueChange(options[index]));
  return (
    <View style={styles.choice}>
      <QuilloText style={QuilloType.bodyStrong(c, { size: 13.5 })}>{labelOf(field)}</QuilloText>
      <View style={styles.choiceGap} />
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel={field.label}
        role="radiogroup"
        aria-label={field.label}
        aria-invalid={error !== undefined ? true : undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        style={[
          styles.options,
          { backgroundColor: c.surface, borderColor: error !== undefined ? c.bad : c.lineStrong },
        ]}
      >
        {options.map((option, position) => (
          <QuilloPressable
            key={`${position}:${option}`}
            ref={(node) => {
              roving.itemRef(position)(node);
              if (position === current) assignRef(ref, node);
            }}
            role="radio"
            label={option}
            checked={option === value}
            tabStop={position === current}
            growTapArea={false}
            ringInside
            onKey={roving.onKey(position)}
            onPress={() => onValueChange(option)}
            style={[styles.option, position > 0 && { borderTopWidth: 1, borderTopColor: c.line }]}
          >
            <ChoiceMark selected={option === value} />
            <QuilloText
              style={[{ ...QuilloType.body(c, { size: 14.5 }), color: c.ink }, styles.fill]}
            >
              {option}
            </QuilloText>
          </QuilloPressable>
        ))}
      </View>
      <View nativeID={errorId} aria-live="polite" accessibilityLiveRegion="polite">
        {error !== undefined && (
          <>
            <View style={styles.choiceGap} />
            <QuilloText
              style={{
                ...QuilloType.small(c),
                color: c.bad,
                fontSize: 12.5,
                lineHeight: 12.5 * 1.5,
              }}
            >
              {error}
            </QuilloText>
          </>
        )}
      </View>
    </View>
  );
}

function assignRef<T>(ref: Ref<T> | undefined, node: T | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

const styles = StyleSheet.create({
  page: { alignItems: 'stretch', gap: 24, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  head: { alignItems: 'stretch', gap: 14 },
  sending: { gap: 10 },
  sendingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  section: { alignItems: 'stretch', gap: 14 },
  fill: { flex: 1 },
  choice: { alignItems: 'stretch' },
  choiceGap: { height: 6 },
  options: { borderWidth: 1, borderRadius: 3, overflow: 'hidden' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 13,
  },
});
