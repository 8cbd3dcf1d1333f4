// Frame sources of the animation exports: a GIF through the editor's decoder, a video by seeking.
import { runSliced } from '../../lib/slices';
import { decodeGifSlices, type AnimationFrame } from '../gif/decode';
import { openVideoFile, seekVideo, videoFrameCanvas } from '../intake';
import { nextFrame, showLoading, stepPause } from '../kit';
import { controlNumber, state } from '../state';
import { fitSize } from '../working-image';
import {
  ANIM,
  AnimationCancelled,
  animationFrameBudget,
  animationTiming,
  animState,
  clipToLength,
  FRAME_MEMORY_BYTES,
  videoSamplePlan,
  type AnimationTiming,
  type FrameSource,
} from './limits';

/** The animation sliders as they stand now. */
export function currentTiming(): AnimationTiming {
  return animationTiming(controlNumber('animation-fps'), controlNumber('clip-seconds'));
}

/**
 * Asks for a context that will often be read back, since frame pixels are fetched with
 * getImageData. The browser honours the option only on a canvas's first getContext call.
 */
function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('This browser cannot draw the animation frames');
  return ctx;
}

export function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function framesFromGif(file: File): Promise<FrameSource> {
  // Read once, before any await, so the frame budget and the final clip agree even if a slider
  // moves while decoding.
  const timing = currentTiming();
  showLoading(true, 'Loading GIF data…', 5);
  await nextFrame();
  const bytes = new Uint8Array(await file.arrayBuffer());
  showLoading(true, 'Decoding GIF frames…', 15);
  await nextFrame();
  const decoded = await runSliced(decodeGifSlices(bytes, {
    maxFrames: animationFrameBudget(timing),
    maxDimension: ANIM.MAX_DIM,
    maxDecodedBytes: FRAME_MEMORY_BYTES,
  }), stepPause('Decoding GIF frames…', 15, 35));
  // Tested before clipping, so this error means the decoder itself gave nothing.
  if (decoded.frames.length === 0) throw new Error('No frames found in that GIF');
  const frames = clipToLength(decoded.frames, timing.seconds);
  // Truncated when the decoder says so or when clipping dropped frames: 40 decoded and 30 kept
  // gives true.
  return { frames, truncated: decoded.truncated || frames.length < decoded.frames.length };
}

/**
 * Samples the video one seek at a time at the planned times, giving each frame the same delay. The
 * frames are returned only once the whole plan has been read; a cancel or failed seek rejects
 * instead.
 */
async function framesFromVideo(file: File): Promise<FrameSource> {
  const { video, url } = await openVideoFile(file);
  try {
    const plan = videoSamplePlan(video.duration, currentTiming());
    const frames: AnimationFrame[] = [];
    for (let i = 0; i < plan.count; i++) {
      // Checked before each seek, so a cancel during one frame takes effect at the next pass, and
      // the throw still goes through the finally block.
      if (animState.abort) throw new AnimationCancelled();
      await seekVideo(video, plan.times[i]);
      const canvas = videoFrameCanvas(video, ANIM.MAX_DIM);
      const { data, width, height } = context2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
      frames.push({ data, width, height, delayMs: plan.delayMs });
      // Reading fills the bar up to 35, where GIF decoding also ends: frame 5 of 10 shows
      // round(17.5) = 18.
      showLoading(true, `Reading video frame ${i + 1}/${plan.count}…`, Math.round((35 * (i + 1)) / plan.count));
      await nextFrame();
    }
    return { frames, truncated: false };
  } finally {
    // An object URL keeps its file alive until revoked, so this must run on success, cancel and
    // error alike.
    URL.revokeObjectURL(url);
  }
}

export function sourceAnimationFrames(): Promise<FrameSource> {
  const source = state.sourceAnimation;
  // The function is not async, so it returns a rejection rather than throwing; callers meet every
  // failure through the promise.
  if (!source) return Promise.reject(new Error('Add a GIF or video first'));
  return source.kind === 'video' ? framesFromVideo(source.file) : framesFromGif(source.file);
}

/** The frame on a canvas of its own size. */
function frameCanvas(frame: AnimationFrame): HTMLCanvasElement {
  const canvas = canvasOf(frame.width, frame.height);
  // putImageData cannot scale, so the pixels first go onto a canvas of their own size, which
  // drawImage can then resize.
  context2d(canvas).putImageData(new ImageData(frame.data, frame.width, frame.height), 0, 0);
  return canvas;
}

/** The frame drawn, smoothed, at width × height. */
function frameDrawnAt(frame: AnimationFrame, width: number, height: number): ImageData {
  const ctx = context2d(canvasOf(width, height));
  ctx.drawImage(frameCanvas(frame), 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/** The frame as a working image inside `maxSide`, drawn smoothed when it has to shrink. */
export function frameToScaledImageData(frame: AnimationFrame, maxSide: number): ImageData {
  const { width, height } = fitSize(frame.width, frame.height, maxSide);
  // This ImageData shares the frame's pixel array, so writing to it also changes the frame.
  if (width === frame.width && height === frame.height) return new ImageData(frame.data, frame.width, frame.height);
  return frameDrawnAt(frame, width, height);
}

/** Every frame at exactly width × height; a frame of another size is stretched to it. */
export function normalizeFrameSize(frames: AnimationFrame[], width: number, height: number): AnimationFrame[] {
  return frames.map((frame) => {
    // A matching frame is passed on as the same object, not a copy.
    if (frame.width === width && frame.height === height) return frame;
    return { data: frameDrawnAt(frame, width, height).data, width, height, delayMs: frame.delayMs };
  });
}
