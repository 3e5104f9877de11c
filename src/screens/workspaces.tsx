import { StyleSheet, View } from 'react-native';

import type { SessionSummary } from '../state/auth';
import { useAuthController, useAuthState } from '../state/hooks';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { QuilloButton } from '../ui/buttons';
import { icons, PhIcon } from '../ui/icons';
import { QuilloPressable } from '../ui/pressable';
import { QuilloText } from '../ui/text';

/** Where a workspace is and who is signed in there, as its row shows them. */
function detailsOf(session: SessionSummary): string {
  return [session.address.shownHost, session.email].filter(Boolean).join(' · ');
}

function WorkspaceRow({
  session,
  current,
  disabled,
  onPress,
}: {
  session: SessionSummary;
  current: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const c = useColors();
  const details = detailsOf(session);
  return (
    // Named by what it shows, "current" included, as it reads.
    <QuilloPressable
      role="button"
      label={undefined}
      disabled={disabled}
      growTapArea={false}
      ringInside
      onPress={current ? undefined : onPress}
      style={styles.row}
    >
      {/* The workspace's own accent, so firms can be told apart at a glance. */}
      <View style={[styles.mark, { backgroundColor: session.accent ?? c.lineStrong }]} />
      <View style={styles.texts}>
        <QuilloText numberOfLines={1} style={QuilloType.bodyStrong(c, { size: 14.5 })}>
          {session.workspaceName || session.address.shownHost}
        </QuilloText>
        <QuilloText numberOfLines={1} style={QuilloType.small(c)}>
          {details}
        </QuilloText>
      </View>
      {current ? (
        <QuilloText style={QuilloType.label(c, { size: 9, color: c.accent })}>CURRENT</QuilloText>
      ) : (
        <PhIcon glyph={icons.arrowRightBold} size={14} color={c.inkMuted} />
      )}
    </QuilloPressable>
  );
}

/**
 * The Account tab's signed-in workspaces, one to switch to at a tap, and a way to add one. With
 * a single workspace, which the tab already shows, only the way to add another.
 */
export function WorkspacesSection() {
  const c = useColors();
  const auth = useAuthController();
  const { sessions = [], currentId, busy } = useAuthState();
  const add = (
    <QuilloButton
      label="Add a workspace"
      tone="quiet"
      icon={icons.buildings}
      disabled={busy}
      onPress={() => auth.addWorkspace()}
    />
  );
  if (sessions.length < 2) return add;
  return (
    <View style={styles.section}>
      <QuilloText style={QuilloType.label(c, { color: c.ink })}>WORKSPACES</QuilloText>
      <View style={[styles.rows, { borderColor: c.line }]}>
        {sessions.map((session, position) => (
          <View key={session.id}>
            {position > 0 ? <View style={[styles.hairline, { backgroundColor: c.line }]} /> : null}
            <WorkspaceRow
              session={session}
              current={session.id === currentId}
              disabled={busy}
              onPress={() => void auth.switchSession(session.id)}
            />
          </View>
        ))}
      </View>
      {add}
    </View>
  );
}

/** On the way in while another session is kept: back to it, with no new sign-in. */
export function BackToSession() {
  const c = useColors();
  const auth = useAuthController();
  const { sessions = [], returnTo, busy } = useAuthState();
  const session = sessions.find((kept) => kept.id === returnTo);
  if (!session) return null;
  const name = session.workspaceName || session.address.shownHost;
  return (
    <QuilloPressable
      role="button"
      label={`Back to ${name}`}
      disabled={busy}
      onPress={() => void auth.returnToSession()}
      style={styles.back}
    >
      <PhIcon glyph={icons.caretLeftRegular} size={16} color={c.accent} />
      <QuilloText
        style={[QuilloType.small(c), { color: c.accent }]}
      >{`Back to ${name}`}</QuilloText>
    </QuilloPressable>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  rows: { borderTopWidth: 1, borderBottomWidth: 1 },
  hairline: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  mark: { width: 10, height: 10, borderRadius: 2 },
  texts: { flex: 1, gap: 2 },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    marginBottom: 24,
  },
});
