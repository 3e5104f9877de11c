import { StyleSheet, View } from 'react-native';

import { openMailto } from '../platform/url_opener';
import { useAuthController, useAuthState, useOutbox, useOutboxes } from '../state/hooks';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from '../ui/a11y';
import { QuilloButton } from '../ui/buttons';
import { icons } from '../ui/icons';
import { AccentRule, SectionLabel } from '../ui/letterhead';
import { Manifest, ManifestRow } from '../ui/manifest';
import { AdaptiveScaffold, confirmAdaptive } from '../ui/scaffold';
import { Sheet } from '../ui/sheet';
import { QuilloText } from '../ui/text';
import { LockSetting } from './lock_setting';
import { RemindersSetting } from './reminders_setting';
import { useContentShown } from './shell_pages';
import { WorkspacesSection } from './workspaces';

const absent = '—';
const signOutWithPassword =
  'You will need your password again to get back in. Nothing you have sent is affected.';
// Who came in with a portal link has no password to need.
const signOutWithLink =
  'You will need your link again to get back in. Nothing you have sent is affected.';
const closingNote =
  "Your documents are stored on your provider's own server. This app holds nothing but your sign-in.";

export function ProfileScreen() {
  const c = useColors();
  const state = useAuthState();
  const controller = useAuthController();
  const outbox = useOutbox();
  const outboxes = useOutboxes();
  const { user, workspace } = state;
  useContentShown(true);

  const roleValue =
    user === undefined ? absent : user.roleLabel !== '' ? user.roleLabel : user.role;
  const supportEmail = workspace?.supportEmail;

  const signOut = async () => {
    // Files not yet sent are deleted with the session, so signing out asks about them first;
    // those of a session the workspace ended stay, for when the same person signs in again.
    const unsent = outbox && outbox.state.held === undefined ? outbox.state.items.length : 0;
    const confirmed = await confirmAdaptive({
      title: 'Sign out?',
      message:
        unsent === 0
          ? state.withLink
            ? signOutWithLink
            : signOutWithPassword
          : unsent === 1
            ? '1 file has not been sent yet. Sign out anyway?'
            : `${unsent} files have not been sent yet. Sign out anyway?`,
      confirmLabel: 'Sign out',
    });
    if (!confirmed) return;
    await outboxes.clearCurrent({ files: unsent > 0 });
    await controller.signOut();
  };

  return (
    <AdaptiveScaffold title="Account">
      <View style={styles.column}>
        <Sheet padding={16}>
          <View style={styles.who}>
            {/* The initials repeat the name beside them: a screen reader reads the name alone. */}
            <View {...hiddenProps} style={[styles.badge, { backgroundColor: c.accent }]}>
              <QuilloText style={QuilloType.label(c, { size: 14, color: c.onAccent })}>
                {user?.initials ?? '?'}
              </QuilloText>
            </View>
            <View style={styles.names}>
              <QuilloText style={QuilloType.heading(c, 16)}>{user?.name ?? ''}</QuilloText>
              <QuilloText style={QuilloType.small(c)} numberOfLines={1} ellipsizeMode="tail">
                {user?.email ?? ''}
              </QuilloText>
            </View>
          </View>
        </Sheet>
        <View style={styles.section}>
          <SectionLabel text="Workspace" />
          <Manifest
            rows={[
              <ManifestRow key="name" index={1} label="Name" value={workspace?.name ?? absent} />,
              <ManifestRow
                key="address"
                index={2}
                label="Address"
                value={state.address?.shownHost ?? absent}
              />,
              <ManifestRow key="role" index={3} label="Your role" value={roleValue} />,
            ]}
          />
        </View>
        <RemindersSetting />
        <LockSetting />
        <WorkspacesSection />
        <View style={styles.actions}>
          {workspace !== undefined && supportEmail !== undefined && (
            <QuilloButton
              label={`Contact ${workspace.name}`}
              tone="quiet"
              icon={icons.envelopeSimple}
              onPress={() => {
                openMailto(supportEmail);
              }}
            />
          )}
          <QuilloButton
            label="Sign out"
            tone="danger"
            icon={icons.signOut}
            onPress={() => {
              void signOut();
            }}
          />
        </View>
        <View style={styles.closing}>
          <AccentRule width={24} />
          <QuilloText style={QuilloType.small(c)}>{closingNote}</QuilloText>
        </View>
      </View>
    </AdaptiveScaffold>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'stretch',
    gap: 24,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 32,
  },
  who: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, gap: 2 },
  section: { gap: 10 },
  actions: { gap: 10 },
  closing: { gap: 12 },
});
