import { useEffect, useId, useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type TextInput,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from './a11y';
import { AnimatedSize } from './animated_size';
import { announce } from './announce';
import { focusTargetProps } from './focus';
import { QuilloPressable } from './pressable';
import { QuilloText, QuilloTextInput, useTextScale } from './text';

/**
 * A text box with its label above and a line under it. The rest of `TextInputProps` reaches the
 * input; `placeholder` is also the input's accessibility hint while no subtext or error is shown.
 */
export interface QuilloFieldProps extends TextInputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  subtext?: string;
  error?: string;
  /**
   * A refusal shown elsewhere (the banner above a form) that this field's answer caused: the
   * field is marked invalid and described by those words, which are not drawn again under it.
   */
  refusal?: { id: string; message: string };
  ref?: Ref<TextInput>;
}

/**
 * What Return does: on a field of several lines it starts a new line unless its key says the
 * entry is done; "next" keeps the keyboard up for the field the caller moves the focus to.
 */
function submitBehaviorFor(
  multiline: boolean,
  enterKeyHint: TextInputProps['enterKeyHint'],
): NonNullable<TextInputProps['submitBehavior']> {
  if (multiline && enterKeyHint !== 'go' && enterKeyHint !== 'done') return 'newline';
  return enterKeyHint === 'next' ? 'submit' : 'blurAndSubmit';
}

/** What the border and the line under the box show: an empty error counts as none. */
export function fieldMessage(
  error: string | undefined,
  subtext: string | undefined,
): { kind: 'error' | 'subtext'; text: string } | undefined {
  if (error) return { kind: 'error', text: error };
  if (subtext !== undefined) return { kind: 'subtext', text: subtext };
  return undefined;
}

/** A labelled text box with a placeholder drawn in the body style, a subtext and an error. */
export function QuilloField({
  label,
  value,
  onChangeText,
  placeholder,
  subtext,
  error,
  refusal,
  inputMode = 'text',
  multiline = false,
  numberOfLines = 1,
  enterKeyHint,
  submitBehavior,
  editable = true,
  onFocus,
  onBlur,
  style,
  ref,
  ...rest
}: QuilloFieldProps) {
  const c = useColors();
  const severalLines = multiline || numberOfLines > 1;
  const message = fieldMessage(error, subtext);
  const inputStyle = QuilloType.bodyStrong(c, { size: 15.5 });
  // Visible lines follow the text scale, as the text itself does.
  const lineHeight = (inputStyle.lineHeight as number) * useTextScale();
  const [focused, setFocused] = useState(false);
  const messageId = `field-message-${useId()}`;

  // The line under the box is the input's description, read with it and not again after it;
  // an error that appears is told once, as it appears, with the field it belongs to.
  useEffect(() => {
    if (error) announce(`${label}: ${error}`);
  }, [error, label]);
  const invalid = Boolean(error) || refusal !== undefined;
  const describedBy = [message ? messageId : undefined, refusal?.id].filter(Boolean).join(' ');
  const hint = [refusal?.message, message?.text].filter(Boolean).join(' ');

  return (
    <View style={styles.column}>
      <QuilloText style={QuilloType.bodyStrong(c, { size: 13.5 })}>{label}</QuilloText>
      <View style={styles.gap} />
      <View
        style={[
          styles.box,
          {
            backgroundColor: editable ? c.surface : c.surfaceAlt,
            borderColor: error ? c.bad : c.lineStrong,
          },
          // A read-only browser input still takes the focus on a click.
          editable ? null : styles.inert,
        ]}
      >
        <QuilloTextInput
          autoCapitalize="none"
          autoCorrect
          selectionColor={c.accent}
          cursorColor={c.accent}
          {...rest}
          ref={ref}
          accessibilityLabel={label}
          accessibilityHint={hint || placeholder}
          accessibilityState={{ disabled: !editable }}
          aria-invalid={invalid || undefined}
          aria-describedby={describedBy || undefined}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor="transparent"
          inputMode={inputMode}
          multiline={severalLines}
          numberOfLines={severalLines ? numberOfLines : undefined}
          enterKeyHint={enterKeyHint}
          submitBehavior={submitBehavior ?? submitBehaviorFor(severalLines, enterKeyHint)}
          editable={editable}
          style={[
            inputStyle,
            styles.input,
            webCaret(c.accent),
            severalLines
              ? { height: lineHeight * numberOfLines + 28, textAlignVertical: 'top' }
              : { minHeight: lineHeight + 28 },
            // A line height on a one-line iOS input pushes its text off centre.
            !severalLines && Platform.OS === 'ios' ? { lineHeight: undefined } : null,
            style,
          ]}
        />
        {placeholder && value.length === 0 ? (
          // The input would draw its placeholder in the input's weight: the text is drawn over
          // it in the body style, and the input's own, transparent, stays for assistive technology.
          <View {...hiddenProps} pointerEvents="none" style={styles.placeholder}>
            <QuilloText
              numberOfLines={severalLines ? numberOfLines : 1}
              style={{ ...QuilloType.body(c, { size: 15.5 }), color: c.inkMuted }}
            >
              {placeholder}
            </QuilloText>
          </View>
        ) : null}
        {focused ? (
          // The focus draws the border 2 px wide, in `accent` (in `bad` over an error), over
          // the box's own, so nothing moves.
          <View
            pointerEvents="none"
            style={[styles.focusRing, { borderColor: error ? c.bad : c.accent }]}
          />
        ) : null}
      </View>
      <View {...hiddenProps} nativeID={messageId}>
        {message ? (
          <>
            <View style={styles.gap} />
            <QuilloText
              style={{
                ...QuilloType.small(c),
                fontSize: 12.5,
                lineHeight: 12.5 * 1.5,
                color: message.kind === 'error' ? c.bad : c.inkMuted,
              }}
            >
              {message.text}
            </QuilloText>
          </>
        ) : null}
      </View>
    </View>
  );
}

/** A way out of a failure, offered in its banner ("Type your name"). */
export interface ErrorAction {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * The banner in which a screen shows a worded failure above its form. It is announced as it
 * appears; a screen may also move the focus to it (`ref`), when the failure ended what the
 * person was doing, and offer the ways on from it (`actions`).
 */
export function InlineError({
  message,
  nativeID,
  actions = [],
  ref,
}: {
  message: string;
  /** For the field whose answer the message refuses (`QuilloField`'s `refusal`). */
  nativeID?: string;
  actions?: readonly ErrorAction[];
  ref?: Ref<View>;
}) {
  const c = useColors();
  return (
    <AnimatedSize>
      <View style={[styles.error, { backgroundColor: c.surface, borderLeftColor: c.bad }]}>
        {/* The words are one element, which the focus moves to; the actions follow it. */}
        <View
          ref={ref}
          nativeID={nativeID}
          accessible
          accessibilityRole="alert"
          {...focusTargetProps}
        >
          <QuilloText style={{ ...QuilloType.body(c, { size: 14 }), color: c.ink }}>
            {message}
          </QuilloText>
        </View>
        {actions.length > 0 ? (
          <View style={styles.errorActions}>
            {actions.map((action) => (
              <QuilloPressable
                key={action.label}
                role="button"
                label={action.label}
                onPress={action.onPress}
              >
                <QuilloText style={QuilloType.meta(c, { color: c.accent })}>
                  {action.label}
                </QuilloText>
              </QuilloPressable>
            ))}
          </View>
        ) : null}
      </View>
    </AnimatedSize>
  );
}

// The box's own border shows the field; the browser's focus ring would draw a second one.
// React Native's types know no 'none' outline, react-native-web does.
// When the browser scrolls a focused field into view, 20 px stay free around the box (the
// input sits inside its 1-px border).
const webInput = (
  Platform.OS === 'web' ? { outlineStyle: 'none', scrollMargin: 21 } : {}
) as TextStyle;

// Browsers draw the caret in the text colour; selectionColor only reaches the native carets.
function webCaret(color: string): TextStyle | null {
  return Platform.OS === 'web' ? ({ caretColor: color } as TextStyle) : null;
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap: { height: 6 },
  box: { borderWidth: 1, borderRadius: 3 },
  inert: { pointerEvents: 'none' },
  input: {
    paddingHorizontal: 12,
    paddingVertical: 14,
    borderWidth: 0,
    ...webInput,
  },
  placeholder: { position: 'absolute', left: 12, right: 12, top: 14 },
  focusRing: {
    position: 'absolute',
    top: -1,
    left: -1,
    right: -1,
    bottom: -1,
    borderWidth: 2,
    borderRadius: 3,
  },
  error: { borderLeftWidth: 2, padding: 12, gap: 10 },
  errorActions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 20, rowGap: 8 },
});
