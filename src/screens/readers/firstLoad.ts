import { subscribeAccountChange } from '../../api/accountChange';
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

/**
 * The home tab's first load of one run of the app: the load the splash started, and the home
 * tabs drawn before its list came (beneath the splash), waiting to draw it.
 */
class FirstLoadOwner {
  private started: FirstLoad | undefined;
  private readonly waiting = new Set<(readers: Reader[]) => void>();

  start(): void {
    if (this.started) return;
    const readers = pending(getReaderList());
    const credit = pending<UserCredit | undefined>(
      readers.promise.then((out): Promise<Outcome<UserCredit | undefined>> | Outcome<undefined> =>
        out.ok ? getUserCredit() : success(undefined),
      ),
    );
    this.started = { readers, credit };
    void readers.promise.then((out) => {
      if (!out.ok) return;
      for (const draw of [...this.waiting]) draw(out.value);
      this.waiting.clear();
    });
  }

  onList(draw: (readers: Reader[]) => void): () => void {
    const list = this.started?.readers.settled;
    if (list?.ok) {
      draw(list.value);
      return () => undefined;
    }
    this.waiting.add(draw);
    return () => this.waiting.delete(draw);
  }

  peek(): FirstLoad | undefined {
    return this.started;
  }

  take(): FirstLoad | undefined {
    const load = this.started;
    this.started = undefined;
    return load;
  }
}

let owner = new FirstLoadOwner();
// The app starts again for the user it now has: the next splash makes a load of its own.
subscribeAccountChange(() => resetFirstLoad());

/**
 * Starts the home tab's first load while the splash holds (registration comes with the first
 * call), in the order the home tab would make the calls: the credit, which may grant the
 * day's gift, only after the reader list came.
 */
export function startFirstLoad(): void {
  owner.start();
}

/**
 * Calls `draw` with the first load's list as soon as it is there, whether the load has
 * started yet or not; returns the cancel.
 */
export function onFirstList(draw: (readers: Reader[]) => void): () => void {
  return owner.onList(draw);
}

/** The load started by the splash, if any, without taking it. */
export function peekFirstLoad(): FirstLoad | undefined {
  return owner.peek();
}

/** The load started by the splash, handed over once: later loads are the screen's own. */
export function takeFirstLoad(): FirstLoad | undefined {
  return owner.take();
}

/** A new run of the app, for tests: no load started, no home tab waiting. */
export function resetFirstLoad(): void {
  owner = new FirstLoadOwner();
}
