/*
 * Registers a minimal Expo app with four bottom tabs that share one component drawing a single
 * Text, so its start-up figures are nearly all the cost of the libraries and hardly any of screen
 * code.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

const Tab = createBottomTabNavigator();
// role=main: what the start-up benchmark waits for when a tab opens.
const Screen = () => <Text role="main">Screen</Text>;

function App() {
  return (
    <NavigationContainer>
      <Tab.Navigator>
        <Tab.Screen name="One" component={Screen} />
        <Tab.Screen name="Two" component={Screen} />
        <Tab.Screen name="Three" component={Screen} />
        <Tab.Screen name="Four" component={Screen} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
