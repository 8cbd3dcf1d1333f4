// A canvas as a PNG file without holding the page: a small picture through the browser's own encoder,
// a large one read back in bands and written by the shared PNG writer, the overlay's percentage moving.
import { runSliced } from '../lib/slices';
import { MAX_BAND_BYTES, pngBands, PngTooLarge } from '../lib/png';
import { sparseStepPause } from './kit';

/**
 * Up to this many pixels the browser's encoder, much the fastest, works in idle time without stopping the
 * display. Past about five seconds of encoding it finishes the rest in one task: here noise of 4096² takes
 * half a second and of 11585² stops the display, so a phone several times slower keeps a margin.
 */
const BROWSER_PNG_MAX_PIXELS = 4096 * 4096;

/** The overlay label of a banded write and the percentages it moves between. */
export interface PngProgress {
  label: string;
  from: number;
  to: number;
}

/**
 * The canvas's pixels as a PNG file, transparency kept; null when the browser's encoder gives none.
 * Past `maxBytes` it fails with `PngTooLarge`, a large picture as soon as its file passes the size.
 */
export async function canvasPng(canvas: HTMLCanvasElement, progress: PngProgress, maxBytes = Infinity): Promise<Blob | null> {
  if (!pngTakesLong(canvas)) {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob && blob.size > maxBytes) throw new PngTooLarge(maxBytes);
    return blob;
  }
  const { width, height } = canvas;
  // The picture as it is now: the canvas may take a new one while the file is written.
  const snapshot = await createImageBitmap(canvas);
  const band = document.createElement('canvas');
  try {
    band.width = width;
    band.height = Math.max(1, Math.min(height, Math.floor(MAX_BAND_BYTES / (4 * width))));
    const ctx = band.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.globalCompositeOperation = 'copy';
    const readRows = (y: number, count: number) => {
      ctx.drawImage(snapshot, 0, y, width, count, 0, 0, width, count);
      return ctx.getImageData(0, 0, width, count).data;
    };
    const parts = await runSliced(pngBands(width, height, readRows, maxBytes), sparseStepPause(progress.label, progress.from, progress.to));
    return new Blob(parts, { type: 'image/png' });
  } finally {
    snapshot.close();
    band.width = 0;
    band.height = 0;
  }
}

/** Whether the canvas is written in bands, long enough to show the overlay for. */
export function pngTakesLong(canvas: HTMLCanvasElement): boolean {
  return canvas.width * canvas.height > BROWSER_PNG_MAX_PIXELS;
}
