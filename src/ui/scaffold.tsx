import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { headingProps } from './a11y';
import { useDocumentTitle } from './document_title';
import { focusTargetProps, usePageHeading } from './focus';
import { icons, PhIcon } from './icons';
import { heldTint, keepNotesAbove, splash } from './overlay';
import { QuilloPressable } from './pressable';
import { usePullToRefresh } from './pull_refresh';
import { useScrollStop } from './scroll_stop';
import { QuilloText } from './text';

export {
  AppNavigator,
  navigationRef,
  popAllPages,
  pushAdaptive,
  shownPageAddress,
  useConfirmClose,
  useIsShown,
} from './navigation';
export {
  askAdaptive,
  confirmAdaptive,
  decideAdaptive,
  OverlayHost,
  showAdaptiveChoice,
  showNote,
  type Choice,
} from './overlay';

// The platform's back arrow: a chevron on iOS, an arrow elsewhere.
const backGlyph = Platform.OS === 'ios' ? icons.caretLeftRegular : icons.arrowLeftRegular;
const barHeight = 56;
// How many screens ahead of a list's end the next part of it is asked for.
const endAhead = 3;
const zeroInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function Bar({ title, showBack }: { title: string; showBack: boolean }) {
  const c = useColors();
  const navigation = useContext(NavigationContext);
  const insets = useContext(SafeAreaInsetsContext) ?? zeroInsets;
  const back = showBack && navigation?.canGoBack() === true;
  const heading = useRef<Text>(null);
  usePageHeading(heading);
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: c.canvas }}>
      <View style={styles.bar}>
        {back ? (
          <QuilloPressable
            role="button"
            label="Back"
            onPress={() => navigation?.goBack()}
            android_ripple={{ color: splash(c), borderless: true, radius: 24 }}
            style={({ pressed }) => [styles.back, heldTint(c, pressed)]}
          >
            <PhIcon glyph={backGlyph} size={24} color={c.inkSoft} />
          </QuilloPressable>
        ) : null}
        <QuilloText
          ref={heading}
          {...headingProps}
          {...focusTargetProps}
          numberOfLines={1}
          style={[
            QuilloType.heading(c, 17),
            back ? styles.titleAfterBack : styles.title,
            focusTargetProps.style,
          ]}
        >
          {title}
        </QuilloText>
      </View>
    </View>
  );
}

type Measurable = {
  measureLayout?: (
    relativeTo: unknown,
    onSuccess: (x: number, y: number) => void,
    onFail?: () => void,
  ) => void;
};

const RevealContext = createContext<(view: unknown) => void>(() => undefined);

/**
 * Scrolls the page so that a view of it shows, 20 px below the top. Browsers do this
 * themselves when a view takes the focus; on a phone the page is scrolled here.
 */
export function useRevealInPage(): (view: unknown) => void {
  return useContext(RevealContext);
}

function useReveal(scrollRef: { current: ScrollView | null }) {
  return useCallback(
    (view: unknown) => {
      if (Platform.OS === 'web') return;
      const scroll = scrollRef.current;
      // The content view, which the rows are laid out in (getInnerViewNode is its old handle).
      const content = (
        scroll as unknown as { getInnerViewRef?: () => unknown } | null
      )?.getInnerViewRef?.();
      (view as Measurable | null)?.measureLayout?.(content, (_, y) =>
        scroll?.scrollTo({ y: Math.max(0, y - 20), animated: true }),
      );
    },
    [scrollRef],
  );
}

const scrollDefaults = {
  alwaysBounceVertical: true,
  overScrollMode: 'always',
  keyboardShouldPersistTaps: 'handled',
  automaticallyAdjustKeyboardInsets: true,
} as const;

// Below this height (a phone on its side, a browser zoomed far in) a page's footer scrolls
// with its content, at its end, rather than taking a fixed share of a small window.
const footerFixedFrom = 480;

/**
 * The frame of a signed-in page: a title bar and a scrolling body, optionally refreshable, and
 * optionally a footer that stays in place under the body (the page's main actions).
 */
export function AdaptiveScaffold({
  title,
  documentTitle = title,
  showBack = false,
  onRefresh,
  footer,
  children,
}: {
  title: string;
  /** What the browser's tab is titled while the page is in view: the bar's title unless given. */
  documentTitle?: string;
  /** A back button, on a page pushed over another; never on a root page. */
  showBack?: boolean;
  onRefresh?: () => Promise<unknown>;
  footer?: ReactNode;
  children?: ReactNode;
}) {
  const c = useColors();
  const scrollRef = useRef<ScrollView>(null);
  const pull = usePullToRefresh(onRefresh, scrollRef);
  const reveal = useReveal(scrollRef);
  useDocumentTitle(documentTitle, useOnTop());
  useScrollStop(scrollRef, title);
  const footerFixed = useWindowDimensions().height >= footerFixedFrom;
  return (
    <View role="main" style={[styles.page, { backgroundColor: c.canvas }]}>
      <Bar title={title} showBack={showBack} />
      {pull.wrap(
        <ScrollView
          ref={scrollRef}
          {...scrollDefaults}
          style={styles.fill}
          contentContainerStyle={styles.content}
          refreshControl={pull.refreshControl}
        >
          <RevealContext.Provider value={reveal}>{children}</RevealContext.Provider>
          {footer !== undefined && !footerFixed ? <Footer fixed={false}>{footer}</Footer> : null}
        </ScrollView>,
      )}
      {footer !== undefined && footerFixed ? <Footer fixed>{footer}</Footer> : null}
    </View>
  );
}

/** Whether the page around a view is the top of its stack (not covered by a pushed page). */
function useOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const focus = navigation.addListener('focus', () => setOnTop(true));
    const blur = navigation.addListener('blur', () => setOnTop(false));
    return () => {
      focus();
      blur();
    };
  }, [navigation]);
  return onTop;
}

/**
 * Keeps notes above a bar at the foot of the screen while its page is the one on top; the bar
 * reports its height through the returned layout handler.
 */
export function useNotesAbove(): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  const onTop = useOnTop();
  useEffect(() => (onTop && height > 0 ? keepNotesAbove(height) : undefined), [onTop, height]);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

function Footer({ fixed, children }: { fixed: boolean; children: ReactNode }) {
  const c = useColors();
  const insets = useContext(SafeAreaInsetsContext) ?? zeroInsets;
  const onLayout = useNotesAbove();
  return (
    <View
      // Only a footer that stays in place keeps the notes above it.
      onLayout={fixed ? onLayout : undefined}
      style={[
        styles.footer,
        { backgroundColor: c.canvas, borderTopColor: c.line, paddingBottom: 12 + insets.bottom },
      ]}
    >
      {children}
    </View>
  );
}

/** The same frame around a virtualised list. */
export function AdaptiveListScaffold<T>({
  title,
  showBack = false,
  onRefresh,
  data,
  renderItem,
  keyExtractor,
  onEndReached,
  ListHeaderComponent,
  ListFooterComponent,
  ListEmptyComponent,
}: {
  title: string;
  showBack?: boolean;
  onRefresh?: () => Promise<unknown>;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Called as the person nears the end of the list, a few screens ahead of it. */
  onEndReached?: () => void;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
}) {
  const c = useColors();
  const listRef = useRef<FlatList<T>>(null);
  const pull = usePullToRefresh(onRefresh, listRef);
  useDocumentTitle(title, useOnTop());
  useScrollStop(listRef, title);
  return (
    <View role="main" style={[styles.page, { backgroundColor: c.canvas }]}>
      <Bar title={title} showBack={showBack} />
      {pull.wrap(
        <FlatList
          ref={listRef}
          {...scrollDefaults}
          style={styles.fill}
          contentContainerStyle={styles.content}
          data={data}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          onEndReached={onEndReached}
          onEndReachedThreshold={onEndReached ? endAhead : undefined}
          ListHeaderComponent={ListHeaderComponent}
          ListFooterComponent={ListFooterComponent}
          ListEmptyComponent={ListEmptyComponent}
          refreshControl={pull.refreshControl}
          // A phone's screen of cards at first, then small batches: long lists stay light to
          // scroll, and the window keeps five screens either side.
          initialNumToRender={8}
          maxToRenderPerBatch={6}
          updateCellsBatchingPeriod={40}
          windowSize={11}
        />,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  bar: { height: barHeight, flexDirection: 'row', alignItems: 'center' },
  back: {
    width: 48,
    height: 48,
    borderRadius: 24,
    marginLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { borderTopWidth: 1, paddingTop: 12, paddingHorizontal: 20, gap: 10 },
  title: { flexShrink: 1, marginLeft: 16, marginRight: 16 },
  titleAfterBack: { flexShrink: 1, marginLeft: 20, marginRight: 16 },
});
