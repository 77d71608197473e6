import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../ui/AlertHost';
import { AppContextProvider } from './AppContext';
import { GestureRoot } from './GestureRoot';
import { linking } from './linking';
import { RootStack } from './RootStack';

export default function App() {
  return (
    <AppContextProvider>
      <GestureRoot style={styles.root}>
        <SafeAreaProvider>
          <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Telvora' }}>
            <RootStack />
          </NavigationContainer>
          <AlertHost />
        </SafeAreaProvider>
      </GestureRoot>
    </AppContextProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
