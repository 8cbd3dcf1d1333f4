/*
 * Checks that a generator loop gives the same result run straight through or in slices, and that
 * it pauses at the right moments. Each sliced run is given a fake clock and a pause that records
 * its calls, so no real time passes. The sum 0..n-1 serves as the work because its result is easy
 * to predict.
 */
import { describe, expect, it } from 'vitest';
import { runSliced, runToEnd, SLICE_BUDGET_MS, whole, within, type Slices } from './slices';

/** Sums 0..n-1, yielding its progress after each item; the clock moves `msPerItem` per item. */
function* summing(n: number, clock: { t: number }, msPerItem: number): Slices<number> {
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += i;
    clock.t += msPerItem;
    yield (i + 1) / n;
  }
  return sum;
}

describe('sliced loops', () => {
  it('run straight through to the same result', () => {
    expect(runToEnd(summing(10, { t: 0 }, 0))).toBe(45);
  });

  it('pause only once a slice has used its budget, passing the progress reached', async () => {
    const clock = { t: 0 };
    const pauses: number[] = [];
    // With a budget of 40 each item takes 10, so items 4 and 8 fill a slice; the last two take 20
    // and end without a pause.
    const msPerItem = SLICE_BUDGET_MS / 4;
    const result = await runSliced(summing(10, clock, msPerItem), async (progress) => {
      pauses.push(progress);
    }, () => clock.t);
    expect(result).toBe(45);
    expect(pauses).toEqual([0.4, 0.8]);
  });

  it('never pause a loop that ends within its budget', async () => {
    let pauses = 0;
    const result = await runSliced(summing(3, { t: 0 }, 1), async () => {
      pauses++;
    }, () => 0);
    expect([result, pauses]).toEqual([3, 0]);
  });

  it('map an inner loop\'s progress into its share of an outer one, and run short work as a loop', async () => {
    const shares: number[] = [];
    function* outer(): Slices<number> {
      const first = yield* within(summing(4, { t: 0 }, 0), 0, 0.5);
      return first + (yield* whole(() => 100));
    }
    let clock = 0;
    // Every reading moves the clock a full budget, so each yield pauses; `whole` yields nothing
    // and adds no share after 0.5.
    const result = await runSliced(outer(), async (share) => {
      shares.push(share);
    }, () => (clock += SLICE_BUDGET_MS));
    expect([result, shares]).toEqual([106, [0.125, 0.25, 0.375, 0.5]]);
  });
});
