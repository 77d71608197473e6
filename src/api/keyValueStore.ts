import { logError } from '../diagnostics';
import { secureStore } from '../platform/secureStore';

// Every read and write waits for the ones issued before it, so a read issued after a write
// sees the written value.
let tail: Promise<unknown> = Promise.resolve();

function inOrder<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  tail = run.catch(() => undefined);
  return run;
}

/** The stored text, null when absent; nothing (undefined) when the store failed. */
export function getStorage(key: string): Promise<string | null | undefined> {
  return inOrder(() => secureStore.getItem(key)).catch((err) => {
    logError('getStorage > Error', err);
    return undefined;
  });
}

/** Resolves true when written; a failure is logged and reported as false. */
export function writeStorage(key: string, value: string): Promise<boolean> {
  return inOrder(() => secureStore.setItem(key, value)).then(
    () => true,
    (err) => {
      logError('saveStorage > Error', err);
      return false;
    },
  );
}

/** Callers cannot tell a failed write from a good one; the failure is in the log. */
export async function saveStorage(key: string, value: string): Promise<void> {
  await writeStorage(key, value);
}
