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

describe('yieldToDisplay', () => {
  it('runs the callback after the display frame, not inside it, and only once', () => {
    const { clock, frames, timers } = fakeClock();
    let calls = 0;
    yieldToDisplay(() => calls++, clock);
    frames[0]();
    expect(calls).toBe(0);
    const afterFrame = timers.find((timer) => timer.ms === 0);
    afterFrame?.run();
    expect(calls).toBe(1);
    timers.find((timer) => timer.ms === YIELD_TIMEOUT_MS)?.run();
    expect(calls).toBe(1);
  });

  it('runs the callback on the time-out when no frame comes (a hidden page)', () => {
    const { clock, frames, timers } = fakeClock();
    let calls = 0;
    yieldToDisplay(() => calls++, clock);
    timers[0].run();
    expect(calls).toBe(1);
    frames[0]();
    timers.at(-1)?.run();
    expect(calls).toBe(1);
  });
});
