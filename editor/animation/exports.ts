// The animation exports: GIF, sprite sheet and video, the speed dialog before them, and the buttons.
import { handOver, saveThroughObjectUrl } from '../exports';
import { gifFileStem } from '../export-names';
import { modeById } from '../modes';
import { runSliced, type Slices } from '../../lib/slices';
import type { AnimationFrame } from '../gif/decode';
import { errorMessage, nextFrame, setStatus, showLoading, stepPause, watchAnimationAvailability } from '../kit';
import { canvasPng } from '../png-file';
import { runPipeline } from '../run';
import { $, controlInt, page, reducedMotion, state } from '../state';
import { ANIM, AnimationCancelled, animState } from './limits';
import { runAnimatedPipeline, type AnimationResult } from './pipeline';
import { canvasOf, currentTiming, sourceAnimationFrames } from './sources';

type AnimationKind = 'gif' | 'sheet' | 'video';

/**
 * A sheet's width and height are each held to this many pixels. With frames 640 wide, 12 columns
 * make 7680 and pass, while 13 make 8320 and are refused.
 */
const SHEET_MAX_SIDE = 8192;
const VIDEO_BITS_PER_SECOND = 6_000_000;
/**
 * Shorter frame delays are stretched to this while recording, so a 10 ms frame is held for 20 ms
 * in the video.
 */
const MIN_RECORDED_FRAME_MS = 20;
const GIF_REVOKE_MS = 2000;
/**
 * Order is preference: the first type the browser supports wins, so MP4 comes before WebM, and a
 * bare container is tried only after its entries with a named codec.
 */
const VIDEO_TYPES = ['video/mp4;codecs=avc1.42E01E', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'];
/**
 * The ids serve both the availability update and the click wiring, and the Record type makes a new
 * kind fail to compile until it has a button here.
 */
const BUTTONS: Record<AnimationKind, string> = { gif: 'make-gif', sheet: 'make-sheet', video: 'make-video' };

function canRecordVideo(): boolean {
  // `typeof` matters because naming an undeclared global directly would throw. Both halves are
  // needed: one turns the canvas into a stream, the other records it.
  return typeof MediaRecorder !== 'undefined' && typeof HTMLCanvasElement.prototype.captureStream === 'function';
}

/** The first recorder type of the preferred list that this browser records; '' for none; null without a recorder. */
function supportedVideoMime(): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  // The empty string is falsy, so the caller then builds the recorder without a type and the
  // browser picks its own.
  return VIDEO_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

/**
 * Derives the buttons, guide, clip length control and GIF tooltip afresh from the current state,
 * so it can be called at any time. It must run again after `page.animExporting` changes, as
 * `exportAnimation` does on the way in and out.
 */
export function updateAnimAvailability(): void {
  const has = !!state.sourceAnimation;
  const mode = state.mode;
  const can = modeById(mode)?.canAnimate ?? false;
  const record = canRecordVideo();
  const reduced = reducedMotion();
  for (const id of Object.values(BUTTONS)) {
    const button = $(id) as HTMLButtonElement | null;
    if (!button) continue;
    // Without an animated source the buttons vanish; with one, they stay visible but disabled when
    // the mode, reduced motion or a running export rules them out. The video button also stays
    // hidden where recording is impossible.
    button.hidden = !has || (id === 'make-video' && !record);
    button.disabled = !(has && can && !reduced) || page.animExporting;
  }
  const guide = $('animation-guide');
  if (guide) guide.hidden = !has;
  const clip = $('clip-seconds-control');
  if (clip) clip.hidden = !has;
  const gif = $('make-gif');
  if (!gif) return;
  let title: string;
  let label: string;
  // The mode is tested first, so when both reasons apply the tooltip names the mode and not
  // reduced motion.
  if (!can) {
    title = `Animation isn't available for ${mode} mode — switch to Pixel, Lite Brite, ASCII, Emoji, Hatch, or Rough`;
    label = `Make GIF unavailable in ${mode} mode`;
  } else if (reduced) {
    title = 'Animation off — your system requests reduced motion';
    label = 'Make GIF disabled because reduced motion is on';
  } else {
    title = 'Grittle sampled frames, then download a looping GIF';
    label = 'Make animated GIF from the source';
  }
  gif.title = title;
  gif.setAttribute('aria-label', label);
}

/** The remembered speed: 167 ("Use safer speed"), 0 ("Keep source speed"), or null until chosen. */
let gifAck: number | null = null;
/**
 * Settles the promise of the request now waiting on the dialog; null when none is waiting.
 */
let pendingGate: ((floor: number | null) => void) | null = null;

/** The delay floor to use, or null when the user cancels. A newer request ends a waiting one. */
function gifWarningGate(): Promise<number | null> {
  // Compared with null and not by truthiness, because a remembered 0 is a real answer and must
  // skip the dialog too.
  if (gifAck !== null) return Promise.resolve(gifAck);
  // The older export receives null and returns before it has touched any page state, so one click
  // leads to one export.
  pendingGate?.(null);
  return new Promise((resolve) => {
    pendingGate = resolve;
    const dialog = $('gif-warning');
    if (!dialog) return;
    dialog.hidden = false;
    // Focus has to sit inside the dialog for its key presses to bubble to the Escape handler on
    // `gif-warning`.
    dialog.querySelector<HTMLElement>('[role="dialog"]')?.focus();
  });
}

function closeGifWarning(floor: number | null): void {
  const dialog = $('gif-warning');
  if (dialog) dialog.hidden = true;
  // A cancel is not remembered, so the next export asks again, while either speed lasts until the
  // page is reloaded.
  if (floor !== null) gifAck = floor;
  const answer = pendingGate;
  pendingGate = null;
  answer?.(floor);
}

/** Saves GIF bytes as "grittle-<mode>-<seed>.gif". Page-level: a host adapter may replace it on `window`. */
export function triggerGifDownload(bytes: Uint8Array): void {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/gif' });
  saveThroughObjectUrl(blob, `${gifFileStem(state)}.gif`, GIF_REVOKE_MS);
}

/** Frame i at column i mod columns, row floor(i / columns), pixels unchanged; a pause may follow each. */
function* packFrames(ctx: CanvasRenderingContext2D, frames: readonly AnimationFrame[], columns: number): Slices<void> {
  for (let i = 0; i < frames.length; i++) {
    const { data, width, height } = frames[i];
    // With 6 columns, frame 7 lands at column 1, row 1. `putImageData` replaces pixels, alpha
    // included, where drawing would blend them.
    ctx.putImageData(new ImageData(data, width, height), (i % columns) * width, Math.floor(i / columns) * height);
    yield (i + 1) / frames.length;
  }
}

async function downloadSpriteSheet(result: AnimationResult): Promise<string> {
  showLoading(true, 'Packing sprite sheet…', 94);
  await nextFrame();
  const { frames, width, height } = result;
  const frameCount = frames.length;
  // Never more columns than frames, so a short animation leaves no empty columns. With 20 frames
  // and 6 columns there are 4 rows, the last holding 2 frames.
  const columns = Math.min(frameCount, controlInt('sheet-columns', 6));
  const rows = Math.ceil(frameCount / columns);
  const sheetWidth = width * columns;
  const sheetHeight = height * rows;
  // Checked before the canvas is created, so an oversized sheet ends in a readable message and
  // allocates nothing.
  if (sheetWidth > SHEET_MAX_SIDE || sheetHeight > SHEET_MAX_SIDE) {
    throw new Error(`Sprite sheet would be ${sheetWidth}×${sheetHeight}px. Lower sheet columns or working size.`);
  }
  const sheet = canvasOf(sheetWidth, sheetHeight);
  const ctx = sheet.getContext('2d');
  if (!ctx) throw new Error('Could not encode the sprite sheet');
  let blob: Blob | null;
  try {
    await runSliced(packFrames(ctx, frames, columns), stepPause('Packing sprite sheet…', 94, 96));
    blob = await canvasPng(sheet, { label: 'Packing sprite sheet…', from: 96, to: 99 });
  } finally {
    // Give the pixels back at once rather than at the next collection.
    sheet.width = 0;
    sheet.height = 0;
  }
  if (!blob) throw new Error('Could not encode the sprite sheet');
  // The mode taken at the start of the export names the file, since the user may have switched
  // modes while it ran.
  const mode = (state.animationExport ?? state).mode;
  handOver(() => window.downloadBlob(blob, `grittle-${mode}-${frameCount}f-${columns}x${rows}.png`));
  return `${columns}×${rows} sheet · ${sheetWidth}×${sheetHeight}px`;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Plays the frames onto a canvas in real time while a recorder listens to its stream, so recording
 * takes at least as long as the animation. Each frame's delay becomes its wait, which carries the
 * slowed timing from the pipeline into the video.
 */
async function downloadProcessedVideo(result: AnimationResult): Promise<string> {
  if (!canRecordVideo()) throw new Error('This browser cannot record a processed video; GIF and sprite sheet still work');
  const { frames, width, height } = result;
  const frameCount = frames.length;
  const canvas = canvasOf(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Video recording failed');
  const stream = canvas.captureStream(currentTiming().fps);
  try {
    const mime = supportedVideoMime();
    const recorder = mime
      ? new MediaRecorder(stream, { mimeType: mime, videoBitsPerSecond: VIDEO_BITS_PER_SECOND })
      : new MediaRecorder(stream);
    const pieces: Blob[] = [];
    let failure: Error | null = null;
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) pieces.push(event.data);
    };
    // An error resolves this promise and is kept in `failure`, to be thrown by the loop or after
    // the wait. A rejection during the loop would go unhandled, as nothing awaits the promise
    // until the loop ends.
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      recorder.onerror = (event) => {
        const error = (event as Event & { error?: unknown }).error;
        failure = error instanceof Error && error.message ? error : new Error('Video recording failed');
        resolve();
      };
    });
    const track = stream.getVideoTracks()[0] as MediaStreamTrack & { requestFrame?: () => void };
    recorder.start();
    try {
      for (let k = 1; k <= frameCount; k++) {
        // Cancel and recorder errors are looked at once per frame, so they take effect after the
        // current frame's wait.
        if (animState.abort) throw new AnimationCancelled();
        if (failure) throw failure;
        const frame = frames[k - 1];
        ctx.putImageData(new ImageData(frame.data, width, height), 0, 0);
        // Asks for this picture explicitly where the track supports it; elsewhere the stream's own
        // frame rate decides when the canvas is sampled.
        track?.requestFrame?.();
        showLoading(true, `Recording video frame ${k}/${frameCount}…`, Math.round(90 + (9 * k) / frameCount));
        await wait(Math.max(MIN_RECORDED_FRAME_MS, frame.delayMs));
      }
    } finally {
      // Runs on cancel and failure as well. An error may already have left the recorder inactive,
      // and then there is nothing to stop.
      if (recorder.state !== 'inactive') recorder.stop();
    }
    // The recorder delivers its last data before the stop event, so `pieces` is complete only
    // after this wait.
    await stopped;
    if (failure) throw failure;
    if (pieces.length === 0) throw new Error('Video recording failed');
    // The recorder's own type comes first because it reflects what was really recorded, including
    // when the browser chose; the file extension follows from it.
    const type = recorder.mimeType || mime || 'video/webm';
    const ext = type.includes('mp4') ? 'mp4' : 'webm';
    const mode = (state.animationExport ?? state).mode;
    handOver(() => window.downloadBlob(new Blob(pieces, { type }), `grittle-${mode}-${frameCount}f.${ext}`));
    return `${ext.toUpperCase()} · ${frameCount} frames · ${width}×${height}px`;
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

/** Lets a still run that is already going finish before the export takes the canvas. */
async function stillRunFinished(): Promise<void> {
  while (state.renderPending) await nextFrame();
}

/**
 * Runs one export from click to download: speed choice, wait for the still run, decoding, the
 * animated pipeline, then the chosen format. Whatever happens after the page is marked busy, the
 * last block restores it and draws the still preview again.
 */
async function exportAnimation(kind: AnimationKind): Promise<void> {
  if (!state.sourceAnimation || reducedMotion() || page.animExporting) return;
  const floorMs = await gifWarningGate();
  const source = state.sourceAnimation;
  // The dialog may stay open for long, so the source is read again and the busy flag tested again
  // after it.
  if (floorMs === null || !source || page.animExporting) return;
  // From here no still run starts (runPipeline drops them) until the closing one.
  page.animExporting = true;
  const cancel = $('cancel-anim');
  try {
    // Clears a Cancel left from an earlier export. It comes before the first wait, so a Cancel
    // pressed during that wait still counts.
    animState.abort = false;
    updateAnimAvailability();
    if (cancel) cancel.hidden = false;
    await stillRunFinished();
    // Taken after the still run has ended and passed to the pipeline, so every frame uses one mode
    // and seed even if the controls change.
    const running = { mode: state.mode, seed: state.seed };
    state.animationExport = running;
    showLoading(true, source.kind === 'video' ? 'Reading video…' : 'Reading GIF…', 0);
    await nextFrame();
    const frames = await sourceAnimationFrames();
    // GIF bytes are encoded only for the GIF button; for the other two `gifBytes` stays null and
    // the frames are used directly.
    const result = await runAnimatedPipeline(frames, { ...running, floorMs, encodeGif: kind === 'gif' });
    let note: string;
    if (kind === 'gif') {
      showLoading(true, 'Preparing GIF download…', 99);
      await nextFrame();
      // Looked up on `window` at the time of the download, so a replacement installed by a host is
      // the one called.
      handOver(() => window.triggerGifDownload(result.gifBytes as Uint8Array));
      note = `GIF ready · ${result.frames.length} frames · ${result.width}×${result.height}px`;
    } else if (kind === 'sheet') {
      note = `Sprite sheet ready · ${await downloadSpriteSheet(result)}`;
    } else {
      note = `Video ready · ${await downloadProcessedVideo(result)}`;
    }
    showLoading(true, 'Download ready', 100);
    if (result.notice) note += ` · ${result.notice}`;
    setStatus(note);
  } catch (error) {
    // A cancel is the user's own wish, so it gets no alert and goes straight to the cleanup.
    if (!(error instanceof AnimationCancelled)) {
      console.error(error);
      alert(`Could not make animation asset: ${errorMessage(error)}`);
    }
  } finally {
    state.animationExport = null;
    if (cancel) cancel.hidden = true;
    showLoading(false);
    // Cleared before the two calls below: the buttons would otherwise stay disabled, and
    // `runPipeline` would drop the closing still run.
    page.animExporting = false;
    updateAnimAvailability();
    await runPipeline();
  }
}

/** The three buttons, Cancel and the speed dialog; `triggerGifDownload` goes on the page. */
export function wireAnimationExports(): void {
  watchAnimationAvailability(updateAnimAvailability);
  for (const [kind, id] of Object.entries(BUTTONS) as [AnimationKind, string][]) {
    $(id)?.addEventListener('click', () => void exportAnimation(kind));
  }
  $('cancel-anim')?.addEventListener('click', () => {
    // Only raises the flag; the frame loops notice it at their next check and throw
    // `AnimationCancelled`.
    animState.abort = true;
  });
  $('gif-warning-cancel')?.addEventListener('click', () => closeGifWarning(null));
  // 0 means no delay floor and lets the export go on, unlike the null of Cancel and Escape, which
  // ends it.
  $('gif-warning-fast')?.addEventListener('click', () => closeGifWarning(0));
  $('gif-warning-safe')?.addEventListener('click', () => closeGifWarning(ANIM.DELAY_FLOOR_SAFE_MS));
  $('gif-warning')?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeGifWarning(null);
    }
  });
}
