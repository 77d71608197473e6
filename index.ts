import 'expo';
import './src/app/sharedChunk';
import './src/app/loadTime';

import { AppRegistry, Platform } from 'react-native';

import App from './src/app/App';
// The name alone: the run-time settings (expo-constants) load with the screens.
import { APP_REGISTRY_NAME } from './src/config/names';

AppRegistry.registerComponent(APP_REGISTRY_NAME, () => App);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_REGISTRY_NAME, { rootTag: document.getElementById('root') });
}
