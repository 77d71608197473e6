import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './navigationTypes';

/** The root navigator, for what opens a screen from outside one (a tapped notification). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
