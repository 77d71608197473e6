import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from '../ui/colors';

export const HEADER_TITLE = 'Telvora';

export const headerDefaults: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.main_color },
  headerTintColor: '#fff',
  headerBackTitle: ' ',
  headerBackButtonDisplayMode: 'minimal',
};
