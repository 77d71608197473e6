import { startFirstLoad } from './BottomTabNavigator';

// Native: the tab host is in the one bundle with the rest.
export { BottomTabNavigator as TabHost } from './BottomTabNavigator';

/** Starts the home tab's first load, so that its list is there when the splash hands over. */
export function preloadTabHost(): void {
  startFirstLoad();
}
