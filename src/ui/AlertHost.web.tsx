import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';

import { currentAlert, subscribeAlerts } from '../platform/alert/index.web';

// The window's code is not needed to draw the splash: it loads once the first screen is drawn,
// so that the first alert shows at once.
const load = () => import('./AlertWindow.web');
const AlertWindow = lazy(load);

export function AlertHost() {
  const current = useSyncExternalStore(subscribeAlerts, currentAlert);
  useEffect(() => void load().catch(() => undefined), []);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <AlertWindow />
    </Suspense>
  );
}
