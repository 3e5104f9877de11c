import { type Ref, useCallback, useEffect, useId, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { portalLinkText } from '../api/workspace_address';
import { useAuthController, useAuthState } from '../state/hooks';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { headingProps } from '../ui/a11y';
import { QuilloButton } from '../ui/buttons';
import { useDocumentTitle } from '../ui/document_title';
import { InlineError, QuilloField, type QuilloFieldProps } from '../ui/fields';
import { AnimatedSize } from '../ui/animated_size';
import { AccentRule, Letterhead } from '../ui/letterhead';
import { focusTargetProps, focusView, usePageHeading } from '../ui/focus';
import { footedColumn, FormPage } from '../ui/form_page';
import { QuilloPressable } from '../ui/pressable';
import { QuilloText, type QuilloTextHandle } from '../ui/text';
import { WorkspaceLine } from './workspace_line';
import { BackToSession } from './workspaces';

const defaultWelcome = 'Sign in to see what has been asked for and send it across.';
const linkIntro =
  'Paste the link from the email you were sent. It is the only credential you need.';

type FieldHandle = RefTarget<NonNullable<QuilloFieldProps['ref']>>;
type RefTarget<R> = R extends Ref<infer T> ? T : never;

/** Step two of the way in: a password or the personal portal link. */
export function SignInScreen() {
  const c = useColors();
  const auth = useAuthController();
  const { workspace, address, error, busy, portalLink } = useAuthState();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Opened through a portal link, the screen shows that link, in link mode.
  const [link, setLink] = useState(portalLink ? portalLinkText(portalLink) : '');
  const [linkMode, setLinkMode] = useState(portalLink !== undefined);
  useDocumentTitle(linkMode ? 'Use your link' : 'Sign in', true);
  const [shownPortalLink, setShownPortalLink] = useState(portalLink);
  if (portalLink !== shownPortalLink) {
    // Another link, opened while this screen is up, takes the field.
    setShownPortalLink(portalLink);
    if (portalLink !== undefined) {
      setLink(portalLinkText(portalLink));
      setLinkMode(true);
    }
  }
  const emailField = useRef<FieldHandle>(null);
  const passwordField = useRef<FieldHandle>(null);
  const linkField = useRef<FieldHandle>(null);
  const heading = useRef<QuilloTextHandle>(null);
  const refusal = useRef<View>(null);
  const refusalId = `sign-in-refusal-${useId()}`;
  usePageHeading(heading);
  // A refusal ends an attempt made here: the focus goes to it. (Success replaces the screen.)
  const attempted = useRef(false);
  useEffect(() => {
    if (error === undefined || !attempted.current) return;
    attempted.current = false;
    focusView(refusal.current);
  }, [error]);

  const submit = useCallback(async () => {
    attempted.current = true;
    emailField.current?.blur();
    passwordField.current?.blur();
    linkField.current?.blur();
    // The screen checks nothing: the workspace's answer arrives as the session's error.
    if (linkMode) await auth.signInWithLink(link);
    else await auth.signIn(email, password);
  }, [auth, email, link, linkMode, password]);

  const switchMode = useCallback(() => {
    auth.clearError();
    setLinkMode((mode) => !mode);
  }, [auth]);

  // A welcome that is present but empty stays empty.
  const intro = linkMode ? linkIntro : (workspace?.welcome ?? defaultWelcome);

  return (
    <FormPage contentStyle={footedColumn}>
      <BackToSession />
      <View style={styles.form}>
        <Letterhead title={workspace?.name ?? 'Quillo'} reference="Sign in" />
        <View style={styles.gapSmall} />
        <AccentRule width={34} animate />
        <View style={styles.gap} />
        <QuilloText
          ref={heading}
          {...headingProps}
          {...focusTargetProps}
          style={[QuilloType.title(c, 29), focusTargetProps.style]}
        >
          {linkMode ? 'Use your link' : 'Welcome back'}
        </QuilloText>
        <View style={styles.gapSmall} />
        <QuilloText style={QuilloType.body(c)}>{intro}</QuilloText>
        <View style={styles.gap} />
        {error !== undefined ? (
          <>
            <InlineError ref={refusal} nativeID={refusalId} message={error} />
            <View style={styles.gap} />
          </>
        ) : null}
        <AnimatedSize durationMs={280}>
          {linkMode ? (
            <View key="link">
              <QuilloField
                ref={linkField}
                label="Your link"
                value={link}
                onChangeText={setLink}
                placeholder="https://….example.com/portal/abc123"
                // A refused link is the field's fault: it is marked so, in the workspace's words.
                refusal={error !== undefined ? { id: refusalId, message: error } : undefined}
                inputMode="url"
                enterKeyHint="go"
                onSubmitEditing={() => void submit()}
                editable={!busy}
              />
            </View>
          ) : (
            <View key="password" style={styles.fields}>
              <QuilloField
                ref={emailField}
                label="Email address"
                value={email}
                onChangeText={setEmail}
                placeholder="you@example.com"
                inputMode="email"
                autoComplete="username"
                enterKeyHint="next"
                onSubmitEditing={() => passwordField.current?.focus()}
                editable={!busy}
              />
              <QuilloField
                ref={passwordField}
                label="Password"
                value={password}
                onChangeText={setPassword}
                secureTextEntry
                autoComplete="current-password"
                enterKeyHint="go"
                onSubmitEditing={() => void submit()}
                editable={!busy}
              />
            </View>
          )}
        </AnimatedSize>
        <View style={styles.gap} />
        <QuilloButton
          label="Sign in"
          tone="solid"
          trailingArrow
          busy={busy}
          onPress={() => void submit()}
        />
        <View style={styles.gap} />
        <QuilloPressable
          role="button"
          label={linkMode ? 'Use an email and password instead' : 'I was sent a link instead'}
          disabled={busy}
          onPress={switchMode}
          style={styles.switch}
        >
          <QuilloText style={[QuilloType.small(c), { color: c.accent }]}>
            {linkMode ? 'Use an email and password instead' : 'I was sent a link instead'}
          </QuilloText>
        </QuilloPressable>
      </View>
      <WorkspaceLine host={address?.shownHost ?? ''}>
        <QuilloPressable
          role="button"
          label="Change"
          onPress={() => void auth.forgetWorkspace()}
          style={styles.change}
        >
          <QuilloText style={QuilloType.meta(c, { color: c.accent })}>Change</QuilloText>
        </QuilloPressable>
      </WorkspaceLine>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  form: { alignItems: 'stretch' },
  gapSmall: { height: 12 },
  gap: { height: 20 },
  fields: { gap: 16 },
  switch: { alignSelf: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  change: { paddingHorizontal: 4, paddingVertical: 4 },
});
