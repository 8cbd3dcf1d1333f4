// The delay floor and flash safety of animated output. Pure; no DOM.
import { srgbToLinear } from '../colour';
import type { AnimationFrame } from '../gif/decode';

/** The most luminance transitions allowed within one second of the loop. */
const MAX_FLASHES_PER_SECOND = 3;
const MAX_ROUNDS = 6;

/** Every frame shown shorter than the floor gets a copy held for the floor; the rest stay as they are. */
export function clampDelays(frames: AnimationFrame[], floorMs: number): AnimationFrame[] {
  if (frames.every((f) => f.delayMs >= floorMs)) return frames;
  return frames.map((f) => (f.delayMs < floorMs ? { ...f, delayMs: floorMs } : f));
}

// Linear light of each 8-bit channel value. WCAG 2 puts the end of the linear segment at 0.03928
// rather than 0.04045, but no 8-bit value lies between the two, so the colour kit's curve is the same.
const LINEAR = Float64Array.from({ length: 256 }, (_, c) => srgbToLinear(c));

/** The mean relative luminance of a frame, 0 to 1; alpha is ignored. */
export function frameLuma(frame: AnimationFrame): number {
  const data = frame.data;
  const pixels = data.length >> 2;
  if (pixels === 0) return 0;
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) {
    sum += 0.2126 * LINEAR[data[at]] + 0.7152 * LINEAR[data[at + 1]] + 0.0722 * LINEAR[data[at + 2]];
  }
  return sum / pixels;
}

/**
 * The worst number of transitions within one second of the looping animation, the second being
 * round(fps) frames. A window longer than the loop goes round it again, so short loops count every
 * time they repeat.
 */
export function countFlashes(lumas: number[], fps: number): number {
  const n = lumas.length;
  if (n < 2) return 0;
  const transitions = lumas.map((luma, i) => {
    const next = lumas[(i + 1) % n];
    return Math.abs(luma - next) >= 0.1 && Math.max(luma, next) >= 0.8 ? 1 : 0;
  });
  const window = Math.max(1, Math.round(fps));
  const total = transitions.reduce<number>((a, b) => a + b, 0);
  const fullLoops = Math.floor(window / n) * total;
  const rest = window % n;
  // Transitions in the wrapping stretch of `rest` positions from each start, by a running sum.
  let inStretch = 0;
  for (let j = 0; j < rest; j++) inStretch += transitions[j];
  let worst = inStretch;
  for (let s = 1; s < n; s++) {
    inStretch += transitions[(s + rest - 1) % n] - transitions[s - 1];
    if (inStretch > worst) worst = inStretch;
  }
  return fullLoops + worst;
}

const shortestDelay = (frames: AnimationFrame[]) => Math.max(1, Math.min(...frames.map((f) => f.delayMs)));

/**
 * Applies the floor, then raises it, at most six times, to one and a half times the larger of the
 * floor and the shortest delay while the loop would flash more than three times a second. Each
 * round clamps the original frames; luminance does not change between rounds, so a caller that
 * measured each frame as it came passes the figures in.
 */
export function flashSafeDelays(
  captures: AnimationFrame[], floorMs: number, lumas: number[] = captures.map(frameLuma),
): { frames: AnimationFrame[]; floorMs: number } {
  let floor = floorMs;
  let frames = clampDelays(captures, floor);
  let shortest = shortestDelay(frames);
  for (let round = 0; round < MAX_ROUNDS && countFlashes(lumas, 1000 / shortest) > MAX_FLASHES_PER_SECOND; round++) {
    floor = Math.round(Math.max(floor, shortest) * 1.5);
    frames = clampDelays(captures, floor);
    shortest = shortestDelay(frames);
  }
  return { frames, floorMs: floor };
}
