// A screen whose code loads on first use: on the web a chunk of its own, so the
// shelf does not wait for it. Once the shelf is up every such screen is fetched
// in the background (`preloadLazyScreens`), so a first open usually finds its
// code ready and draws at once; until then the screen's place stays the calm
// background colour, with a spinner only when the wait gets long.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { getPlatform } from '../platform';
import { Button, colors, DetailToggle, spacing, Spinner, Text } from '../ui';

/** How long a load may take before the spinner shows; shorter waits show only the background. */
const SPINNER_AFTER_MS = 400;

export const LAZY_SCREEN_FAILED = '这个页面没能打开，请检查网络后再试一次';

const preloads: (() => Promise<unknown>)[] = [];

/**
 * Wraps `load` (an `import()` of the screen's folder) as a screen component.
 * The load runs once; a failed one is tried again when asked.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  preloads.push(preload);

  function LazyScreen(props: P) {
    const [state, setState] = useState<{ screen: ComponentType<P> | null; error: string | null }>(() => ({
      screen: loaded,
      error: null,
    }));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state.screen || state.error) return;
      let live = true;
      preload().then(
        (screen) => live && setState({ screen, error: null }),
        (error: unknown) => {
          const detail = error instanceof Error ? error.message : String(error);
          getPlatform().log(`[app] the ${name} screen failed to load: ${detail}`);
          if (live) setState({ screen: null, error: detail });
        },
      );
      return () => {
        live = false;
      };
    }, [state, attempt]);

    if (state.screen) return <state.screen {...props} />;
    if (state.error) {
      return (
        <LoadFailed
          detail={state.error}
          onRetry={() => {
            setState({ screen: null, error: null });
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <Waiting />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/**
 * Loads every lazy screen's code, one screen after another, each after
 * `pause` (a wait for an idle moment, say) so the page stays free for the
 * parent; failures wait for the screen's own open.
 */
export async function preloadLazyScreens(
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  for (const preload of preloads) {
    await pause();
    await preload().catch(() => undefined);
  }
}

function Waiting() {
  const [spinner, setSpinner] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSpinner(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.fill} testID="lazy-screen-waiting">
      {spinner ? <Spinner size="large" color={colors.primary} accessibilityLabel="正在打开" /> : null}
    </View>
  );
}

function LoadFailed({ detail, onRetry }: { detail: string; onRetry(): void }) {
  return (
    <View style={[styles.fill, styles.failed]} testID="lazy-screen-failed">
      <Text align="center">{LAZY_SCREEN_FAILED}</Text>
      <Button title="重试" onPress={onRetry} />
      <DetailToggle detail={detail} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  failed: { padding: spacing.lg, gap: spacing.md },
});
