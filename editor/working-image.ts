// The working image: a still scaled down to the working size, the picture every mode starts from.
import type { StillSource } from './state';

/**
 * Scales the longer side down to `maxDim` and never enlarges: 4000×3000 at 1000 becomes 1000×750.
 * The floor of 1 keeps thin pictures drawable, as 5000×2 would otherwise round to a height of 0.
 */
export function fitSize(width: number, height: number, maxDim: number): { width: number; height: number } {
  const scale = Math.min(1, maxDim / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Prefers the media's own pixel size over its layout size. A video reports 0×0 until its metadata
 * has loaded, which `imageToImageData` turns into an error.
 */
function sourceSize(img: StillSource): { width: number; height: number } {
  if (img instanceof HTMLVideoElement) return { width: img.videoWidth, height: img.videoHeight };
  if (img instanceof HTMLImageElement) {
    return { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height };
  }
  return { width: img.width, height: img.height };
}

export function imageToImageData(img: StillSource, maxDim: number): ImageData {
  const { width, height } = sourceSize(img);
  // Phrased as a negated whole so that NaN fails too.
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) {
    throw new Error('Source media has no readable dimensions');
  }
  const target = fitSize(width, height, maxDim);
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Source media has no readable dimensions');
  ctx.drawImage(img, 0, 0, target.width, target.height);
  return ctx.getImageData(0, 0, target.width, target.height);
}

