/*
 * Shows the first step of the way in, where the user gives a workspace's address. The text being
 * typed is local state, while `busy`, `error` and `elsewhere` come from the shared auth state. The
 * button and the keyboard's go key run the same `submit`, which passes the text to the controller
 * and returns nothing to the page; a refusal arrives through the auth state, shows in the field
 * and moves the focus there.
 */
import Constants from 'expo-constants';
import { type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuthController, useAuthState } from '../state/hooks';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { QuilloButton } from '../ui/buttons';
import { useDocumentTitle } from '../ui/document_title';
import { QuilloField, type QuilloFieldProps } from '../ui/fields';
import { icons, PhIcon } from '../ui/icons';
import { SectionHead } from '../ui/letterhead';
import { FormPage } from '../ui/form_page';
import { QuilloPressable } from '../ui/pressable';
import { QuilloText } from '../ui/text';
import { BackToSession } from './workspaces';

/**
 * Infers what a ref prop points at, so the ref below follows the field's own prop type. Null has
 * to be stripped before use: it matches `Ref` by itself with nothing to infer from.
 */
type RefTarget<R> = R extends Ref<infer T> ? T : never;

/** The build's default workspace host (QUILLO_DEFAULT_WORKSPACE), or empty. */
export function defaultWorkspaceAddress(): string {
  // Read as unknown because the config's `extra` is free-form. A missing config, a missing key or
  // a value that is not a string all end as the empty string.
  const value: unknown = Constants.expoConfig?.extra?.defaultWorkspace;
  return typeof value === 'string' ? value : '';
}

/** Step one of the way in: the workspace's address, checked by the session controller. */
export function WorkspaceScreen() {
  const c = useColors();
  useDocumentTitle('Your workspace', true);
  const auth = useAuthController();
  const { busy, error, elsewhere } = useAuthState();
  // Passed as a function, so it runs for the first render only and later renders keep what was
  // typed.
  const [address, setAddress] = useState(defaultWorkspaceAddress);
  const field = useRef<RefTarget<NonNullable<QuilloFieldProps['ref']>>>(null);

  // A refusal of an address sent from here brings the focus back to the field, which now
  // reads out the refusal.
  const attempted = useRef(false);
  useEffect(() => {
    // Runs on mount and when the error clears as well, and stops here both times. An error already
    // present before any submit leaves the focus alone. The flag is used up by one refusal, so
    // each try moves the focus at most once.
    if (error === undefined || !attempted.current) return;
    attempted.current = false;
    field.current?.focus();
  }, [error]);

  const submit = useCallback(async () => {
    // Blank text, such as three spaces, ends here before the flag is set or the focus moves. The
    // trimmed copy serves this test only; the text goes on as typed.
    if (address.trim() === '') return;
    // Set before the request, so the effect finds it whenever the refusal comes. A ref is enough,
    // as nothing drawn depends on it.
    attempted.current = true;
    // Focusing a field that already has the focus changes nothing, so it is given up here for a
    // refusal to bring back.
    field.current?.blur();
    // The controller trims the text and reads the address out of a pasted portal link.
    await auth.chooseWorkspace(address);
  }, [address, auth]);

  return (
    <FormPage contentStyle={styles.column}>
      <BackToSession />
      <SectionHead
        eyebrow="Step 1 of 2"
        title={'Where do you\nsend documents?'}
        size={26}
        body="The web address your provider gave you. If you have an email from them, it is the address their link points at."
        animate
      />
      <View style={styles.gapLarge} />
      <QuilloField
        ref={field}
        label="Workspace address"
        value={address}
        onChangeText={setAddress}
        placeholder="files.yourfirm.example.com"
        subtext="You can paste a whole portal link — we will read the address out of it."
        error={error}
        inputMode="url"
        enterKeyHint="go"
        onSubmitEditing={() => void submit()}
        autoFocus
        editable={!busy}
      />
      {elsewhere ? (
        // This page may not call that workspace; its own address can open it.
        <QuilloPressable
          role="link"
          label={`Open ${elsewhere.shownHost}`}
          href={elsewhere.origin}
          style={styles.elsewhere}
        >
          <QuilloText style={[QuilloType.small(c), { color: c.accent }]}>
            {`Open ${elsewhere.shownHost}`}
          </QuilloText>
        </QuilloPressable>
      ) : null}
      <View style={styles.gap} />
      <QuilloButton
        label="Continue"
        tone="solid"
        trailingArrow
        busy={busy}
        onPress={() => void submit()}
      />
      <View style={styles.gap} />
      <View style={styles.note}>
        <PhIcon glyph={icons.info} size={16} color={c.inkMuted} />
        <QuilloText style={[QuilloType.small(c), styles.noteText]}>
          {
            "Your documents stay on your provider's own server. This app never sends them anywhere else."
          }
        </QuilloText>
      </View>
    </FormPage>
  );
}

/**
 * The column stretches its children, so `elsewhere` aligns itself to the start to keep the link as
 * wide as its text.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 24, paddingTop: 40, paddingBottom: 32, alignItems: 'stretch' },
  gapLarge: { height: 32 },
  gap: { height: 20 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  noteText: { flex: 1 },
  elsewhere: { alignSelf: 'flex-start', marginTop: 10 },
});
