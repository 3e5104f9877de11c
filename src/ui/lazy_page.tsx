import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useColors } from '../theme/theme';
import { FocusOnShow } from './focus';
import { AdaptiveScaffold, pushAdaptive } from './scaffold';
import { Spinner, spinnerDisc } from './spinner';

/**
 * Pushes a page whose code is still loading. The page opens at once with its title and a
 * spinner, so the person sees the choice taken and cannot make it twice; once `loading` has
 * yielded, `render` draws the page in its place. When `loading` fails the page closes and the
 * promise rejects with that failure; otherwise it resolves as `pushAdaptive` does.
 */
export async function pushLazyPage<M, T>(
  title: string,
  loading: Promise<M>,
  render: (loaded: M, close: (result?: T) => void) => ReactElement,
  options?: { address?: string },
): Promise<T | undefined> {
  // Handled here at once: a load can fail before the page is drawn to hear of it.
  loading.catch(() => undefined);
  const failure: { failed: boolean; error?: unknown } = { failed: false };
  const result = await pushAdaptive<T>(
    (close) => (
      <LazyPage
        title={title}
        loading={loading}
        render={(loaded) => render(loaded, close)}
        onFailure={(error) => {
          failure.failed = true;
          failure.error = error;
          close();
        }}
      />
    ),
    options,
  );
  if (failure.failed) throw failure.error;
  return result;
}

function LazyPage<M>({
  title,
  loading,
  render,
  onFailure,
}: {
  title: string;
  loading: Promise<M>;
  render: (loaded: M) => ReactElement;
  onFailure: (error: unknown) => void;
}) {
  const [page, setPage] = useState<ReactElement | undefined>(undefined);
  useEffect(() => {
    let live = true;
    loading.then(
      (loaded) => {
        if (live) setPage(render(loaded));
      },
      (error: unknown) => {
        if (live) onFailure(error);
      },
    );
    return () => {
      live = false;
    };
    // The page is drawn once, for the load it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading]);
  // The page's heading takes the focus over from the spinner page's, in the same place.
  if (page) return <FocusOnShow when>{page}</FocusOnShow>;
  return (
    <AdaptiveScaffold title={title} showBack>
      <Opening />
    </AdaptiveScaffold>
  );
}

function Opening() {
  const c = useColors();
  return (
    <View style={styles.opening}>
      <View style={[spinnerDisc, { backgroundColor: c.surface }]}>
        <Spinner size={20} stroke={2.5} color={c.accent} label="Opening" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Where the pull-to-refresh indicator rests.
  opening: { alignItems: 'center', paddingTop: 40 },
});
