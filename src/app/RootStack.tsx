import type { InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { HeaderBackButton } from './HeaderBackButton';
import { preloadWhenIdle } from './idlePreload';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList } from './navigationTypes';
import { HEADER_TITLE, headerDefaults } from './screenOptions';
import { SplashScreen } from './SplashScreen';
import { TabHost } from './tabHost';

// Every screen above the tab host loads on first use.
const ReaderDetail = lazyScreen(() => import('../screens/readers/ReaderDetail'));
const UploadPhotos = lazyScreen(() => import('../screens/submission/UploadPhotos'));
/**
 * The profile tab wraps the same module in a lazyScreen of its own. Each wrapper keeps its own
 * record of what is loaded, so the first draw here goes through Suspense even if the tab has been
 * open.
 */
const Profile = lazyScreen(() => import('../screens/submission/Profile'));
const ThankYou = lazyScreen(() => import('../screens/submission/ThankYou'));
const Conversation = lazyScreen(() => import('../screens/conversation/Conversation'));
const FortuneDetailComponent = lazyScreen(
  () => import('../screens/history/FortuneDetailComponent'),
);
const FortuneQuestionComponent = lazyScreen(
  () => import('../screens/question/FortuneQuestionComponent'),
);

// A reader's detail and the chat are the next screens a user opens from the home tab.
preloadWhenIdle(ReaderDetail, Conversation);

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The splash above the tab host: the tab host and its home tab are drawn beneath the splash
 * while it holds, and are complete when the splash's reset leaves the tab host alone.
 */
export const startState: InitialState = {
  index: 1,
  routes: [{ name: 'Tabs' }, { name: 'SplashScreen' }],
};

/**
 * For screens with the app's own chevron. The built-in back button is hidden, or the header could
 * show two.
 */
const customBack = {
  title: HEADER_TITLE,
  headerBackVisible: false,
  // Without an onPress the button calls navigation.goBack().
  headerLeft: () => <HeaderBackButton />,
};

/**
 * The splash has its gesture off so that a swipe cannot remove it before its timer does the reset,
 * and no animation, so the tabs appear at once.
 */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={headerDefaults}>
      <Stack.Screen
        name="SplashScreen"
        component={SplashScreen}
        options={{ headerShown: false, animation: 'none', gestureEnabled: false }}
      />
      <Stack.Screen name="Tabs" component={TabHost} options={{ headerShown: false }} />
      <Stack.Screen name="ReaderDetail" component={ReaderDetail} options={customBack} />
      <Stack.Screen
        name="UploadPhotos"
        component={UploadPhotos}
        options={{ title: HEADER_TITLE }}
      />
      <Stack.Screen name="Profile" component={Profile} options={{ title: HEADER_TITLE }} />
      <Stack.Screen
        name="ThankYou"
        component={ThankYou}
        options={{
          title: HEADER_TITLE,
          headerBackVisible: false,
          // With the back button hidden and the swipe off as well, neither header nor gesture
          // leads back to the screens before this one.
          headerLeft: () => null,
          gestureEnabled: false,
        }}
      />
      <Stack.Screen name="Conversation" component={Conversation} options={customBack} />
      <Stack.Screen name="FortuneDetail" component={FortuneDetailComponent} options={customBack} />
      <Stack.Screen
        name="FortuneQuestion"
        component={FortuneQuestionComponent}
        options={customBack}
      />
    </Stack.Navigator>
  );
}
