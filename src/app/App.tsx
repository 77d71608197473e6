import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { push } from '../platform/push';
import { AlertHost } from '../ui/AlertHost';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { useAccountGeneration } from './accountRestart';
import { AppContextProvider } from './AppContext';
import { GestureRoot } from './GestureRoot';
import { linking } from './linking';
import { followLinks } from './linkOpening';
import { navigationRef } from './navigationRef';
import { openOrHoldPush } from './pushOpening';
import { RootStack, startState } from './RootStack';

export default function App() {
  // A notification tapped while the app runs opens its screen (after the splash, if it shows).
  useEffect(() => push.onNotificationOpened(openOrHoldPush), []);
  // telvora://fortune/7 and telvora://conversation/2 open as the same notifications would.
  useEffect(followLinks, []);
  // A moved or deleted account: every screen starts again for the user the app now has.
  const generation = useAccountGeneration();
  // The last resort: each screen loaded on first use has a boundary of its own (lazyScreen.tsx).
  return (
    <ErrorBoundary where="root">
      <AppContextProvider key={generation}>
        <GestureRoot style={styles.root}>
          <SafeAreaProvider>
            <NavigationContainer
              ref={navigationRef}
              initialState={startState}
              linking={linking}
              documentTitle={{ formatter: () => 'Telvora' }}
            >
              <RootStack />
            </NavigationContainer>
            <AlertHost />
          </SafeAreaProvider>
        </GestureRoot>
      </AppContextProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
