// The animation limits and the frame arithmetic of the animation exports. Pure; no DOM.
import type { AnimationFrame } from '../gif/decode';

export const ANIM = {
  MAX_DIM: 640,
  MAX_FRAMES: 300,
  MAX_VIDEO_SECONDS: 10,
  DELAY_FLOOR_SAFE_MS: 167,
} as const;

/** The decoder's budget, and the budget of the processed frames an export holds at once. */
export const FRAME_MEMORY_BYTES = 256 * 1024 * 1024;

export const CAPTURE_BUDGET_MESSAGE =
  'The processed frames need more than 256 MB of memory. Lower the animation length or frames per second.';

/** The frames of an animated source, all of one size, in playing order. */
export interface FrameSource {
  frames: AnimationFrame[];
  truncated: boolean;
}

/** The page-wide animation record: the cancel flag. */
export const animState = { abort: false };

/** The user's Cancel: its own type, so no platform error that says "aborted" is taken for it. */
export class AnimationCancelled extends Error {
  constructor() {
    super('aborted');
    this.name = 'AnimationCancelled';
  }
}

/** A slider value as a whole number, or the fallback when it is not a number or is 0. */
export function wholeOr(value: number, fallback: number): number {
  const whole = Math.trunc(value);
  return Number.isFinite(whole) && whole !== 0 ? whole : fallback;
}

export interface AnimationTiming {
  fps: number;
  seconds: number;
}

/** The animation controls as numbers: 12 frames per second and 6 seconds unless set. */
export function animationTiming(fps: number, seconds: number): AnimationTiming {
  return { fps: wholeOr(fps, 12), seconds: wholeOr(seconds, 6) };
}

export function animationFrameBudget({ fps, seconds }: AnimationTiming): number {
  return Math.max(1, Math.min(ANIM.MAX_FRAMES, Math.ceil(fps * seconds)));
}

/** The frames that start within the clip: the first always, then while the delays so far stay short of it. */
export function clipToLength(frames: AnimationFrame[], seconds: number): AnimationFrame[] {
  const limit = seconds * 1000;
  let elapsed = 0;
  let taken = 0;
  while (taken < frames.length && (taken === 0 || elapsed < limit)) elapsed += frames[taken++].delayMs;
  return taken === frames.length ? frames : frames.slice(0, taken);
}

/** Evenly spread frames, the first always, never repeated; and the notice that says so. */
export function subsampleFrames(frames: AnimationFrame[], truncated: boolean, cap: number): { frames: AnimationFrame[]; notice: string } {
  const n = frames.length;
  if (n <= cap) {
    return { frames, notice: truncated ? `Source limited to ${n} decoded frames by memory or frame budget` : '' };
  }
  const step = n / cap;
  const kept: AnimationFrame[] = [];
  for (let i = 0; i < cap; i++) kept.push(frames[Math.floor(i * step)]);
  return { frames: kept, notice: `Trimmed ${n}→${cap} frames to fit memory` };
}

export interface VideoSamplePlan {
  count: number;
  delayMs: number;
  /** The seek time of each frame, in seconds. */
  times: number[];
}

/** Where to sample a video: its first seconds, evenly, within the frame budget. */
export function videoSamplePlan(videoDuration: number, timing: AnimationTiming): VideoSamplePlan {
  const requested = Math.min(timing.seconds, ANIM.MAX_VIDEO_SECONDS);
  const duration = Math.min(videoDuration, requested);
  const count = Math.max(1, Math.min(animationFrameBudget(timing), Math.ceil(duration * timing.fps)));
  const delayMs = Math.round((1000 * duration) / count);
  const times = Array.from({ length: count }, (_, i) => Math.max(0, Math.min(videoDuration - 0.001, (i * duration) / count)));
  return { count, delayMs, times };
}
