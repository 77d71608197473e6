import { LogBox } from 'react-native';

import { setupI18n } from '../i18n';
import { installFocusRing } from '../ui/focusRing';

// Runs once, before App is first drawn.
setupI18n();
LogBox.ignoreAllLogs(true);
installFocusRing();
