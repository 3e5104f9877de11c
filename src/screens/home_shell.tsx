import { useCallback, useContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAuthState, useLinkController, useLinkState, useWaitingByRequest } from '../state/hooks';
import { useDashboardLoading, useRequestsLoading } from '../state/request_hooks';
import { type PageAddress, pagePath, readPagePath } from '../state/links';
import { withAlpha } from '../theme/tokens';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { hiddenProps } from '../ui/a11y';
import { PageInView } from '../ui/document_title';
import { FocusOnShow } from '../ui/focus';
import { keptBorder } from '../ui/forced_colors';
import { reopenPagesWith, showHomeAddress } from '../ui/history_layer';
import { icons, PhIcon, type Glyph, type PhDuo } from '../ui/icons';
import { QuilloPressable, useRovingFocus } from '../ui/pressable';
import { AppNavigator, popAllPages, shownPageAddress } from '../ui/navigation';
import { useNotesAbove } from '../ui/scaffold';
import { QuilloText } from '../ui/text';
import { DashboardScreen } from './dashboard';
import { ProfileScreen } from './profile';
import { openRequestPage } from './request_detail';
import { RequestsListScreen } from './requests_list';
import { useSharedFilesPage } from './shared_files_page';
import { ContentShownContext } from './shell_pages';

type Tab = {
  /** The tab's web address, shown while it is on screen. */
  address: PageAddress;
  label: string;
  icon: Glyph;
  selectedIcon: PhDuo;
  page: () => ReactElement;
  /** Keeps the page's data loading while the page itself is not built yet. */
  useLoading?: () => void;
};

const overviewTab: Tab = {
  address: { page: 'overview' },
  label: 'Overview',
  icon: icons.chartLineRegular,
  selectedIcon: icons.chartLine,
  page: () => <DashboardScreen />,
  useLoading: useDashboardLoading,
};

const requestsTab: Tab = {
  address: { page: 'requests' },
  label: 'Requests',
  icon: icons.clipboardTextRegular,
  selectedIcon: icons.clipboardText,
  page: () => <RequestsListScreen />,
  useLoading: useRequestsLoading,
};

const accountTab: Tab = {
  address: { page: 'account' },
  label: 'Account',
  icon: icons.userCircleRegular,
  selectedIcon: icons.userCircle,
  page: () => <ProfileScreen />,
};

function tabsFor(isStaff: boolean): Tab[] {
  return isStaff ? [overviewTab, requestsTab, accountTab] : [requestsTab, accountTab];
}

/** The position actually shown: a stored position past the end falls back to the first tab. */
export function shownTabPosition(stored: number, tabCount: number): number {
  return stored < tabCount ? stored : 0;
}

const barHeight = 66;

/** The position of the tab an address names, or undefined when it names none of `tabs`. */
function tabFor(page: PageAddress | undefined, tabs: readonly Tab[]): number | undefined {
  const position = tabs.findIndex((tab) => tab.address.page === page?.page);
  return position < 0 ? undefined : position;
}

/** Opens the pages that addresses ask for while the shell is shown. */
function useAskedPages(tabs: readonly Tab[], showTab: (position: number) => void): void {
  const links = useLinkController();
  const { page } = useLinkState();

  useEffect(() => {
    if (page === undefined) return;
    const tab = tabFor(page, tabs);
    if (tab !== undefined) {
      popAllPages();
      showTab(tab);
    } else if (page.page === 'request' || page.page === 'submit' || page.page === 'scan') {
      if (shownPageAddress() !== pagePath({ page: 'request', id: page.id })) {
        void openRequestPage(page.id);
      }
      // The request's page opens its submit sheet or scan page itself, once it knows it can.
      if (page.page !== 'request') return;
    }
    // Also a tab this person does not have (the overview, for a client): the home it is.
    links.pageOpened(page);
  }, [links, page, showTab, tabs]);

  useEffect(() => {
    // A forward step in the browser onto a page's entry opens that page again.
    reopenPagesWith((address) => {
      const asked = readPagePath(address);
      if (asked) links.openPage(asked);
    });
    return () => {
      reopenPagesWith(undefined);
      // Signed out, the app stands at its home again.
      showHomeAddress('/');
    };
  }, [links]);
}

/** A page's data on its way before the page is built. */
function KeepLoading({ useLoading }: { useLoading: () => void }) {
  useLoading();
  return null;
}

/** The signed-in screens, at the root of their own page stack. */
export function HomeShell() {
  return <AppNavigator home={<ShellBody />} />;
}

function ShellBody() {
  const c = useColors();
  const auth = useAuthState();
  const insets = useContext(SafeAreaInsetsContext);
  const asked = useLinkState().page;

  const isStaff = auth.user?.isStaff ?? false;
  // A dot on the requests tab while files are on their way; the cards say how many.
  const sending = useWaitingByRequest().size > 0;
  const tabs = useMemo(() => tabsFor(isStaff), [isStaff]);
  // A tab that the address the app opened at asks for is the one the shell opens on.
  const [stored, setStored] = useState(() => tabFor(asked, tabs) ?? 0);
  const shown = shownTabPosition(stored, tabs.length);
  // The tab shown as the shell opens is the one whose heading takes the focus.
  const [first] = useState(shown);
  const showTab = useCallback(
    (position: number) => {
      setStored(position);
      showHomeAddress(pagePath(tabs[position].address));
    },
    [tabs],
  );
  // Arrows move along the bar, and each tab reached shows its page, as a tap does.
  const roving = useRovingFocus(tabs.length, showTab);
  useAskedPages(tabs, showTab);
  const onBarLayout = useNotesAbove();
  useSharedFilesPage();

  // The first frame draws the shown page alone; the others are built once its content is on
  // screen, their data loading from the start all the same.
  const [allBuilt, setAllBuilt] = useState(false);
  const buildAll = useCallback(() => setAllBuilt(true), []);
  const [built, setBuilt] = useState<ReadonlySet<string>>(() => new Set([tabs[shown].label]));
  if (!built.has(tabs[shown].label)) setBuilt(new Set([...built, tabs[shown].label]));

  return (
    <View style={[styles.shell, { backgroundColor: c.canvas }]}>
      <View style={styles.body}>
        <ContentShownContext.Provider value={buildAll}>
          {tabs.map((tab, position) => (
            // Every page stays mounted so its data and scroll position survive a tab switch.
            <View
              key={tab.label}
              style={[StyleSheet.absoluteFill, position !== shown && styles.hidden]}
              aria-hidden={position !== shown}
            >
              <PageInView.Provider value={position === shown}>
                {allBuilt || built.has(tab.label) ? (
                  <FocusOnShow when={position === first}>{tab.page()}</FocusOnShow>
                ) : tab.useLoading ? (
                  <KeepLoading useLoading={tab.useLoading} />
                ) : null}
              </PageInView.Provider>
            </View>
          ))}
        </ContentShownContext.Provider>
      </View>
      <View
        role="navigation"
        aria-label="Tabs"
        onLayout={onBarLayout}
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
                onPress={() => showTab(position)}
                style={styles.destination}
              >
                <View
                  style={[
                    styles.indicator,
                    selected && [{ backgroundColor: withAlpha(c.accent, 0.14) }, keptBorder(2)],
                  ]}
                >
                  <PhIcon
                    glyph={selected ? tab.selectedIcon : tab.icon}
                    size={20}
                    color={selected ? c.accent : c.inkMuted}
                  />
                  {sending && tab === requestsTab ? (
                    <View
                      {...hiddenProps}
                      testID="waiting-dot"
                      style={[
                        styles.waitingDot,
                        { backgroundColor: c.accent, borderColor: c.surface },
                      ]}
                    />
                  ) : null}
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
    height: barHeight,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  waitingDot: {
    position: 'absolute',
    top: 2,
    right: 14,
    width: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 1.5,
  },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
