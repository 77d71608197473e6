import { useEffect, useState } from 'react';

import { BottomTabNavigator, startAppServices, startFirstLoad } from './BottomTabNavigator';

/**
 * Native: the tab host is in the one bundle with the rest. It draws once the splash above it is
 * on screen: a native build requires each import where it is first used (metro.config.js), so
 * the tab host's modules are evaluated during the hold, not before the phone's first frame.
 */
export function TabHost() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown ? <BottomTabNavigator /> : null;
}

/** Starts the home tab's first load, so that its list is there when the splash hands over. */
export function preloadTabHost(): void {
  startFirstLoad();
}

/** The services the home tab starts when first shown, for a start that opens a screen above it. */
export function startServicesAbove(): void {
  startAppServices();
}
