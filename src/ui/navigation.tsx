import {
  createNavigationContainerRef,
  NavigationContainer,
  NavigationContext,
  StackActions,
  usePreventRemove,
  type NavigationState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Platform, useColorScheme } from 'react-native';

import { ThemeBuilder, useColors } from '../theme/theme';

type StackParams = { Home: undefined; Page: { id: number } };

export const navigationRef = createNavigationContainerRef<StackParams>();

const Stack = createNativeStackNavigator<StackParams>();

interface PageEntry {
  readonly render: (close: (result?: unknown) => void) => ReactElement;
  readonly resolve: (result: unknown) => void;
  settled: boolean;
}

// Pages are kept here, not in route params: params must stay serialisable.
const pages = new Map<number, PageEntry>();
let nextPageId = 1;

function settlePage(id: number, result: unknown) {
  const entry = pages.get(id);
  if (!entry || entry.settled) return;
  entry.settled = true;
  entry.resolve(result);
}

// The browser's back button closes the top page. Each pushed page adds a history entry that
// records its depth; when the app closes pages itself, the entries are walked back to match.
// Entries left by an earlier load of the app (a reload) carry another session and count as
// the root.
interface HistoryMark {
  quilloDepth?: unknown;
  quilloSession?: unknown;
}

const webHistory = {
  session: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
  depth: 0,
  ignoredPops: 0,
  start() {
    if (Platform.OS !== 'web') return;
    this.depth = 0;
    const state = (window.history.state ?? {}) as Record<string, unknown>;
    window.history.replaceState({ ...state, quilloDepth: 0, quilloSession: this.session }, '');
  },
  pushed() {
    if (Platform.OS !== 'web') return;
    this.depth += 1;
    window.history.pushState({ quilloDepth: this.depth, quilloSession: this.session }, '');
  },
  followStack(state: NavigationState | undefined) {
    if (Platform.OS !== 'web' || !state) return;
    const shown = state.routes.length - 1;
    if (shown < this.depth) {
      const steps = this.depth - shown;
      this.depth = shown;
      this.ignoredPops += 1;
      window.history.go(-steps);
    }
  },
  onPopState(event: PopStateEvent) {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      return;
    }
    const mark = (event.state ?? {}) as HistoryMark;
    const ours = mark.quilloSession === this.session;
    const target = ours ? Number(mark.quilloDepth) || 0 : 0;
    const shown = navigationRef.isReady()
      ? (navigationRef.getRootState()?.routes.length ?? 1) - 1
      : 0;
    if (target < shown) {
      this.depth = target;
      navigationRef.dispatch(StackActions.pop(shown - target));
      // A page that asks before it closes is still there: its entries go back on the history.
      const left = (navigationRef.getRootState()?.routes.length ?? 1) - 1;
      while (this.depth < left) this.pushed();
    } else if (target > shown) {
      // A forward step into a page that no longer exists: step back again.
      this.ignoredPops += 1;
      window.history.go(shown - target);
    }
  },
};

const HomeContext = createContext<ReactNode>(null);
const PageContext = createContext<number | undefined>(undefined);

function HomeRoute() {
  return <>{useContext(HomeContext)}</>;
}

function PageRoute({ route, navigation }: NativeStackScreenProps<StackParams, 'Page'>) {
  const { id } = route.params;
  const key = route.key;
  useEffect(
    () => () => {
      // Closed by the back button, the gesture or popAllPages: no value.
      settlePage(id, undefined);
      pages.delete(id);
    },
    [id],
  );
  const close = useCallback(
    (result?: unknown) => {
      const entry = pages.get(id);
      if (!entry || entry.settled) return;
      settlePage(id, result);
      const state = navigation.getState();
      if (state.routes.some((r) => r.key === key)) {
        navigation.dispatch({ ...StackActions.pop(), source: key, target: state.key });
      }
    },
    [id, key, navigation],
  );
  const entry = pages.get(id);
  const page = useMemo(() => entry?.render(close), [entry, close]);
  useEffect(() => {
    // A page whose entry is gone (a web reload restoring a stale route) has nothing to show.
    if (!entry) navigation.goBack();
  }, [entry, navigation]);
  return <PageContext.Provider value={id}>{page ?? null}</PageContext.Provider>;
}

/** The app's one navigation stack; `home` is shown at its root. */
export function AppNavigator({ home }: { home: ReactNode }) {
  const c = useColors();
  const scheme = useColorScheme();
  const brightness = scheme === 'dark' ? 'dark' : 'light';
  // A new theme object re-renders every page; build one only when the palette changes.
  const theme = useMemo(() => ThemeBuilder.material(c, brightness), [c, brightness]);
  // The bar is each page's own (AdaptiveScaffold); pushes use the platform's transition, with
  // the edge swipe back on iOS.
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      contentStyle: { backgroundColor: c.canvas },
      animation: 'default' as const,
      gestureEnabled: true,
    }),
    [c.canvas],
  );
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    webHistory.start();
    const listener = (event: PopStateEvent) => webHistory.onPopState(event);
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  }, []);
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme.navigation}
        documentTitle={{ formatter: () => 'Quillo' }}
        onStateChange={(state) => webHistory.followStack(state)}
      >
        <Stack.Navigator screenOptions={screenOptions}>
          <Stack.Screen name="Home" component={HomeRoute} />
          <Stack.Screen name="Page" component={PageRoute} />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeContext.Provider>
  );
}

/**
 * Pushes a full-screen page and resolves with the value it is closed with: `close(value)`
 * from the page, or undefined when it is closed by the back button, gesture or popAllPages.
 */
export function pushAdaptive<T>(
  render: (close: (result?: T) => void) => ReactElement,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    if (!navigationRef.isReady()) {
      resolve(undefined);
      return;
    }
    const id = nextPageId++;
    pages.set(id, {
      render: render as PageEntry['render'],
      resolve: resolve as PageEntry['resolve'],
      settled: false,
    });
    navigationRef.dispatch(StackActions.push('Page', { id }));
    webHistory.pushed();
  });
}

let closingAll = false;

/** Closes every pushed page, back to the root (a change of stage calls this). */
export function popAllPages() {
  if (!navigationRef.isReady()) return;
  if ((navigationRef.getRootState()?.routes.length ?? 1) > 1) {
    closingAll = true;
    try {
      navigationRef.dispatch(StackActions.popToTop());
    } finally {
      closingAll = false;
    }
  }
}

/**
 * While `ask` is set, closing this page by the back button, the gesture, the system back or the
 * browser's back asks `confirm` first, and the page closes only when it resolves true. The
 * page's own `close` and `popAllPages` never ask.
 */
export function useConfirmClose(ask: boolean, confirm: () => Promise<boolean>): void {
  const pageId = useContext(PageContext);
  const navigation = useContext(NavigationContext);
  usePreventRemove(ask, ({ data }) => {
    const entry = pageId === undefined ? undefined : pages.get(pageId);
    if (closingAll || entry === undefined || entry.settled) {
      navigation?.dispatch(data.action);
      return;
    }
    void confirm().then((confirmed) => {
      if (confirmed) navigation?.dispatch(data.action);
    });
  });
}

/**
 * A getter telling a view, after an await, whether it is still shown: false once it has left
 * the tree or its page has been closed.
 */
export function useIsShown(): () => boolean {
  const mounted = useRef(true);
  const pageId = useContext(PageContext);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (!mounted.current) return false;
    if (pageId === undefined) return true;
    const entry = pages.get(pageId);
    return entry !== undefined && !entry.settled;
  }, [pageId]);
}
