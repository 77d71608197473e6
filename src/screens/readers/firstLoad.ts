import { type Outcome, success } from '../../api/outcome';
import { getReaderList } from '../../api/readers';
import { getUserCredit } from '../../api/user';
import type { Reader, UserCredit } from '../../api/wire';

/** A call under way, with its outcome once it is there, so a screen can draw it at once. */
export type Pending<T> = { promise: Promise<Outcome<T>>; settled?: Outcome<T> };

/** The home tab's first load: the reader list, then (once it came) the credit. */
export type FirstLoad = { readers: Pending<Reader[]>; credit: Pending<UserCredit | undefined> };

function pending<T>(promise: Promise<Outcome<T>>): Pending<T> {
  const p: Pending<T> = { promise };
  void promise.then((out) => (p.settled = out));
  return p;
}

let started: FirstLoad | undefined;
// Home tabs drawn before the list came (beneath the splash), waiting to draw it.
const waiting = new Set<(readers: Reader[]) => void>();

/**
 * Starts the home tab's first load while the splash holds (registration comes with the first
 * call), in the order the home tab would make the calls: the credit, which may grant the
 * day's gift, only after the reader list came.
 */
export function startFirstLoad(): void {
  if (started) return;
  const readers = pending(getReaderList());
  const credit = pending<UserCredit | undefined>(
    readers.promise.then((out): Promise<Outcome<UserCredit | undefined>> | Outcome<undefined> =>
      out.ok ? getUserCredit() : success(undefined),
    ),
  );
  started = { readers, credit };
  void readers.promise.then((out) => {
    if (!out.ok) return;
    for (const draw of [...waiting]) draw(out.value);
    waiting.clear();
  });
}

/**
 * Calls `draw` with the first load's list as soon as it is there, whether the load has
 * started yet or not; returns the cancel.
 */
export function onFirstList(draw: (readers: Reader[]) => void): () => void {
  const list = started?.readers.settled;
  if (list?.ok) {
    draw(list.value);
    return () => undefined;
  }
  waiting.add(draw);
  return () => waiting.delete(draw);
}

/** The load started by the splash, if any, without taking it. */
export function peekFirstLoad(): FirstLoad | undefined {
  return started;
}

/** The load started by the splash, handed over once: later loads are the screen's own. */
export function takeFirstLoad(): FirstLoad | undefined {
  const load = started;
  started = undefined;
  return load;
}
