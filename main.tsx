import { StatusBar } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import * as NativeSplash from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import {
  type ComponentType,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  useColorScheme,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { openedAddresses } from './src/platform/opened_addresses';
import { answersButBlocked } from './src/platform/page_reach';
import { lockPortrait } from './src/platform/orientation';
import { outboxPlatform } from './src/platform/outbox_platform';
import { prefsStore } from './src/platform/prefs_store';
import { lockDevice } from './src/platform/device_lock';
import { reminderDevice } from './src/platform/reminders';
import { secureStore } from './src/platform/secure_store';
import { sharedIntake } from './src/platform/shared_intake';
import { startingWindowMetrics } from './src/platform/window_metrics';
import { SplashScreen } from './src/screens/splash';
import { type AuthController, AuthStage } from './src/state/auth';
import {
  useAppLock,
  useAuthController,
  useAuthState,
  useCurrentApi,
  useLinkController,
  useLinkState,
  useLockState,
} from './src/state/hooks';
import type { AppLock } from './src/state/app_lock';
import type { LinkController } from './src/state/opened_links';
import { clientNumber } from './src/state/client_numbers';
import { createAppContainer, ProviderContainer } from './src/state/container';
import { facesLoaded, useFacesLoaded } from './src/theme/fonts';
import { reducedMotion, reveal, settle, startAt, timing } from './src/theme/motion';
import { type Brightness, QuilloTheme, ThemeBuilder } from './src/theme/theme';
import { withMoreContrast } from './src/theme/more_contrast';
import { useMoreContrast } from './src/theme/system_contrast';
import { darkColors, lightColors, withAccent } from './src/theme/tokens';
import { hiddenProps } from './src/ui/a11y';
import { FocusOnShow, FocusRoot } from './src/ui/focus';
// From their own modules, not the scaffold: the page frame and its list belong to the screens.
import { startHistoryLayer } from './src/ui/history_layer';
import { confirmAdaptive, OverlayHost, showNote } from './src/ui/overlay';
import { popAllPages } from './src/ui/page_stacks';
import { clampTextScale, TextScaleProvider, usePlatformTextScale } from './src/ui/text';

const stageMs = 280;
const stageIn = reveal.easing;
const stageOut = settle.easing;
const themeMs = 200;

// The restore runs once per controller, that is once per process in the app (a test builds a
// container, and so a controller, of its own). A remount or a second effect run does not repeat it.
const bootstrapped = new WeakSet<LinkController>();

// The restore goes through the links: the address the app was opened with decides how it begins.
// With the app lock on, no token is read before the owner has unlocked it.
function bootstrapAfterFirstFrame(
  auth: AuthController,
  links: LinkController,
  lock: AppLock,
): () => void {
  const frame = requestAnimationFrame(() => {
    if (bootstrapped.has(links)) return;
    bootstrapped.add(links);
    void lock.start().then(() => {
      preloadSignedInWhileRestoring(auth);
      return links.start();
    });
  });
  return () => cancelAnimationFrame(frame);
}

// Only a phone with the app lock on ever shows these.
const LockScreen = lazy(() =>
  import('./src/screens/lock_screen').then((module) => ({ default: module.LockScreen })),
);
const PrivacyCover = lazy(() =>
  import('./src/screens/lock_screen').then((module) => ({ default: module.PrivacyCover })),
);

/** Over everything while the app is locked or away from the front; what is under it is not read. */
function LockLayer({ children }: { children: ReactNode }) {
  const { locked, covered } = useLockState();
  const hidden = locked || covered;
  return (
    <>
      <View style={styles.fill} {...(hidden ? { ...hiddenProps, inert: true } : null)}>
        {children}
      </View>
      {locked ? (
        <Suspense fallback={null}>
          <LockScreen />
        </Suspense>
      ) : null}
      {covered && !locked ? (
        <Suspense fallback={null}>
          <PrivacyCover />
        </Suspense>
      ) : null}
    </>
  );
}

// A stored workspace gets its client before the restore asks who the person is; the signed-in
// screens, which that answer most often opens, load while it is asked.
function preloadSignedInWhileRestoring(auth: AuthController): void {
  const stop = auth.client.subscribe(({ api }) => {
    stop();
    if (api && auth.state.stage === AuthStage.starting) void load('signedIn');
  });
}

// Only a phone's browser opened by a portal link shows it, so only then is it loaded; it draws
// with the way in's faces.
const OpenInAppScreen = lazy(() =>
  Promise.all([import('./src/screens/open_in_app'), facesLoaded('wayIn')]).then(([module]) => ({
    default: module.OpenInAppScreen,
  })),
);

/** While the session is read: the splash, or in a phone's browser opened by a link, the app offered. */
function StartScreen() {
  if (useLinkState().appAddress === undefined) return <SplashScreen />;
  return (
    <Suspense fallback={<SplashScreen />}>
      <OpenInAppScreen />
    </Suspense>
  );
}

/** The session's notes (a link that could not sign in) float over whatever is shown. */
function useSessionNotes(auth: AuthController): void {
  useEffect(
    () =>
      auth.notes.subscribe((note) => {
        if (note) showNote(note.message, { bad: note.bad });
      }),
    [auth],
  );
}

// The way in and the signed-in shell are loaded when their first stage comes, so that a start
// evaluates only the screens it shows, and each is shown once the faces it draws with are in too:
// the way in's few, or for the signed-in screens every face. Loaded once per process.
type Screens = {
  wayIn?: typeof import('./src/screens/way_in');
  signedIn?: typeof import('./src/screens/home_shell');
};
const loadedScreens: Screens = {};
const retryMs = 2000;

function groupOf(stage: AuthStage): keyof Screens | undefined {
  if (stage === AuthStage.starting) return undefined;
  return stage === AuthStage.signedIn ? 'signedIn' : 'wayIn';
}

function isLoaded(stage: AuthStage): boolean {
  const group = groupOf(stage);
  return group === undefined || loadedScreens[group] !== undefined;
}

const screensLoading: { [group in keyof Screens]?: Promise<void> } = {};

/** Loads a group's screens once, however many ask for them. */
function load(group: keyof Screens): Promise<void> {
  return (screensLoading[group] ??= loadUntilLoaded(group));
}

async function loadUntilLoaded(group: keyof Screens): Promise<void> {
  for (;;) {
    try {
      if (group === 'wayIn') {
        const [screens] = await Promise.all([import('./src/screens/way_in'), facesLoaded('wayIn')]);
        loadedScreens.wayIn = screens;
      } else {
        const [screens] = await Promise.all([
          import('./src/screens/home_shell'),
          facesLoaded('all'),
        ]);
        loadedScreens.signedIn = screens;
      }
      return;
    } catch {
      // A page that lost its connection while loading tries again.
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
}

/**
 * The stage to show: the current one once its screens are loaded; until then the one shown last,
 * so that a stage whose screens are still on their way never brings back an earlier screen.
 */
function useLoadedStage(stage: AuthStage): AuthStage {
  const loaded = isLoaded(stage);
  const [shown, setShown] = useState(() => (loaded ? stage : AuthStage.starting));
  if (loaded && shown !== stage) setShown(stage);
  useEffect(() => {
    const group = groupOf(stage);
    if (group === undefined || loaded) return;
    let live = true;
    void load(group).then(() => {
      if (live) setShown(stage);
    });
    return () => {
      live = false;
    };
  }, [stage, loaded]);
  return loaded ? stage : shown;
}

// Only stages whose screens are loaded get here (`useLoadedStage`).
function screenFor(stage: AuthStage, onDone: () => void): ReactElement {
  switch (stage) {
    case AuthStage.starting:
      return <StartScreen />;
    case AuthStage.onboarding: {
      const { OnboardingScreen } = loadedScreens.wayIn!;
      return <OnboardingScreen onDone={onDone} />;
    }
    case AuthStage.needsWorkspace: {
      const { WorkspaceScreen } = loadedScreens.wayIn!;
      return <WorkspaceScreen />;
    }
    case AuthStage.signedOut: {
      const { SignInScreen } = loadedScreens.wayIn!;
      return <SignInScreen />;
    }
    case AuthStage.signedIn: {
      const { HomeShell } = loadedScreens.signedIn!;
      return <HomeShell />;
    }
  }
}

type Layer = {
  id: number;
  stage: AuthStage;
  // The stage, and for the signed-in stage the session: a new one gets a fresh home shell.
  key: string;
  progress: Animated.Value;
  // What a leaving layer keeps showing while it fades out.
  leaving?: ReactElement;
};

// Runs an outgoing layer's animation backwards along the outgoing curve, as a reversed
// forward animation would: value(t) = out(1 - t).
const reversedOut = (t: number) => 1 - stageOut(1 - t);

/**
 * One screen per stage; a new stage cross-fades and slides in over the old one. So does a
 * session that takes over from another without leaving the signed-in stage (`session` changes).
 */
function StageRouter({ stage: requested, session }: { stage: AuthStage; session?: number }) {
  const stage = useLoadedStage(requested);
  const auth = useAuthController();
  const onDone = useCallback(() => void auth.completeOnboarding(), [auth]);
  const screen = screenFor(stage, onDone);
  const key = stage === AuthStage.signedIn && session !== undefined ? `${stage}:${session}` : stage;
  const nextId = useRef(1);
  const [layers, setLayers] = useState<Layer[]>(() => [
    { id: 0, stage, key, progress: new Animated.Value(1) },
  ]);
  const [height, setHeight] = useState(0);
  const { height: windowHeight } = useWindowDimensions();

  // While the stage's screens load, the screen shown is only a picture of the last stage: a
  // second tap there (a second sign-in) would start what is already done.
  const opening = stage !== requested;
  const current = layers[layers.length - 1];
  if (current.key !== key || current.leaving) {
    // A new stage: everything shown so far leaves, holding on to what it last showed.
    const shown = screenFor(current.stage, onDone);
    setLayers((old) => [
      ...old.map((layer) => (layer.leaving ? layer : { ...layer, leaving: shown })),
      { id: nextId.current++, stage, key, progress: new Animated.Value(startAt(0, 1)) },
    ]);
  }

  const previousKey = useRef(key);
  // Before the new screen's own effects, which may open a page that an address asked for.
  useLayoutEffect(() => {
    if (previousKey.current === key) return;
    previousKey.current = key;
    // No pushed page outlives the stage or the session it was opened in.
    popAllPages();
  }, [key]);

  const started = useRef(new Set<string>());
  useEffect(() => {
    const remove = (id: number) => setLayers((old) => old.filter((other) => other.id !== id));
    for (const layer of layers) {
      const entering = !layer.leaving;
      const run = `${layer.id}:${entering ? 'in' : 'out'}`;
      if (started.current.has(run)) continue;
      started.current.add(run);
      // Takes over from wherever the layer stands, so one that turns back covers only the
      // rest of the way.
      layer.progress.stopAnimation((from) => {
        const to = entering ? 1 : 0;
        if (from === to) {
          if (!entering) remove(layer.id);
          return;
        }
        timing(layer.progress, {
          toValue: to,
          duration: stageMs * Math.abs(to - from),
          easing: entering ? stageIn : reversedOut,
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (finished && !entering) remove(layer.id);
        });
      });
    }
  }, [layers]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
  }, []);
  const slide = 0.02 * (height || windowHeight);

  return (
    <View style={styles.fill} onLayout={onLayout}>
      {layers.map((layer) => (
        <Animated.View
          key={layer.id}
          pointerEvents={layer.leaving || opening ? 'none' : 'auto'}
          // A leaving screen is only a picture of what was: nothing in it is read or reached.
          aria-hidden={layer.leaving ? true : undefined}
          {...{ inert: layer.leaving || opening ? true : undefined }}
          style={[
            StyleSheet.absoluteFill,
            {
              opacity: layer.progress,
              transform: [
                {
                  translateY: layer.progress.interpolate({
                    inputRange: [0, 1],
                    outputRange: [slide, 0],
                  }),
                },
              ],
            },
          ]}
        >
          {/* The first screen, the splash, is where the app opens; later ones take the focus. */}
          <FocusOnShow when={layer.id !== 0}>
            {layer.leaving ?? (layer.key === key ? screen : null)}
          </FocusOnShow>
        </Animated.View>
      ))}
    </View>
  );
}

// Private to the app shell; exported for its tests.
export { StageRouter };

/**
 * Softens a change of appearance: the old canvas colour is laid over the new theme and fades
 * out over 200 ms, so light and dark cross-fade instead of flipping in one frame.
 */
function ThemeVeil({ canvas }: { canvas: string }) {
  const [veil, setVeil] = useState<string | undefined>(undefined);
  const [opacity] = useState(() => new Animated.Value(0));
  const shown = useRef(canvas);

  useLayoutEffect(() => {
    if (shown.current === canvas) return;
    const old = shown.current;
    shown.current = canvas;
    // Under reduced motion the new appearance simply shows.
    if (reducedMotion()) return;
    setVeil(old);
    opacity.setValue(1);
    timing(opacity, {
      toValue: 0,
      duration: themeMs,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished) setVeil(undefined);
    });
  }, [canvas, opacity]);

  if (veil === undefined) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}

/** The root: palette, system bars, text scale, and the screen of the current stage. */
export function QuilloApp() {
  const state = useAuthState();
  const auth = useAuthController();
  const links = useLinkController();
  const lock = useAppLock();
  const api = useCurrentApi();
  const brightness: Brightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  const base = brightness === 'dark' ? darkColors : lightColors;
  const branded = state.workspace ? withAccent(base, state.workspace.accentColor) : base;
  const colors = useMoreContrast() ? withMoreContrast(branded) : branded;
  const theme = ThemeBuilder.material(colors, brightness);
  const textScale = usePlatformTextScale();
  const splashFaces = useFacesLoaded('splash');
  const [windowMetrics] = useState(startingWindowMetrics);

  // The first frame with text in it is the splash, drawn once its own faces are in; the restore
  // starts once it is drawn. The other screens wait for their own faces (`load`), the splash
  // showing meanwhile.
  useEffect(
    () => (splashFaces ? bootstrapAfterFirstFrame(auth, links, lock) : undefined),
    [auth, links, lock, splashFaces],
  );
  useSessionNotes(auth);
  useEffect(() => startHistoryLayer(), []);
  // A sign-in under way most often opens the signed-in screens: they load while it is asked.
  const signingIn = state.stage === AuthStage.signedOut && state.busy;
  useEffect(() => {
    if (signingIn) void load('signedIn');
  }, [signingIn]);
  useEffect(() => {
    // Behind the transparent system bars: the Android navigation bar shows this colour.
    void SystemUI.setBackgroundColorAsync(theme.navigationBar.backgroundColor);
  }, [theme.navigationBar.backgroundColor]);

  useEffect(() => {
    // The native splash stays up until the faces are in, so no text shows in a fallback face.
    if (splashFaces && Platform.OS !== 'web') void NativeSplash.hideAsync();
  }, [splashFaces]);

  return (
    <QuilloTheme colors={colors}>
      {/* Known insets let the very first frame draw, instead of waiting for a measurement. */}
      <SafeAreaProvider initialMetrics={windowMetrics} style={{ backgroundColor: colors.canvas }}>
        <TextScaleProvider scale={clampTextScale(textScale)}>
          <StatusBar style={theme.statusBarStyle} />
          {Platform.OS === 'android' ? (
            <NavigationBar style={theme.navigationBar.buttonStyle} />
          ) : null}
          {splashFaces ? (
            <FocusRoot>
              <LockLayer>
                <StageRouter
                  stage={state.stage}
                  session={
                    state.stage === AuthStage.signedIn && api ? clientNumber(api) : undefined
                  }
                />
                <OverlayHost />
              </LockLayer>
            </FocusRoot>
          ) : null}
          <ThemeVeil canvas={colors.canvas} />
        </TextScaleProvider>
      </SafeAreaProvider>
    </QuilloTheme>
  );
}

// The design gallery, at the web address "?gallery" of a development build (`npm run web`).
function galleryRequested(): boolean {
  return Platform.OS === 'web' && new URLSearchParams(window.location.search).has('gallery');
}

/** The entry: portrait only, one provider container, and the root (or the design gallery). */
export function main(): ComponentType {
  void lockPortrait();
  if (Platform.OS !== 'web') void NativeSplash.preventAutoHideAsync();
  if (__DEV__ && galleryRequested()) {
    // Loaded only when asked for. A production build drops this branch, and with it the
    // gallery's module, when it bundles.
    const Gallery = lazy(() => import('./src/ui/gallery'));
    return function DesignGallery() {
      return (
        <Suspense fallback={null}>
          <Gallery />
        </Suspense>
      );
    };
  }
  const container = createAppContainer({
    secure: secureStore,
    prefs: prefsStore,
    addresses: openedAddresses,
    reminderDevice,
    lockDevice,
    // A link that would change workspace or person asks the person first.
    ask: confirmAdaptive,
    answersButBlocked,
    sharedFiles: sharedIntake,
    outbox: outboxPlatform,
  });
  // A portal link's token leaves the address bar now, before anything reaches the network.
  container.links.take();
  // Shared files are copied into the app's storage before anything else can lose them.
  container.shared.start();
  // The screens the restore will most likely open load while the splash is drawn.
  const likely = container.auth.likelyStage();
  const group = likely === undefined ? undefined : groupOf(likely);
  if (group) void load(group);
  return function Quillo() {
    return (
      <ProviderContainer container={container}>
        <QuilloApp />
      </ProviderContainer>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
