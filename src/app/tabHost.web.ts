import { lazyScreen } from './lazyScreen';

// In the browser the start-up bundle holds the first screen, the splash; the tab host's chunk
// starts loading with it and is there by the time the splash hands over.
export const TabHost = lazyScreen<object>(
  () => import('./BottomTabNavigator').then((m) => ({ default: m.BottomTabNavigator })),
  { preload: true },
);
