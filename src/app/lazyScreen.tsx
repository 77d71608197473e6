import {
  lazy,
  Suspense,
  useReducer,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BRAND_COLOR } from '../ui/brand';
import { ErrorBoundary } from '../ui/ErrorBoundary';

type Module<P> = { default: ComponentType<P> };

/** A lazily loaded screen; `preload()` starts loading its code ahead of its first draw. */
export type LazyScreen<P> = ((props: P) => ReactElement) & { preload: () => void };

/**
 * Heavy screens load on first use so that the web start-up bundle stays small. Once a screen's
 * code is there it draws at once: going through Suspense again would show the spinner and hold
 * the screen back for React's fallback throttle (300 ms). A screen that fails to load or to
 * draw shows its error boundary; its "Tekrar Dene" loads the code again if that had failed.
 */
export function lazyScreen<P extends object>(load: () => Promise<Module<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<Module<P>> | undefined;
  // React.lazy keeps a rejection for good, as would `loading`: a failed load forgets both, so
  // that the next draw loads again.
  const start = (): Promise<Module<P>> =>
    (loading ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (error: unknown) => {
        loading = undefined;
        Lazy = lazy(start);
        throw error;
      },
    ));
  let Lazy: LazyExoticComponent<ComponentType<P>> = lazy(start);
  function LazyScreen(props: P) {
    // Decided once per mount: switching from Lazy to the component would mount it again.
    const [Ready] = useState(() => loaded);
    // Drawn again after "Tekrar Dene", with the lazy component of the time.
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const where = (props as { route?: { name?: string } }).route?.name ?? 'screen';
    return (
      <ErrorBoundary where={where} onRetry={redraw}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense
            fallback={
              <View style={styles.fallback}>
                <ActivityIndicator color={BRAND_COLOR} size="large" />
              </View>
            }
          >
            <Lazy {...props} />
          </Suspense>
        )}
      </ErrorBoundary>
    );
  }
  return Object.assign(LazyScreen, {
    // A failed preload is left to the first draw, which loads again.
    preload: () => void start().catch(() => undefined),
  });
}

const styles = StyleSheet.create({
  fallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
