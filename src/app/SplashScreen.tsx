import { CommonActions, type NavigationState, type PartialState } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { push } from '../platform/push';
import { tracking } from '../platform/tracking';
import { BRAND_COLOR } from '../ui/brand';
import { takeReopened } from './linking';
import type { RootScreenProps } from './navigationTypes';
import { hidePageSplash, splashLogo } from './pageSplash';
import { openInitialPush, takeHeldPush } from './pushOpening';
import { preloadTabHost, startServicesAbove } from './tabHost';

const SPLASH_MS = 1000;

export function SplashScreen({ navigation }: RootScreenProps<'SplashScreen'>) {
  useEffect(() => {
    // The tabs come first in every case (the home tab does the start-up work); a reader's
    // notification that opened the app then opens its fortune or conversation above them, and
    // in the browser the address of a fortune, a conversation or a question opens it again.
    const timer = setTimeout(() => {
      // The end of the hold, for the start-up benchmark (bench/startup.mjs).
      globalThis.performance?.mark?.('telvora:splash-hold-end');
      // A port that throws at once must not keep the splash up: every call goes through a promise.
      Promise.resolve()
        .then(() => push.getInitialNotification())
        .then((message) => {
          if (message) openInitialPush(message);
        })
        .catch(() => undefined);
      const held = takeHeldPush();
      const reopened = held ? null : takeReopened();
      // The tab host drawn beneath stays as it is: its route is kept, key and all.
      const beneath = navigation.getState().routes.find((r) => r.name === 'Tabs');
      const tabs = beneath
        ? {
            name: 'Tabs' as const,
            key: beneath.key,
            state: beneath.state as PartialState<NavigationState>,
          }
        : { name: 'Tabs' as const };
      const above = held ?? reopened;
      // The home tab beneath is not shown: its services start now (the remote configuration
      // switches a fortune's question on).
      if (above) startServicesAbove();
      const routes = above ? [tabs, above] : [tabs];
      navigation.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
    }, SPLASH_MS);
    Promise.resolve()
      .then(() => tracking.requestPermission())
      .catch(() => undefined);
    preloadTabHost();
    return () => {
      clearTimeout(timer);
      hidePageSplash();
    };
  }, [navigation]);

  return (
    <View style={styles.root} testID="splash">
      <Image
        source={splashLogo}
        onLoad={hidePageSplash}
        onError={hidePageSplash}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Telvora"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 200, height: 200 },
});
