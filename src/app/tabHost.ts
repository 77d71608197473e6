// Native: the tab host is in the one bundle with the rest.
export { BottomTabNavigator as TabHost } from './BottomTabNavigator';

export function preloadTabHost(): void {}
