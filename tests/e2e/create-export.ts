// Reads what the Create workspace exports: the PNG's bytes, and its pixels decoded in the page.
import type { Page } from '@playwright/test';
import { downloadBytes } from './fixtures';

/** Presses Export PNG and returns the downloaded file's bytes. */
export async function exportedPng(page: Page): Promise<Buffer> {
  return (await downloadBytes(page, page.locator('#btn-export'))).bytes;
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row from the top, not premultiplied. */
  data: number[];
}

export function decodedPng(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: [...ctx.getImageData(0, 0, bitmap.width, bitmap.height).data] };
  }, png.toString('base64'));
}

/**
 * An FNV-1a digest of the PNG's decoded RGBA pixels, as a hex text: pinned digests were taken from
 * the synchronous export of the code before its exports were sliced.
 */
export function pngDigest(page: Page, png: Buffer): Promise<string> {
  return page.evaluate(async (base64) => {
    const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
    const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let hash = 0x811c9dc5;
    for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i], 16777619) >>> 0;
    return hash.toString(16);
  }, png.toString('base64'));
}

export const pixelAt = ({ width, data }: Pixels, x: number, y: number) => data.slice(4 * (y * width + x), 4 * (y * width + x) + 4);

/** Makes the page's canvases offer no WebGL context, as a web view without it does. */
export const WITHOUT_WEBGL = () => {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
    return kind === 'webgl' || kind === 'experimental-webgl' ? null : (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
  } as typeof original;
};
