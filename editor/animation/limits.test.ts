/*
 * Checks the arithmetic that decides how many frames an animation keeps and when they are shown.
 * Slider values become a timing and then a frame budget. Separate blocks cover cutting a decoded
 * list to the clip length, thinning it to a cap and planning the seek times of a video. The inputs
 * are plain numbers and one-pixel frames.
 */
import { describe, expect, it } from 'vitest';
import type { AnimationFrame } from '../gif/decode';
import { animationFrameBudget, animationTiming, clipToLength, subsampleFrames, videoSamplePlan } from './limits';

/**
 * The red byte carries the frame's index, so a test can tell which frames were kept. It holds for
 * lists of up to 256 frames, as the array clamps at 255.
 */
const frames = (delays: number[]): AnimationFrame[] =>
  delays.map((delayMs, i) => ({ data: new Uint8ClampedArray([i, 0, 0, 255]), width: 1, height: 1, delayMs }));

describe('frame budget', () => {
  // The last row falls back on both sliders, NaN to 12 fps and 0 to 6 seconds. The second lands
  // exactly on the cap of 300.
  it.each([
    [12, 6, 72],
    [30, 10, 300],
    [2, 1, 2],
    [NaN, 0, 72],
  ])('%s fps over %s s gives %i frames', (fps, seconds, budget) => {
    expect(animationFrameBudget(animationTiming(fps, seconds))).toBe(budget);
  });
});

describe('clip cut', () => {
  it('keeps the frames that start within the clip, the first always', () => {
    // 100 frames of 100 ms: the decoder's 72, then a 6 s clip leaves 60.
    expect(clipToLength(frames(new Array(72).fill(100)), 6).length).toBe(60);
    expect(clipToLength(frames([9000, 100]), 6).length).toBe(1);
    // The third frame starts at 999 ms, just inside the 1000 ms clip, so it is kept whole although
    // it ends at 1001.
    expect(clipToLength(frames([500, 499, 2]), 1).length).toBe(3);
  });
});

describe('thinning', () => {
  it('keeps a list within the cap, noting a truncated source', () => {
    const list = frames(new Array(60).fill(100));
    expect(subsampleFrames(list, true, 72)).toEqual({ frames: list, notice: 'Source limited to 60 decoded frames by memory or frame budget' });
    expect(subsampleFrames(list, false, 72).notice).toBe('');
  });

  it('spreads the kept frames evenly from the first', () => {
    const { frames: kept, notice } = subsampleFrames(frames(new Array(90).fill(100)), false, 72);
    // The step is 90 / 72 = 1.25, so position 3 reads floor(3.75) = 3 and position 4 reads 5: one
    // source frame in five is dropped.
    expect(kept.slice(0, 9).map((f) => f.data[0])).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 10]);
    expect(kept.length).toBe(72);
    expect(notice).toBe('Trimmed 90→72 frames to fit memory');
  });
});

describe('video sampling', () => {
  // The shorter of video and clip sets the span. 3 s gives 36 frames of 1000 × 3 / 36 = 83 ms, and
  // 0.05 s gives ceil(0.6) = 1 frame held for the full 50 ms.
  it.each([
    ['a 3 s video at 12 fps', 3, 12, 6, 36, 83, [0, 1 / 12, 2 / 12]],
    ['a 0.05 s video', 0.05, 12, 6, 1, 50, [0]],
    ['a 20 s video at 30 fps over 10 s', 20, 30, 10, 300, 33, [0, 1 / 30, 2 / 30]],
  ])('%s', (_, duration, fps, seconds, count, delayMs, firstTimes) => {
    const plan = videoSamplePlan(duration, animationTiming(fps, seconds));
    expect(plan.count).toBe(count);
    expect(plan.delayMs).toBe(delayMs);
    plan.times.slice(0, 3).forEach((t, i) => expect(t).toBeCloseTo(firstTimes[i], 9));
    expect(plan.times.length).toBe(count);
  });

  it('never seeks to the very end of the video', () => {
    expect(videoSamplePlan(0.5, animationTiming(4, 6)).times).toEqual([0, 0.25]);
    // Here the latest allowed time, 1 ms before the end, is 0 itself, so the one sample sits at
    // the start.
    expect(Math.max(...videoSamplePlan(0.001, animationTiming(30, 1)).times)).toBe(0);
  });
});
