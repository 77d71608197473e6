import Ionicons from '../ui/Ionicons';
import { lazyScreen } from './lazyScreen';

// In the browser the start-up bundle holds the first screen, the splash; the tab host's chunk
// and the font of its icons load while the splash shows (preloadTabHost, once the splash is
// drawn, so that they do not hold the splash back) and are there when the splash hands over.
export const TabHost = lazyScreen<object>(() =>
  import('./BottomTabNavigator').then((m) => ({ default: m.BottomTabNavigator })),
);

export function preloadTabHost(): void {
  TabHost.preload();
  Ionicons.loadFont().catch(() => undefined);
}
