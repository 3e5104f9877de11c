import { useCallback, useId, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import type { SignatureController } from '../platform/signature_controller';
import { signaturePaper } from '../platform/signature_ink';
import { loadHand, useHand, usePadDrawing } from '../platform/signature_loads';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from '../ui/a11y';
import { QuilloField } from '../ui/fields';
import { SectionLabel } from '../ui/letterhead';
import { QuilloPressable } from '../ui/pressable';
import { QuilloText, type QuilloTextInputHandle } from '../ui/text';

// The signature of a request that asks for one: drawn on the pad with a finger, or typed, the
// person's full name then written on the pad in the signature's hand. Either way it leaves as
// the same kind of PNG. The way not chosen keeps what it holds until the request is sent.

export type SignatureWay = 'draw' | 'type';

const padHeight = 180;

/** What the pad says it holds, to assistive technology and to the checks before sending. */
export type SignatureState =
  | { readonly kind: 'unsigned' }
  | { readonly kind: 'drawn' }
  | { readonly kind: 'typed'; readonly name: string };

export function signatureStateText(state: SignatureState): string {
  switch (state.kind) {
    case 'unsigned':
      return 'not signed';
    case 'drawn':
      return 'signed by drawing';
    case 'typed':
      return `signed as ${state.name}`;
  }
}

export interface SignatureInput {
  readonly controller: SignatureController;
  readonly way: SignatureWay;
  readonly setWay: (way: SignatureWay) => void;
  readonly state: SignatureState;
  /** Letters of a typed name the hand cannot write; such a name does not sign. */
  readonly unwritable: readonly string[];
  /** The signature as PNG bytes, or undefined when there is none. */
  readonly toPng: () => Promise<Uint8Array | undefined>;
}

/** The signature's state, from the pad's strokes or from the typed `name`, by the way chosen. */
export function useSignatureInput(controller: SignatureController, name: string): SignatureInput {
  const [way, setWay] = useState<SignatureWay>('draw');
  // Drawn again with each stroke, so that the state follows the ink.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const hand = useHand(way === 'type').module;
  const layout = way === 'type' && hand ? hand.layoutName(name) : undefined;
  const written = hand ? hand.signatureText(name) : '';
  let state: SignatureState = { kind: 'unsigned' };
  if (way === 'draw' && !controller.isEmpty) state = { kind: 'drawn' };
  else if (layout && layout.glyphs.length > 0 && layout.missing.length === 0) {
    state = { kind: 'typed', name: written };
  }
  const toPng = useCallback(async () => {
    if (way === 'draw') return controller.toPng();
    return (await loadHand()).typedSignaturePng(name);
  }, [controller, name, way]);
  return { controller, way, setWay, state, unwritable: layout?.missing ?? [], toPng };
}

/**
 * "SIGN HERE": the pad (a control named "Signature" that says what it holds), the way to sign
 * the other way, and the signer's full name, which a typed signature writes out.
 */
export function SignatureSection({
  input,
  name,
  onNameChange,
  editable,
  padRef,
  nameRef,
}: {
  input: SignatureInput;
  name: string;
  onNameChange: (name: string) => void;
  editable: boolean;
  padRef: Ref<View>;
  nameRef: Ref<QuilloTextInputHandle>;
}) {
  const c = useColors();
  const stateId = `signature-state-${useId()}`;
  const { controller, way, setWay, state, unwritable } = input;
  const hand = useHand(way === 'type');
  const drawing = usePadDrawing(true);
  const ring = useFocusRing();
  const field = useRef<QuilloTextInputHandle | null>(null);
  const stateText = signatureStateText(state);

  return (
    <View style={styles.section}>
      <SectionLabel text="Sign here" />
      <QuilloText style={QuilloType.small(c)}>
        {way === 'draw'
          ? 'Drawing your signature confirms the documents above are yours and complete. We record the time and date with it.'
          : 'Your name, written in this hand, is your signature: it confirms the documents above are yours and complete. We record the time and date with it.'}
      </QuilloText>
      <View
        ref={padRef}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Signature"
        accessibilityValue={{ text: stateText }}
        role="img"
        aria-label="Signature"
        aria-describedby={stateId}
        {...ring.props}
        style={[
          styles.pad,
          { backgroundColor: signaturePaper, borderColor: c.lineStrong },
          ring.shown ? [styles.ring, { outlineColor: c.accent } as ViewStyle] : null,
        ]}
      >
        {drawing.module === undefined ? null : way === 'draw' ? (
          <drawing.module.SignaturePad controller={controller} height={padHeight} />
        ) : hand.module ? (
          <drawing.module.TypedSignaturePad hand={hand.module} name={name} height={padHeight} />
        ) : null}
      </View>
      {/* The pad's state, its description: not drawn, and not read a second time. */}
      <View {...hiddenProps} nativeID={stateId} style={styles.unseen}>
        <QuilloText>{stateText}</QuilloText>
      </View>
      <View style={styles.padRow}>
        <QuilloText style={[QuilloType.meta(c), styles.fill]}>
          {way === 'draw' ? 'Sign with a finger' : 'Typed from your full name'}
        </QuilloText>
        <QuilloPressable
          role="button"
          label={way === 'draw' ? 'Type instead' : 'Draw instead'}
          disabled={!editable}
          onPress={() => {
            if (way === 'draw') {
              setWay('type');
              // The focus goes where the typing is done.
              field.current?.focus();
            } else {
              setWay('draw');
            }
          }}
        >
          <QuilloText style={QuilloType.meta(c, { color: c.accent })}>
            {way === 'draw' ? 'Type instead' : 'Draw instead'}
          </QuilloText>
        </QuilloPressable>
        {way === 'draw' ? (
          <QuilloPressable role="button" label="Clear" onPress={() => controller.clear()}>
            <QuilloText style={QuilloType.meta(c, { color: c.accent })}>Clear</QuilloText>
          </QuilloPressable>
        ) : null}
      </View>
      {drawing.failed || (way === 'type' && hand.failed) ? (
        <View style={styles.padRow}>
          <QuilloText style={[{ ...QuilloType.small(c), color: c.bad }, styles.fill]}>
            The pad could not be loaded. Check your connection and try again.
          </QuilloText>
          <QuilloPressable
            role="button"
            label="Try again"
            onPress={() => {
              drawing.retry();
              hand.retry();
            }}
          >
            <QuilloText style={QuilloType.meta(c, { color: c.accent })}>Try again</QuilloText>
          </QuilloPressable>
        </View>
      ) : null}
      {unwritable.length > 0 ? (
        <QuilloText style={{ ...QuilloType.small(c), color: c.bad }}>
          {`This hand cannot write ${unwritable.map((char) => `“${char}”`).join(', ')}. Draw your signature instead.`}
        </QuilloText>
      ) : null}
      <QuilloField
        ref={(node) => {
          field.current = node;
          assignRef(nameRef, node);
        }}
        label="Your full name"
        value={name}
        onChangeText={onNameChange}
        placeholder="As you would write it"
        editable={editable}
      />
    </View>
  );
}

function assignRef<T>(ref: Ref<T> | undefined, node: T | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

/** The keyboard's focus ring around the pad, as the pressables show theirs. */
function useFocusRing() {
  const [shown, setShown] = useState(false);
  const props =
    Platform.OS === 'web'
      ? {
          tabIndex: 0 as const,
          onFocus: (event: { target: unknown }) =>
            setShown((event.target as Element).matches?.(':focus-visible') === true),
          onBlur: () => setShown(false),
        }
      : {};
  return { shown, props };
}

const styles = StyleSheet.create({
  section: { alignItems: 'stretch', gap: 14 },
  fill: { flex: 1 },
  pad: { height: padHeight + 2, borderWidth: 1, borderRadius: 4, overflow: 'hidden' },
  ring: { outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 2 } as ViewStyle,
  // Drawn over the name field below, so that the tap areas of its words reach into the gap.
  padRow: { flexDirection: 'row', alignItems: 'center', gap: 20, zIndex: 1 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: -10000 },
});
