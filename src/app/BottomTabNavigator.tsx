import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../i18n';
import ReaderList from '../screens/readers/ReaderList';
import Ionicons, { type IoniconName } from '../ui/Ionicons';
import { onFirstList } from '../screens/readers/firstLoad';
import { startIdlePreload } from './idlePreload';
import { lazyScreen } from './lazyScreen';
import type {
  BuyCreditStackParamList,
  MyAllFortunesStackParamList,
  ProfileStackParamList,
  ReaderListStackParamList,
  TabParamList,
} from './navigationTypes';
import { HEADER_TITLE, headerDefaults } from './screenOptions';

export { startFirstLoad } from '../screens/readers/firstLoad';
export { startAppServices } from './startup';

// The home tab draws first; the others load when first opened.
const MyAllFortunesComponent = lazyScreen(
  () => import('../screens/history/MyAllFortunesComponent'),
);
const BuyCredit = lazyScreen(() => import('../screens/credits/BuyCredit'));
const Profile = lazyScreen(() => import('../screens/submission/Profile'));

const Tab = createBottomTabNavigator<TabParamList>();
const TAB_BAR_HEIGHT = 64;
const ReaderListStack = createNativeStackNavigator<ReaderListStackParamList>();
const MyAllFortunesStack = createNativeStackNavigator<MyAllFortunesStackParamList>();
const ProfileStack = createNativeStackNavigator<ProfileStackParamList>();
const BuyCreditStack = createNativeStackNavigator<BuyCreditStackParamList>();

const stackOptions = { ...headerDefaults, title: HEADER_TITLE };

function ReaderListStackScreen() {
  return (
    <ReaderListStack.Navigator screenOptions={stackOptions}>
      <ReaderListStack.Screen name="ReaderList" component={ReaderList} />
    </ReaderListStack.Navigator>
  );
}

function MyAllFortunesStackScreen() {
  return (
    <MyAllFortunesStack.Navigator screenOptions={stackOptions}>
      <MyAllFortunesStack.Screen name="Fortunes" component={MyAllFortunesComponent} />
    </MyAllFortunesStack.Navigator>
  );
}

function ProfileStackScreen() {
  return (
    <ProfileStack.Navigator screenOptions={stackOptions}>
      <ProfileStack.Screen name="Profile" component={Profile} />
    </ProfileStack.Navigator>
  );
}

function BuyCreditStackScreen() {
  return (
    <BuyCreditStack.Navigator screenOptions={stackOptions}>
      <BuyCreditStack.Screen name="BuyCredit" component={BuyCredit} />
    </BuyCreditStack.Navigator>
  );
}

/** Glyph for a tab route: its name is compared with the translated labels. */
export function tabIconName(routeName: string, focused: boolean): IoniconName | undefined {
  const table: [string, IoniconName, IoniconName][] = [
    [t('tabs.home'), 'home', 'home-outline'],
    [t('tabs.fortunes'), 'eye', 'eye-outline'],
    [t('tabs.profile'), 'person', 'person-outline'],
    [t('tabs.buyCredit'), 'wallet', 'wallet-outline'],
  ];
  const row = table.find(([label]) => label === routeName);
  if (!row) return undefined;
  return focused ? row[1] : row[2];
}

export function BottomTabNavigator() {
  const insets = useSafeAreaInsets();
  // Once the splash has gone and the first list is there (its rows are drawn before the page is
  // next idle), the other tabs' code loads while the page is idle, then the screens opened from
  // the home tab.
  const shown = useIsFocused();
  useEffect(() => {
    if (!shown) return;
    return onFirstList(() => startIdlePreload(MyAllFortunesComponent, Profile, BuyCredit));
  }, [shown]);
  return (
    <Tab.Navigator
      // A navigation landmark around the tab bar, for screen readers.
      tabBar={(props) => (
        <View role="navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: 'tomato',
        tabBarInactiveTintColor: 'gray',
        // The default height leaves the label too little room beside the 2-unit border: the
        // descenders ("y" of "Anasayfa") were cut off.
        tabBarStyle: {
          backgroundColor: '#f3f3f3',
          borderTopWidth: 2,
          borderTopColor: '#202020',
          height: TAB_BAR_HEIGHT + insets.bottom,
          paddingTop: 4,
          paddingBottom: 4 + insets.bottom,
        },
        // The tints are the design's: gray reaches 3.55:1 on the bar and tomato 2.65:1. Large text
        // (18.7 px bold) would let the gray pass, but four such labels fill a 390 px bar edge to
        // edge and are cut on a 320 px phone, so the labels keep the usual size.
        tabBarLabelStyle: { fontSize: 12, lineHeight: 16 },
        tabBarIcon: ({ focused, color }) => {
          const name = tabIconName(route.name, focused);
          return name ? <Ionicons name={name} size={20} color={color} aria-hidden /> : null;
        },
      })}
    >
      <Tab.Screen name={t('tabs.home') as 'Anasayfa'} component={ReaderListStackScreen} />
      <Tab.Screen name={t('tabs.fortunes') as 'Fallarım'} component={MyAllFortunesStackScreen} />
      <Tab.Screen name={t('tabs.profile') as 'Profil'} component={ProfileStackScreen} />
      <Tab.Screen name={t('tabs.buyCredit') as 'Kredi'} component={BuyCreditStackScreen} />
    </Tab.Navigator>
  );
}
