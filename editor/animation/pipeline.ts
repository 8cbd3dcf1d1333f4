// The animated pipeline: the chosen mode on every frame, captured, made one size, slowed to be safe.
import type { AnimationFrame } from '../gif/decode';
import { runSliced } from '../../lib/slices';
import { encodeGifSlices } from '../gif/encode';
import { modeById } from '../modes';
import type { ModeId } from '../modes/types';
import { nextFrame, outputCanvas, showLoading, stepPause } from '../kit';
import { runMode } from '../run';
import { state } from '../state';
import { flashSafeDelays, frameLuma } from './flash';
import {
  ANIM,
  AnimationCancelled,
  animationFrameBudget,
  animState,
  CAPTURE_BUDGET_MESSAGE,
  FRAME_MEMORY_BYTES,
  subsampleFrames,
  type FrameSource,
} from './limits';
import { currentTiming, frameToScaledImageData, normalizeFrameSize } from './sources';

export interface AnimationResult {
  gifBytes: Uint8Array | null;
  frames: AnimationFrame[];
  width: number;
  height: number;
  notice: string;
}

export interface AnimatedRunOptions {
  /** The mode and seed taken when the export started; every frame runs with them. */
  mode: ModeId;
  seed: number;
  /** The delay floor in ms; 0 means none. */
  floorMs: number;
  encodeGif: boolean;
}

const SOURCE_DELAY_FALLBACK_MS = Math.round(1000 / 12);

function captureCanvas(delayMs: number): AnimationFrame {
  const canvas = outputCanvas();
  if (!canvas) throw new Error('The mode drew no picture');
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('The mode drew no picture');
  const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return { data, width, height, delayMs: delayMs || SOURCE_DELAY_FALLBACK_MS };
}

export async function runAnimatedPipeline(source: FrameSource, options: AnimatedRunOptions): Promise<AnimationResult> {
  const { mode, seed } = options;
  if (!modeById(mode)?.canAnimate) throw new Error(`Animation is not available for ${mode} mode`);
  const { frames: kept, notice } = subsampleFrames(source.frames, source.truncated, animationFrameBudget(currentTiming()));
  // The queue is the one list left holding the source frames (it may be the source's own list),
  // so each frame goes as soon as it is captured.
  const queue: (AnimationFrame | null)[] = kept;
  source.frames = [];
  const count = queue.length;
  const captures: AnimationFrame[] = [];
  // Measured frame by frame, so the flash check after the loop is no long task of its own.
  const lumas: number[] = [];
  let heldBytes = 0;
  // A Reseed, Random or new file during the export changes the seed for the still preview after it.
  let laterSeed: number | null = null;
  state.briteAnimating = true;
  try {
    for (let i = 0; i < count; i++) {
      if (animState.abort) throw new AnimationCancelled();
      const frame = queue[i] as AnimationFrame;
      const working = frameToScaledImageData(frame, ANIM.MAX_DIM);
      state.imageData = working;
      state.width = working.width;
      state.height = working.height;
      if (state.seed !== seed) {
        laterSeed = state.seed;
        state.seed = seed;
      }
      await runMode(mode);
      // The frame on show is the export's picture: a PNG taken now is named after it.
      state.pictureMode = mode;
      state.pictureSeed = seed;
      const capture = captureCanvas(frame.delayMs);
      heldBytes += capture.data.length;
      if (heldBytes > FRAME_MEMORY_BYTES) throw new Error(CAPTURE_BUDGET_MESSAGE);
      captures.push(capture);
      lumas.push(frameLuma(capture));
      queue[i] = null;
      showLoading(true, `Grittling frame ${i + 1}/${count}…`, Math.round(38 + (50 * (i + 1)) / count));
      await nextFrame();
    }
  } finally {
    state.briteAnimating = false;
    if (state.seed !== seed) laterSeed = state.seed;
    if (laterSeed !== null) state.seed = laterSeed;
  }

  const { width, height } = captures[0];
  const sized = normalizeFrameSize(captures, width, height);
  const { frames } = flashSafeDelays(sized, options.floorMs, sized.map((frame, i) => (frame === captures[i] ? lumas[i] : frameLuma(frame))));
  let gifBytes: Uint8Array | null = null;
  if (options.encodeGif) {
    const encoding = `Encoding ${frames.length} GIF frames…`;
    showLoading(true, encoding, 92);
    await nextFrame();
    gifBytes = await runSliced(encodeGifSlices({ width, height, frames, loop: 0 }), stepPause(encoding, 92, 99));
  }
  return { gifBytes, frames, width, height, notice };
}
