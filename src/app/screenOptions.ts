import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { BRAND_COLOR } from '../ui/brand';
import { bannerHeader } from './bannerHeader';

export const HEADER_TITLE = 'Telvora';

export const headerDefaults: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: BRAND_COLOR },
  headerTintColor: '#fff',
  headerBackTitle: ' ',
  headerBackButtonDisplayMode: 'minimal',
  ...(Platform.OS === 'web' ? { header: bannerHeader } : null),
};
