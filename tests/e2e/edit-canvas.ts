// Reads what the Edit page's output canvas shows, sets its controls quietly, and stands in for a
// smaller canvas limit.
import type { Page } from '@playwright/test';

/**
 * Sets controls without their events, so no run is scheduled: the next run reads them. (A control's
 * scheduled run firing during the file's run would owe one more run, racing what a test does next.)
 * A checkbox is checked by "on".
 */
export async function setQuietly(page: Page, controls: Record<string, string>): Promise<void> {
  await page.evaluate((values) => {
    for (const [id, value] of Object.entries(values)) {
      const input = document.getElementById(id) as HTMLInputElement;
      if (input.type === 'checkbox') input.checked = value === 'on';
      else input.value = value;
    }
  }, controls);
}

/**
 * From the next page load, a canvas of more than 4,000,000 pixels gives no drawing context: a stand-in
 * for a phone web view whose canvas limit is far below a desktop's.
 */
export async function limitCanvasArea(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: never[]) {
      return this.width * this.height > 4_000_000 ? null : (getContext as (...a: never[]) => unknown).apply(this, args);
    } as typeof getContext;
  });
}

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

/** The RGBA of the SVG text drawn by the browser at its own size: the whole picture, or one pixel (x, y). */
export async function svgPixels(page: Page, svg: string, at?: [number, number]): Promise<number[]> {
  return page.evaluate(async ([text, point]) => {
    const image = new Image();
    image.src = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const [x, y, w, h] = point ? [point[0], point[1], 1, 1] : [0, 0, canvas.width, canvas.height];
    return [...ctx.getImageData(x, y, w, h).data];
  }, [svg, at ?? null] as const);
}
