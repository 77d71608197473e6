import { lazyScreen } from './lazyScreen';

// In the browser the start-up bundle holds the first screen, the splash; the tab host's chunk
// starts loading with it and is there by the time the splash hands over.
const loading = import('./BottomTabNavigator');

export const TabHost = lazyScreen<object>(() =>
  loading.then((m) => ({ default: m.BottomTabNavigator })),
);
