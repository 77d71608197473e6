import Ionicons from '../ui/Ionicons';
import { lazyScreen } from './lazyScreen';

const load = () => import('./BottomTabNavigator');

// In the browser the start-up bundle holds the first screen, the splash; the tab host's chunk
// and the font of its icons load while the splash shows (preloadTabHost, once the splash is
// drawn, so that they do not hold the splash back) and are there when the splash hands over.
export const TabHost = lazyScreen<object>(() =>
  load().then((m) => ({ default: m.BottomTabNavigator })),
);

/** Loads the tab host and starts the home tab's first load, so both are ready after the hold. */
export function preloadTabHost(): void {
  TabHost.preload();
  load()
    .then((m) => m.startFirstLoad())
    .catch(() => undefined);
  Ionicons.loadFont().catch(() => undefined);
}

/** The services the home tab starts when first shown, for a start that opens a screen above it. */
export function startServicesAbove(): void {
  load()
    .then((m) => m.startAppServices())
    .catch(() => undefined);
}
