// Media intake: picker, drop and paste into one opening road, and the video helpers.
import { animationAvailabilityChanged, errorMessage, nextFrame, setStatus, showLoading } from './kit';
import { runPipeline } from './run';
import { $, chooseSeed, controlInt, page, state } from './state';
import { fitSize } from './working-image';

export type MediaKind = 'video' | 'gif' | 'image';

const VIDEO_EXTENSION = /\.(mp4|mov|m4v|webm|ogv)$/i;

export function sizeText(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function hasGifSignature(head: Uint8Array): boolean {
  return (
    head.length >= 6 &&
    head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x38 &&
    (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61
  );
}

function namedGif(name: string, type: string): boolean {
  return type === 'image/gif' || /\.gif$/i.test(name);
}

export function fileLooksLikeVideo(file: File | null | undefined): boolean {
  if (!file) return false;
  return file.type.startsWith('video/') || VIDEO_EXTENSION.test(file.name);
}

export async function fileLooksLikeGif(file: File | null | undefined): Promise<boolean> {
  if (!file) return false;
  if (namedGif(file.name, file.type)) return true;
  try {
    return hasGifSignature(new Uint8Array(await file.slice(0, 6).arrayBuffer()));
  } catch {
    return false;
  }
}

/** Video before GIF before still; null when the file is none of them. */
export async function classifyFile(file: File): Promise<MediaKind | null> {
  if (fileLooksLikeVideo(file)) return 'video';
  if (await fileLooksLikeGif(file)) return 'gif';
  if (file.type.startsWith('image/')) return 'image';
  return null;
}

/** The name a GIF is opened under when its type or name does not say GIF; null when it already does. */
export function gifFileName(name: string, type: string): string | null {
  if (type === 'image/gif' && /\.gif$/i.test(name)) return null;
  const base = (name || 'grittle-source').replace(/\.gif$/i, '') || 'grittle-source';
  return `${base}.gif`;
}

export function previewTime(duration: number): number {
  return Math.min(0.05, duration / 2);
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('File read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The image element's decode, for what the bitmap decoder refuses (an SVG, a GIF without a frame). */
async function decodeWithImageElement(blob: Blob): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = await readDataUrl(blob);
  try {
    await img.decode();
  } catch {
    throw new Error('Image decode failed');
  }
  return img;
}

/**
 * The still decoded off the page's thread: read whole ("File read failed"), then decoded as a bitmap,
 * or by an image element where the bitmap decoder refuses the format ("Image decode failed").
 */
export async function loadImageFile(file: File): Promise<ImageBitmap | HTMLImageElement> {
  let bytes: Blob;
  try {
    bytes = new Blob([await file.arrayBuffer()], { type: file.type });
  } catch {
    throw new Error('File read failed');
  }
  try {
    return await createImageBitmap(bytes);
  } catch {
    return decodeWithImageElement(bytes);
  }
}

export function waitForMedia(target: HTMLMediaElement, event: string, errorEvent = 'error'): Promise<void> {
  return new Promise((resolve, reject) => {
    const onEvent = () => {
      cleanup();
      resolve();
    };
    const onError = () => {
      cleanup();
      reject(new Error('This browser could not decode that video'));
    };
    const cleanup = () => {
      target.removeEventListener(event, onEvent);
      target.removeEventListener(errorEvent, onError);
    };
    target.addEventListener(event, onEvent, { once: true });
    target.addEventListener(errorEvent, onError, { once: true });
  });
}

export interface OpenedVideo {
  video: HTMLVideoElement;
  url: string;
}

export async function openVideoFile(file: File): Promise<OpenedVideo> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const metadata = video.readyState >= HTMLMediaElement.HAVE_METADATA ? null : waitForMedia(video, 'loadedmetadata');
    video.src = url;
    if (metadata) await metadata;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await waitForMedia(video, 'loadeddata');
    if (video.duration === Infinity) {
      // Recorded WebM (our own Video export among them) learns its duration only once seeked to the end.
      const seeked = waitForMedia(video, 'seeked');
      video.currentTime = Number.MAX_SAFE_INTEGER;
      await seeked;
    }
    if (!(Number.isFinite(video.duration) && video.duration > 0) || !video.videoWidth || !video.videoHeight) {
      throw new Error('The video has no readable duration or picture track');
    }
    return { video, url };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/**
 * Watches for the element's next presented frame. A grab right after "seeked" can still come out blank
 * until the sought frame has been presented; a hidden page presents none, so waiting is capped.
 */
function presentedFrame(video: HTMLVideoElement): (capMs: number) => Promise<void> {
  if (typeof video.requestVideoFrameCallback !== 'function') return () => Promise.resolve();
  let presented = false;
  let wake: (() => void) | null = null;
  const handle = video.requestVideoFrameCallback(() => {
    presented = true;
    wake?.();
  });
  return (capMs) =>
    presented
      ? Promise.resolve()
      : new Promise((resolve) => {
          const timer = setTimeout(() => {
            video.cancelVideoFrameCallback(handle);
            resolve();
          }, capMs);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
}

/** Videos that have shown a sought frame: one kept off the page draws nothing before its first seek. */
const seekedVideos = new WeakSet<HTMLVideoElement>();

export async function seekVideo(video: HTMLVideoElement, time: number): Promise<void> {
  const frameAvailable = seekedVideos.has(video) && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
  if (Math.abs(video.currentTime - time) < 0.001 && frameAvailable) return;
  const seeked = waitForMedia(video, 'seeked');
  const shown = presentedFrame(video);
  video.currentTime = time;
  await seeked;
  await shown(100);
  seekedVideos.add(video);
}

export function videoFrameCanvas(video: HTMLVideoElement, maxDim: number): HTMLCanvasElement {
  const { width, height } = fitSize(video.videoWidth, video.videoHeight, maxDim);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
  return canvas;
}

export async function previewFromVideo(file: File): Promise<HTMLCanvasElement> {
  const { video, url } = await openVideoFile(file);
  try {
    await seekVideo(video, previewTime(video.duration));
    return videoFrameCanvas(video, controlInt('max-dim', 1000));
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Counts accepted openings, so that of two files opened side by side the later one wins. */
let openingCount = 0;
/** Openings still under way, refused ones included. */
let openingsUnderWay = 0;

export async function handleIncomingFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  openingsUnderWay++;
  try {
    await openFile(file);
  } finally {
    openingsUnderWay--;
  }
}

async function openFile(file: File): Promise<void> {
  const name = file.name || 'media';
  let opening = 0;
  try {
    showLoading(true, `Opening ${name}…`, 1);
    setStatus(`Opening ${name} · ${sizeText(file.size)}`);
    await nextFrame();
    const kind = await classifyFile(file);
    if (!kind) throw new Error('Choose an image, GIF, or browser-readable video');
    // Only a file that is taken supersedes an opening in progress; a refused one leaves it alone.
    opening = ++openingCount;
    let opened = file;
    if (kind === 'gif') {
      const renamed = gifFileName(file.name, file.type);
      if (renamed) opened = new File([file], renamed, { type: 'image/gif', lastModified: file.lastModified });
    }
    showLoading(true, kind === 'video' ? 'Reading video preview…' : kind === 'gif' ? 'Reading GIF preview…' : 'Decoding image…', 8);
    const preview = kind === 'video' ? await previewFromVideo(opened) : await loadImageFile(opened);
    if (opening !== openingCount) return;
    // A bitmap holds its pixels until closed; no run reads the old source once the new one is set.
    if (page.sourceImage instanceof ImageBitmap) page.sourceImage.close();
    page.sourceImage = preview;
    state.sourceAnimation = kind === 'image' ? null : { kind, file: opened };
    chooseSeed(Date.now());
  } catch (error) {
    console.error(error);
    // The overlay stays while another opening still works under it.
    if (openingsUnderWay === 1) showLoading(false);
    if (opening === 0 || opening === openingCount) setStatus(`Could not open ${name}`);
    alert(`Could not load: ${errorMessage(error)}`);
    return;
  }
  await runPipeline();
  animationAvailabilityChanged();
}

export function wirePicker(): void {
  const inputEl = $('file-input') as HTMLInputElement | null;
  inputEl?.addEventListener('change', async () => {
    await handleIncomingFile(inputEl.files?.[0]);
    inputEl.value = '';
  });
}

export function wireDropAndPaste(): void {
  const area = $('canvas-area');
  const highlight = (on: boolean) => $('placeholder')?.classList.toggle('drag-over', on);
  for (const type of ['dragenter', 'dragover']) {
    area?.addEventListener(type, (event) => {
      event.preventDefault();
      highlight(true);
    });
  }
  area?.addEventListener('dragleave', (event) => {
    event.preventDefault();
    highlight(false);
  });
  area?.addEventListener('drop', (event) => {
    event.preventDefault();
    highlight(false);
    const file = (event as DragEvent).dataTransfer?.files?.[0];
    if (file) void handleIncomingFile(file);
  });
  // A file dropped beside the canvas area must not navigate away from the work; dragged text still drops into fields.
  for (const type of ['dragover', 'drop']) {
    window.addEventListener(type, (event) => {
      if ((event as DragEvent).dataTransfer?.types.includes('Files')) event.preventDefault();
    });
  }

  document.addEventListener('paste', (event) => {
    for (const item of event.clipboardData?.items ?? []) {
      if (item.kind !== 'file' || !item.type.startsWith('image/')) continue;
      const file = item.getAsFile();
      if (!file) continue;
      event.preventDefault();
      void handleIncomingFile(file);
      return;
    }
  });
}
