import { StyleSheet, View } from 'react-native';

import { openMailto } from '../platform/url_opener';
import { useAuthController, useAuthState } from '../state/auth';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { QuilloButton } from '../ui/buttons';
import { duo } from '../ui/icons';
import { AccentRule } from '../ui/letterhead';
import { Manifest, ManifestRow } from '../ui/manifest';
import { AdaptiveScaffold, confirmAdaptive } from '../ui/scaffold';
import { Sheet } from '../ui/sheet';
import { QuilloText } from '../ui/text';

const _absent = '—';
const _closingNote =
  "Your documents are stored on your provider's own server. This app holds nothing but your sign-in.";

// scheme ":" then an optional "//" authority, as in the generic URI syntax.
const _uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#.*)?$/;
const _schemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
const _hostPattern = /^(?:[a-zA-Z0-9\-._~!$&'()*+,;=]|%[0-9a-fA-F]{2})*$/;

/**
 * The host of a stored address: "—" when absent or unreadable as an address, an empty text when
 * it reads as one but names no host.
 */
export function addressHost(url: string | undefined): string {
  if (url === undefined) return _absent;
  const match = _uriPattern.exec(url);
  if (!match) return _absent;
  const [, scheme, authority] = match;
  if (scheme !== undefined && !_schemePattern.test(scheme)) return _absent;
  if (authority === undefined) return '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return _absent;
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !/^:\d*$/.test(rest)) return _absent;
    return hostAndPort.slice(1, close).toLowerCase();
  }
  const colon = hostAndPort.lastIndexOf(':');
  const host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
  if (colon >= 0 && !/^\d*$/.test(hostAndPort.slice(colon + 1))) return _absent;
  if (!_hostPattern.test(host)) return _absent;
  return host.toLowerCase();
}

export function ProfileScreen() {
  const c = useColors();
  const state = useAuthState();
  const controller = useAuthController();
  const { user, workspace } = state;

  const roleValue =
    user === undefined ? _absent : user.roleLabel !== '' ? user.roleLabel : user.role;
  const supportEmail = workspace?.supportEmail;

  const signOut = async () => {
    const confirmed = await confirmAdaptive({
      title: 'Sign out?',
      message:
        'You will need your password again to get back in. Nothing you have sent is affected.',
      confirmLabel: 'Sign out',
    });
    if (confirmed) await controller.signOut();
  };

  return (
    <AdaptiveScaffold title="Account" showBack={false}>
      <View style={styles.column}>
        <Sheet padding={16} accent={false}>
          <View style={styles.who}>
            <View style={[styles.badge, { backgroundColor: c.accent }]}>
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
          <QuilloText style={QuilloType.label(c, { color: c.ink })}>WORKSPACE</QuilloText>
          <Manifest
            accented={false}
            rows={[
              <ManifestRow key="name" index={1} label="Name" value={workspace?.name ?? _absent} />,
              <ManifestRow
                key="address"
                index={2}
                label="Address"
                value={addressHost(state.workspaceUrl)}
              />,
              <ManifestRow key="role" index={3} label="Your role" value={roleValue} />,
            ]}
          />
        </View>
        <View style={styles.actions}>
          {workspace !== undefined && supportEmail !== undefined && (
            <QuilloButton
              label={`Contact ${workspace.name}`}
              tone="quiet"
              icon={duo(57881, 57880)}
              trailingArrow={false}
              busy={false}
              expand
              onPressed={() => {
                openMailto(supportEmail);
              }}
            />
          )}
          <QuilloButton
            label="Sign out"
            tone="danger"
            icon={duo(58411, 58410)}
            trailingArrow={false}
            busy={false}
            expand
            onPressed={() => {
              void signOut();
            }}
          />
        </View>
        <View style={styles.closing}>
          <AccentRule width={24} animate={false} />
          <QuilloText style={QuilloType.small(c)}>{_closingNote}</QuilloText>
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
