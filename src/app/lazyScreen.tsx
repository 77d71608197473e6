import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BRAND_COLOR } from '../ui/brand';

type Module<P> = { default: ComponentType<P> };

/** A lazily loaded screen; `preload()` starts loading its code ahead of its first draw. */
export type LazyScreen<P> = ((props: P) => ReactElement) & { preload: () => void };

/**
 * Heavy screens load on first use so that the web start-up bundle stays small. Once a screen's
 * code is there it draws at once: going through Suspense again would show the spinner and hold
 * the screen back for React's fallback throttle (300 ms).
 */
export function lazyScreen<P extends object>(load: () => Promise<Module<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<Module<P>> | undefined;
  const start = () =>
    (loading ??= load().then((m) => {
      loaded = m.default;
      return m;
    }));
  const Lazy = lazy(start);
  function LazyScreen(props: P) {
    // Decided once per mount: switching from Lazy to the component would mount it again.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense
        fallback={
          <View style={styles.fallback}>
            <ActivityIndicator color={BRAND_COLOR} size="large" />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, {
    // A failed preload is left to the first draw: Suspense's lazy gets the same failure.
    preload: () => void start().catch(() => undefined),
  });
}

const styles = StyleSheet.create({
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
