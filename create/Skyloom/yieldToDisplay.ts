// One yield of the step pump. No DOM at import time: the clock is the window unless a test gives one.

export interface DisplayClock {
  requestAnimationFrame(callback: () => void): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** A hidden page gets no display frames; this time-out keeps it painting. */
export const YIELD_TIMEOUT_MS = 32;

/**
 * Runs the callback once: after the next display frame has been painted, so the progress strip
 * shows the step about to run, or after the time-out, whichever comes first.
 */
export function yieldToDisplay(callback: () => void, clock: DisplayClock = window): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  // A frame callback runs before that frame is painted; a task it queues runs after.
  clock.requestAnimationFrame(() => clock.setTimeout(once, 0));
  clock.setTimeout(once, YIELD_TIMEOUT_MS);
}
