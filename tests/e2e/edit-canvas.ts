// Reads what the Edit page's output canvas shows.
import type { Page } from '@playwright/test';

/** The RGBA of pixel (x, y) of the output canvas; empty before the first picture. */
export async function canvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(([px, py]) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#canvas-area canvas');
    if (!canvas) return [];
    return [...canvas.getContext('2d')!.getImageData(px, py, 1, 1).data];
  }, [x, y]);
}

/** Every pixel of the output canvas, RGBA row by row. */
export async function canvasPixels(page: Page): Promise<{ width: number; height: number; data: number[] }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#canvas-area canvas')!;
    return { width: canvas.width, height: canvas.height, data: [...canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data] };
  });
}
