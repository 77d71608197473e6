import { useEffect, useState } from 'react';

/** True while the screen is shown; `alive()` (or `alive.current`) turns false once it is gone. */
export type Alive = (() => boolean) & { readonly current: boolean };

function makeAlive(): Alive & { set: (v: boolean) => void } {
  let value = true;
  const alive = Object.assign(() => value, {
    set: (v: boolean) => {
      value = v;
    },
  });
  return Object.defineProperty(alive, 'current', { get: () => value }) as Alive & {
    set: (v: boolean) => void;
  };
}

/** A stable check, so late replies of a closed screen's calls change nothing. */
export function useAlive(): Alive {
  const [alive] = useState(makeAlive);
  useEffect(() => {
    alive.set(true);
    return () => alive.set(false);
  }, [alive]);
  return alive;
}
