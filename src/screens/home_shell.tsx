import { useContext, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAuthState } from '../state/hooks';
import { withAlpha } from '../theme/tokens';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { FocusOnShow } from '../ui/focus';
import { icons, PhIcon, type Glyph, type PhDuo } from '../ui/icons';
import { QuilloPressable, useRovingFocus } from '../ui/pressable';
import { QuilloText } from '../ui/text';
import { DashboardScreen } from './dashboard';
import { ProfileScreen } from './profile';
import { RequestsListScreen } from './requests_list';

type _Tab = {
  label: string;
  icon: Glyph;
  selectedIcon: PhDuo;
  page: () => ReactElement;
};

const _overview: _Tab = {
  label: 'Overview',
  icon: icons.chartLineRegular,
  selectedIcon: icons.chartLine,
  page: () => <DashboardScreen />,
};

const _requests: _Tab = {
  label: 'Requests',
  icon: icons.clipboardTextRegular,
  selectedIcon: icons.clipboardText,
  page: () => <RequestsListScreen />,
};

const _account: _Tab = {
  label: 'Account',
  icon: icons.userCircleRegular,
  selectedIcon: icons.userCircle,
  page: () => <ProfileScreen />,
};

function _tabs(isStaff: boolean): _Tab[] {
  return isStaff ? [_overview, _requests, _account] : [_requests, _account];
}

/** The position actually shown: a stored position past the end falls back to the first tab. */
export function shownTabPosition(stored: number, tabCount: number): number {
  return stored < tabCount ? stored : 0;
}

const _barHeight = 66;

export function HomeShell() {
  const c = useColors();
  const auth = useAuthState();
  const [stored, setStored] = useState(0);
  const insets = useContext(SafeAreaInsetsContext);

  const tabs = _tabs(auth.user?.isStaff ?? false);
  const shown = shownTabPosition(stored, tabs.length);
  // The tab shown as the shell opens is the one whose heading takes the focus.
  const [first] = useState(shown);
  // Arrows move along the bar, and each tab reached shows its page, as a tap does.
  const roving = useRovingFocus(tabs.length, setStored);

  return (
    <View style={[styles.shell, { backgroundColor: c.canvas }]}>
      <View style={styles.body}>
        {tabs.map((tab, position) => (
          // Every page stays mounted so its data and scroll position survive a tab switch.
          <View
            key={tab.label}
            style={[StyleSheet.absoluteFill, position !== shown && styles.hidden]}
            aria-hidden={position !== shown}
          >
            <FocusOnShow when={position === first}>{tab.page()}</FocusOnShow>
          </View>
        ))}
      </View>
      <View
        role="navigation"
        aria-label="Tabs"
        style={{ backgroundColor: c.surface, paddingBottom: insets?.bottom ?? 0 }}
      >
        <View role="tablist" accessibilityRole="tablist" style={styles.bar}>
          {tabs.map((tab, position) => {
            const selected = position === shown;
            return (
              <QuilloPressable
                key={tab.label}
                ref={roving.itemRef(position)}
                role="tab"
                label={tab.label}
                selected={selected}
                tabStop={selected}
                growTapArea={false}
                onKey={roving.onKey(position)}
                onPress={() => setStored(position)}
                style={styles.destination}
              >
                <View
                  style={[
                    styles.indicator,
                    selected && { backgroundColor: withAlpha(c.accent, 0.14) },
                  ]}
                >
                  <PhIcon
                    glyph={selected ? tab.selectedIcon : tab.icon}
                    size={20}
                    color={selected ? c.accent : c.inkMuted}
                  />
                </View>
                <QuilloText
                  numberOfLines={1}
                  style={{
                    ...QuilloType.bodyStrong(c, { size: 12 }),
                    color: selected ? c.ink : c.inkSoft,
                  }}
                >
                  {tab.label}
                </QuilloText>
              </QuilloPressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row' },
  destination: {
    flex: 1,
    height: _barHeight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
