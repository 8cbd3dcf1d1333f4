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

/**
 * The halvings an image element goes through before its last scaled draw: while half the current size
 * (each side halved, rounded down) still covers the target, the picture is first drawn at that half.
 */
export function halvingSizes(width: number, height: number, target: { width: number; height: number }): { width: number; height: number }[] {
  const sizes: { width: number; height: number }[] = [];
  for (let w = width >> 1, h = height >> 1; w >= target.width && h >= target.height && w >= 1 && h >= 1; w >>= 1, h >>= 1) {
    sizes.push({ width: w, height: h });
  }
  return sizes;
}

function drawnAt(source: CanvasImageSource, width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('Source media has no readable dimensions');
  ctx.drawImage(source, 0, 0, width, height);
  return ctx;
}

export function imageToImageData(img: StillSource, maxDim: number): ImageData {
  const { width, height } = sourceSize(img);
  if (!(Number.isFinite(width) && width > 0 && Number.isFinite(height) && height > 0)) {
    throw new Error('Source media has no readable dimensions');
  }
  const target = fitSize(width, height, maxDim);
  // A decoded bitmap shrinks as an image element does (by halves, then the last step), so a still
  // gives the same working image by either decoder.
  let source: CanvasImageSource = img;
  if (img instanceof ImageBitmap) {
    for (const size of halvingSizes(width, height, target)) source = drawnAt(source, size.width, size.height).canvas;
  }
  return drawnAt(source, target.width, target.height).getImageData(0, 0, target.width, target.height);
}
