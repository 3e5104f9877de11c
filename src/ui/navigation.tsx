import {
  createNavigationContainerRef,
  NavigationContainer,
  NavigationContext,
  type NavigationContainerRefWithCurrent,
  StackActions,
  usePreventRemove,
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
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';

import { useReducedMotion } from '../theme/motion';
import { ThemeBuilder, useColors } from '../theme/theme';
import { FocusOnShow, focusedControl, returnFocus } from './focus';
import { openHistoryLayer, type HistoryEntry } from './history_layer';
import { addPageStack } from './page_stacks';

export { popAllPages } from './page_stacks';

type StackParams = { Home: undefined; Page: { id: number } };
type StackRef = NavigationContainerRefWithCurrent<StackParams>;

const Stack = createNativeStackNavigator<StackParams>();

interface PageStack {
  readonly container: StackRef;
  /** Pages asked for before the navigator was ready, pushed once it is. */
  readonly waiting: number[];
}

// The mounted navigators, the latest last: pages open on it. Two are mounted only while a new
// session's shell takes over from the old one, which fades out with its own pages.
const stacks: PageStack[] = [];

function topStack(): PageStack | undefined {
  return stacks[stacks.length - 1];
}

/** The navigator pages open on: the latest mounted. */
export const navigationRef = {
  isReady: (): boolean => topStack()?.container.isReady() ?? false,
  goBack: (): void => topStack()?.container.goBack(),
  getRootState: () => topStack()?.container.getRootState(),
};

interface PageEntry {
  readonly stack: PageStack;
  readonly render: (close: (result?: unknown) => void) => ReactElement;
  readonly resolve: (result: unknown) => void;
  /** The browser's back button closes the page through this entry. */
  history: HistoryEntry;
  /** The page's web address, shown in the address bar while it is on top. */
  readonly address: string | undefined;
  /** The browser's back took the entry, while the page may still stay (it asks first). */
  historyTaken: boolean;
  /** The control that opened the page, which takes the focus again when it closes. */
  readonly opener: Element | undefined;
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

/** A page that never reached its stack: closed with no value, its history entry given back. */
function dropPage(id: number) {
  settlePage(id, undefined);
  pages.get(id)?.history.release();
  pages.delete(id);
}

function pushPage(stack: PageStack, id: number) {
  stack.container.dispatch(StackActions.push('Page', { id }));
}

let closingAll = false;

function closeAllPages(stack: PageStack) {
  // Pages still waiting for the navigator are closed before they open.
  for (const id of stack.waiting.splice(0)) dropPage(id);
  if (!stack.container.isReady()) return;
  if ((stack.container.getRootState()?.routes.length ?? 1) > 1) {
    closingAll = true;
    try {
      stack.container.dispatch(StackActions.popToTop());
    } finally {
      closingAll = false;
    }
  }
}

/** Gives the page a history entry of its own, which the browser's back button closes it by. */
function holdHistory(entry: PageEntry): void {
  entry.historyTaken = false;
  entry.history = openHistoryLayer(() => {
    entry.historyTaken = true;
    entry.stack.container.dispatch(StackActions.pop());
  }, entry.address);
}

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
      const entry = pages.get(id);
      entry?.history.release();
      returnFocus(entry?.opener);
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
  return (
    <PageContext.Provider value={id}>
      <FocusOnShow when>{page ?? null}</FocusOnShow>
    </PageContext.Provider>
  );
}

/** A navigation stack; `home` is shown at its root. */
export function AppNavigator({ home }: { home: ReactNode }) {
  const c = useColors();
  const scheme = useColorScheme();
  const brightness = scheme === 'dark' ? 'dark' : 'light';
  // A new theme object re-renders every page; build one only when the palette changes.
  const theme = useMemo(() => ThemeBuilder.material(c, brightness), [c, brightness]);
  const still = useReducedMotion();
  // The bar is each page's own (AdaptiveScaffold); pushes use the platform's transition, with
  // the edge swipe back on iOS, and none when the platform asks for reduced motion.
  const screenOptions = useMemo(
    () => ({
      headerShown: false,
      contentStyle: { backgroundColor: c.canvas },
      animation: still ? ('none' as const) : ('default' as const),
      gestureEnabled: true,
    }),
    [c.canvas, still],
  );
  const [container] = useState(() => createNavigationContainerRef<StackParams>());
  const [stack] = useState<PageStack>(() => ({ container, waiting: [] }));
  // Before the first pages' effects, so that a page asked for as the stack mounts finds it.
  useLayoutEffect(() => {
    stacks.push(stack);
    const removeCloser = addPageStack(() => closeAllPages(stack));
    return () => {
      removeCloser();
      stacks.splice(stacks.indexOf(stack), 1);
    };
  }, [stack]);
  const onReady = useCallback(() => {
    for (const id of stack.waiting.splice(0)) pushPage(stack, id);
  }, [stack]);
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer
        ref={container}
        onReady={onReady}
        theme={theme.navigation}
        // Each page titles the document itself (useDocumentTitle), by what it shows.
        documentTitle={{ enabled: false }}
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
 * A page with an `address` shows it in the browser's address bar while it is on top.
 */
export function pushAdaptive<T>(
  render: (close: (result?: T) => void) => ReactElement,
  { address }: { address?: string } = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const stack = topStack();
    if (!stack) {
      resolve(undefined);
      return;
    }
    const id = nextPageId++;
    const entry: PageEntry = {
      stack,
      render: render as PageEntry['render'],
      resolve: resolve as PageEntry['resolve'],
      history: { release: () => undefined },
      address,
      historyTaken: false,
      opener: focusedControl(),
      settled: false,
    };
    // Back always closes the topmost layer, and this page is the topmost when it is asked.
    holdHistory(entry);
    pages.set(id, entry);
    // A stack that has just mounted is ready once its navigator has: the page waits for it.
    if (stack.container.isReady()) pushPage(stack, id);
    else stack.waiting.push(id);
  });
}

/** The address of the page on top, when it has one. */
export function shownPageAddress(): string | undefined {
  const stack = topStack();
  if (!stack?.container.isReady()) return undefined;
  const routes = stack.container.getRootState()?.routes ?? [];
  const top = routes[routes.length - 1];
  const params = top?.params as { id?: number } | undefined;
  return params?.id === undefined ? undefined : pages.get(params.id)?.address;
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
    // The browser's back has gone past the page already: its entry goes back on while it
    // stays, so that a later back closes it rather than the page below.
    if (entry.historyTaken) holdHistory(entry);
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
