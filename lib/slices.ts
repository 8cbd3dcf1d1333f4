// Long loops written once and run either straight through or in time-boxed slices, so a page
// never holds its thread for long. Pure; no DOM: the caller's pause does the yielding.

/**
 * A long loop as a generator: it yields its progress (0 to 1) at the points where it may pause,
 * and returns its result. Yield every few hundred microseconds of work, not per tiny item.
 */
export type Slices<T> = Generator<number, T, void>;

/** How long one slice may hold the thread before the loop hands it back. */
export const SLICE_BUDGET_MS = 40;

/** The synchronous form: runs the loop straight through and returns its result. */
export function runToEnd<T>(loop: Slices<T>): T {
  for (;;) {
    const next = loop.next();
    if (next.done) return next.value;
  }
}

/**
 * The same loop with the same result, awaiting `pause(progress)` whenever a slice has used its
 * budget. `now` is the clock (tests give their own).
 */
export async function runSliced<T>(
  loop: Slices<T>, pause: (progress: number) => Promise<void>, now: () => number = () => performance.now(),
): Promise<T> {
  let sliceStart = now();
  for (;;) {
    const next = loop.next();
    if (next.done) return next.value;
    if (now() - sliceStart >= SLICE_BUDGET_MS) {
      await pause(next.value);
      sliceStart = now();
    }
  }
}

/** The usual pause: a turn of the event loop, so the page paints between tasks whenever a frame is due. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A loop run as one part of a larger one: its progress mapped into `from`..`to`. */
export function* within<T>(loop: Slices<T>, from: number, to: number): Slices<T> {
  for (;;) {
    const next = loop.next();
    if (next.done) return next.value;
    yield from + (to - from) * next.value;
  }
}

/** Work too short to need a pause, as a loop that can stand in a list of sliced ones. */
// eslint-disable-next-line require-yield
export function* whole<T>(work: () => T): Slices<T> {
  return work();
}

/** `items.map(each)` as a sliced loop that may pause after every `perYield` items. */
export function* mapSlices<T, R>(items: readonly T[], each: (item: T) => R, perYield = 1024): Slices<R[]> {
  const out: R[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    out[i] = each(items[i]);
    if (i % perYield === perYield - 1) yield (i + 1) / items.length;
  }
  return out;
}

/** The loop until `stop()` turns true at one of its pauses; it is then closed and gives undefined. */
export function* until<T>(loop: Slices<T>, stop: () => boolean): Slices<T | undefined> {
  for (;;) {
    if (stop()) {
      loop.return(undefined as T);
      return undefined;
    }
    const next = loop.next();
    if (next.done) return next.value;
    yield next.value;
  }
}
