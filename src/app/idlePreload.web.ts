// The code of the screens a user opens next, loaded while the page is idle once the home tab's
// first rows are drawn, so that a first tap on a tab, a reader or a chat waits for no fetch. A
// connection that saves data or is slow or metered loads nothing ahead. Each screen loads in an
// idle period of its own, through lazyScreen (and so sharedChunk.web.ts and its retry).
import type { Preloadable } from './idlePreload';

export type { Preloadable };

const queue: Preloadable[] = [];
let started = false;

type Connection = { saveData?: boolean; effectiveType?: string; type?: string };

function loadsAhead(): boolean {
  const connection = (navigator as Navigator & { connection?: Connection }).connection;
  if (!connection) return true;
  return (
    !connection.saveData && connection.type !== 'cellular' && connection.effectiveType === '4g'
  );
}

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 500);

function next(): void {
  whenIdle(() => {
    queue.shift()?.preload();
    if (queue.length > 0) next();
  });
}

/** Screens to load once the idle loading starts, after those it starts with. */
export function preloadWhenIdle(...screens: Preloadable[]): void {
  queue.push(...screens);
}

/** Starts the idle loading, `first` before the rest; once per page, and not before the rows. */
export function startIdlePreload(...first: Preloadable[]): void {
  if (started) return;
  started = true;
  if (!loadsAhead()) {
    queue.length = 0;
    return;
  }
  queue.unshift(...first);
  next();
}
