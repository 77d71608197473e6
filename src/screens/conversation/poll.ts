export const POLL_INTERVAL_MS = 5000;

/**
 * The conversation's repeating load of page 1. `load` is never run twice at once: a tick
 * that finds the previous load still under way is skipped. Once stopped it never runs again.
 */
export function createPoll(load: () => Promise<void>, intervalMs = POLL_INTERVAL_MS) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let started = false;
  let paused = false;
  let stopped = false;
  let inFlight = false;

  const clear = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const arm = () => {
    clear();
    timer = setInterval(() => void loadNow(), intervalMs);
  };

  async function loadNow(): Promise<void> {
    if (inFlight || stopped) return;
    inFlight = true;
    try {
      await load();
    } finally {
      inFlight = false;
    }
  }

  return {
    loadNow,
    /** Starts the repeating load (once; later calls do nothing). */
    start() {
      if (started || stopped) return;
      started = true;
      if (!paused) arm();
    },
    stop() {
      stopped = true;
      clear();
    },
    /** The app went to the background. */
    pause() {
      paused = true;
      clear();
    },
    /** Back in the foreground: one load at once, then the timer again. */
    resume() {
      if (!paused || stopped) return;
      paused = false;
      void loadNow();
      if (started) arm();
    },
    get running() {
      return timer !== undefined;
    },
    get stopped() {
      return stopped;
    },
  };
}

export type Poll = ReturnType<typeof createPoll>;
