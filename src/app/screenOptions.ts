import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { colors } from '../ui/colors';
import { bannerHeader } from './bannerHeader';

export const HEADER_TITLE = 'Telvora';

export const headerDefaults: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.main_color },
  headerTintColor: '#fff',
  headerBackTitle: ' ',
  headerBackButtonDisplayMode: 'minimal',
  ...(Platform.OS === 'web' ? { header: bannerHeader } : null),
};
