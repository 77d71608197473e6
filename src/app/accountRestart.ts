import { useEffect, useState } from 'react';

import { subscribeAccountChange, type AccountChange } from '../api/accountChange';
import { t } from '../i18n';
import { alert } from '../platform/alert';

const NOTICE = {
  movedAway: 'account.movedAway',
  deletedElsewhere: 'account.deletedElsewhere',
  movedHere: 'account.movedHere',
  deleted: 'account.deleted',
} as const satisfies Record<AccountChange, string>;

/**
 * A number that grows each time the installation's account changes (moved here or away,
 * deleted): the app's tree is keyed on it, so every screen starts afresh for the user it now
 * has. The user is told what happened, once.
 */
export function useAccountGeneration(): number {
  const [generation, setGeneration] = useState(0);
  useEffect(
    () =>
      subscribeAccountChange((change) => {
        alert.show(undefined, t(NOTICE[change]), [{ text: t('done') }]);
        setGeneration((g) => g + 1);
      }),
    [],
  );
  return generation;
}
