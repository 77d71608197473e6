import { LogBox } from 'react-native';

import { setupI18n } from '../i18n';

// Runs once, before App is first drawn.
setupI18n();
LogBox.ignoreAllLogs(true);
