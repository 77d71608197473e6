import { LogBox } from 'react-native';

import { installFocusRing } from '../ui/focusRing';

// Runs once, before App is first drawn. The text tables need no set-up: they are plain data,
// there for every screen that looks a text up, and so they load with the screens, not here.
LogBox.ignoreAllLogs(true);
installFocusRing();
