/*
 * Drives yieldToDisplay by hand through a fake clock that stores callbacks instead of scheduling
 * them. Each test then fires the stored frame and timers in the order it wants, so no real time
 * passes and no window is needed. Both orders, frame first or time-out first, must end with a
 * count of 1.
 */
import { describe, expect, it } from 'vitest';
import { YIELD_TIMEOUT_MS, yieldToDisplay, type DisplayClock } from './yieldToDisplay';

function fakeClock() {
  const frames: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const clock: DisplayClock = {
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  return { clock, frames, timers };
}

/** The timer set for `ms`; fails the test when none was. */
function timerFor(timers: { run: () => void; ms: number }[], ms: number) {
  const timer = timers.find((t) => t.ms === ms);
  expect(timer, `a timer of ${ms} ms`).toBeDefined();
  return timer!;
}

describe('yieldToDisplay', () => {
  it('runs the callback after the display frame, not inside it, and only once', () => {
    const { clock, frames, timers } = fakeClock();
    let calls = 0;
    yieldToDisplay(() => calls++, clock);
    expect([frames.length, timers.map((t) => t.ms)]).toEqual([1, [YIELD_TIMEOUT_MS]]);
    frames[0]();
    expect(calls).toBe(0);
    // The frame only queued this 0 ms timer, so the count stayed 0 until now.
    timerFor(timers, 0).run();
    expect(calls).toBe(1);
    timerFor(timers, YIELD_TIMEOUT_MS).run();
    expect(calls).toBe(1);
  });

  it('runs the callback on the time-out when no frame comes (a hidden page)', () => {
    const { clock, frames, timers } = fakeClock();
    let calls = 0;
    yieldToDisplay(() => calls++, clock);
    timerFor(timers, YIELD_TIMEOUT_MS).run();
    expect(calls).toBe(1);
    // The late frame still queues its 0 ms timer; running that must change nothing.
    frames[0]();
    timerFor(timers, 0).run();
    expect(calls).toBe(1);
  });
});
