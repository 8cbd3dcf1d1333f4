/*
 * Recomputes in the test process the points, triangles and cells the editor should make of a
 * synthetic photo, with the editor's own functions, and compares them with the page's status line,
 * state, canvas and saved SVG. The photo exists twice, as a PNG that the page opens and as raw
 * bytes that the calculations read. The two sides agree only once openPhoto has put the shared
 * seed into the page and the run with it has ended. Colours are compared at pixels deep inside a
 * shape, away from antialiased or stroked edges. The last group checks that the page still handles
 * input during a long run.
 */
import type { Page } from '@playwright/test';
import { mulberry32 } from '../../lib/rng';
import type { Rgb } from '../../editor/colour';
import { delaunay } from '../../editor/geometry/delaunay';
import {
  averagePolygonColor, generatePoints, pixelAt, sampleCentroid, sobel, voronoiCells, type Point,
} from '../../editor/geometry/geometry';
import { canvasPixel, svgPixels } from './edit-canvas';
import { downloadBytes, expect, test } from './fixtures';
import { pngBytes, type PixelAt } from './media';

const W = 120;
const H = 90;
const SEED = 7;
/** Two flat halves and a disc: edges for the extra points, flat insides for exact colours. */
const photo: PixelAt = (x, y) => {
  // The strict comparison lets x run from 46 to 94 on the middle row, so the disc overlaps the
  // border between the halves at x = 50.
  if ((x - 70) ** 2 + (y - 40) ** 2 < 25 ** 2) return [240, 230, 40, 255];
  // Green climbs one level per row on the left (30 to 119) and blue repeats every seven columns on
  // the right (160 to 166), so a colour sampled in the wrong place tends to differ.
  return x < 50 ? [200, 30 + y, 60, 255] : [20, 90, 160 + (x % 7), 255];
};
const PNG = pngBytes(W, H, photo);
const pixels = (() => {
  const data = new Uint8ClampedArray(W * H * 4);
  // Pixel (x, y) starts at byte 4 * (y * W + x): pixel (3, 1) fills bytes 492 to 495.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set(photo(x, y), 4 * (y * W + x));
  return data;
})();

/** What the default Geometry controls (cell 30, edge 60 %, centroid) make of the photo. */
function expected(ghosts: boolean) {
  // A new generator for each call restarts the random sequence, so repeated calls give equal
  // points; a shared one would make the result depend on which tests ran before.
  const { pts, realCount } = generatePoints(W, H, 30, sobel({ data: pixels, width: W, height: H }), 0.6, mulberry32(SEED), ghosts);
  return { pts, realCount, triangles: delaunay(pts) };
}

/** A pixel whose whole square lies at least 1.5 px inside the convex polygon, or null. */
function deepPixel(polygon: Point[]): [number, number] | null {
  // The mean of the corners lies inside a convex polygon, so it serves both as the candidate pixel
  // and as the reference for the inner side of each edge.
  const cx = polygon.reduce((s, p) => s + p[0], 0) / polygon.length;
  const cy = polygon.reduce((s, p) => s + p[1], 0) / polygon.length;
  const x = Math.floor(cx), y = Math.floor(cy);
  const corners: Point[] = [[x, y], [x + 1, y], [x, y + 1], [x + 1, y + 1]];
  for (let i = 0; i < polygon.length; i++) {
    const [ax, ay] = polygon[i], [bx, by] = polygon[(i + 1) % polygon.length];
    const length = Math.hypot(bx - ax, by - ay);
    // Two equal neighbouring points give no direction, and dividing by their zero distance would
    // yield NaN.
    if (length === 0) continue;
    const side = (px: number, py: number) => ((bx - ax) * (py - ay) - (by - ay) * (px - ax)) / length;
    // Taking the sign from the centre makes the test work for either winding. A flat polygon gives
    // sign 0, which fails the next comparison and returns null.
    const sign = Math.sign(side(cx, cy));
    // For an edge along y = 0 with the polygon below it, a pixel whose top is at y = 1 is refused
    // and one at y = 2 passes.
    if (corners.some(([px, py]) => side(px, py) * sign < 1.5)) return null;
  }
  return [x, y];
}

/**
 * The mode is chosen before the file, so the first run is already in it. Callers get the page back
 * once the second, seeded run shows in the status line.
 */
async function openPhoto(page: Page, mode: 'polygon' | 'voronoi', png = PNG) {
  await page.goto('./');
  await page.locator('#mode').selectOption(mode);
  await page.locator('#file-input').setInputFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('#status')).toContainText(`mode ${mode}`);
  // The seed has to be in the state before the input event, which asks for a new run with the cell
  // size unchanged.
  await page.evaluate((seed) => (window.state.seed = seed), SEED);
  await page.locator('#cell-size').dispatchEvent('input');
  await expect(page.locator('#status')).toContainText(`seed ${SEED}`);
}


async function savedSvg(page: Page): Promise<{ name: string; text: string }> {
  const { name, bytes } = await downloadBytes(page, page.locator('#download-vector'));
  return { name, text: bytes.toString('utf8') };
}

/**
 * Fractions are cut, not rounded: [12.9, 40.2, 7] becomes [12, 40, 7, 255], the last value being
 * full opacity.
 */
const truncated = (rgb: Rgb) => [...rgb.map(Math.trunc), 255];

test.describe('the Polygon mode', () => {
  test('counts its points and triangles and fills each triangle flat, also under the 40 % cell edges', async ({ page }) => {
    const { pts, triangles } = expected(false);
    await openPhoto(page, 'polygon');
    await expect(page.locator('#status')).toHaveText(
      `${W}×${H}px  ·  mode polygon  ·  ${pts.length} pts  ·  ${triangles.length} tris  ·  seed ${SEED}`,
    );
    // Compares the index triples and their order, which is stricter than the count in the status
    // line.
    expect(await page.evaluate(() => window.state.triangles)).toEqual(triangles);

    // Triangles too thin to hold a deep pixel drop out here.
    const samples = triangles
      .map((t) => ({ pixel: deepPixel(t.map((v) => pts[v])), colour: sampleCentroid(pts[t[0]], pts[t[1]], pts[t[2]], pixels, W, H) }))
      .filter((s) => s.pixel);
    // Without this minimum the colour loop could pass with nothing to check.
    expect(samples.length).toBeGreaterThan(3);
    await page.locator('#show-stroke').check();
    await expect(page.locator('#stroke-controls')).toBeVisible();
    for (const { pixel, colour } of samples) expect(await canvasPixel(page, ...pixel!)).toEqual(truncated(colour));
  });

  test('redraws the cell edges at once from the same points, leaving the status line', async ({ page }) => {
    await openPhoto(page, 'polygon');
    const status = await page.locator('#status').textContent();
    // The array is kept on the page's own window because evaluate hands back copies, on which an
    // identity check would mean nothing.
    const before = await page.evaluate(() => {
      (window as unknown as { kept: unknown }).kept = window.state.points;
      return document.querySelector('canvas')!.toDataURL();
    });
    await page.locator('#show-stroke').check();
    await page.locator('#stroke-color').fill('#ff0000');
    const after = await page.evaluate(() => ({
      same: (window as unknown as { kept: unknown }).kept === window.state.points,
      picture: document.querySelector('canvas')!.toDataURL(),
    }));
    expect(after.same).toBe(true);
    expect(after.picture).not.toBe(before);
    await expect(page.locator('#status')).toHaveText(status!);
    await page.locator('#show-stroke').uncheck();
    // Equal data URLs show that hiding the edges restores the picture exactly, with no trace of
    // the red strokes.
    expect(await page.evaluate(() => document.querySelector('canvas')!.toDataURL())).toBe(before);
  });

  test('saves an SVG with the canvas triangles, with stroke attributes while the edges show', async ({ page }) => {
    const { pts, triangles } = expected(false);
    await openPhoto(page, 'polygon');
    await page.locator('#show-stroke').check();
    // Zero is the value a careless truth test would drop, yet the attribute must still be written
    // as stroke-opacity="0".
    await page.locator('#stroke-opacity').fill('0');
    const { name, text } = await savedSvg(page);
    expect(name).toBe(`grittle-polygon-${SEED}.svg`);
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" shape-rendering="geometricPrecision">`,
      `<rect width="${W}" height="${H}" fill="#000"/>`,
    ]);
    expect(lines.at(-1)).toBe('</svg>');
    // Three opening lines and the closing tag account for the four.
    expect(lines).toHaveLength(triangles.length + 4);
    const [a, b, c] = triangles[0];
    // One decimal, without a negative zero: -0.04 prints as -0.0 and is turned into 0.0.
    const pair = (v: number) => `${pts[v][0].toFixed(1).replace(/^-0\.0$/, '0.0')},${pts[v][1].toFixed(1).replace(/^-0\.0$/, '0.0')}`;
    expect(lines[3]).toMatch(new RegExp(`^<polygon points="${pair(a)} ${pair(b)} ${pair(c)}" fill="rgb\\(\\d+,\\d+,\\d+\\)" stroke="#000000" stroke-opacity="0" stroke-width="0.5" stroke-linejoin="round"/>$`));
    for (const line of lines.slice(3, -1)) {
      for (const [x, y] of line.match(/points="([^"]+)"/)![1].split(' ').map((p) => p.split(',').map(Number))) {
        expect(x >= 0 && x <= W - 1 && y >= 0 && y <= H - 1).toBe(true);
      }
    }
    // DOMParser does not throw on malformed XML; it returns a document containing a parsererror
    // element.
    expect(await page.evaluate((svg) => new DOMParser().parseFromString(svg, 'image/svg+xml').querySelector('parsererror'), text)).toBeNull();
    const pixel = triangles.map((t) => deepPixel(t.map((v) => pts[v]))).find((p) => p)!;
    expect(await svgPixels(page, text, pixel)).toEqual(await canvasPixel(page, ...pixel));
  });

  test('draws two triangles for a picture smaller than one cell', async ({ page }) => {
    await openPhoto(page, 'polygon', pngBytes(5, 5, () => [10, 200, 30, 255]));
    // With a cell of 30 on a 5 px picture, four points and the two triangles between them remain.
    await expect(page.locator('#status')).toHaveText(`5×5px  ·  mode polygon  ·  4 pts  ·  2 tris  ·  seed ${SEED}`);
  });
});

test.describe('the Voronoi mode', () => {
  test('counts its cells, fills each with the pixel under its point and saves the same cells as SVG', async ({ page }) => {
    const { pts, realCount, triangles } = expected(true);
    const cells = voronoiCells(pts, triangles, W, H, realCount);
    await openPhoto(page, 'voronoi');
    await expect(page.locator('#status')).toHaveText(`${W}×${H}px  ·  mode voronoi  ·  ${cells.length} cells  ·  seed ${SEED}`);
    // The state holds four points more than realCount, while the status line counts cells.
    expect(await page.evaluate(() => window.state.points!.length)).toBe(realCount + 4);

    await page.locator('#show-stroke').check();
    // The expected colour comes from the pixel under the cell's own point, but the canvas is read
    // near the middle of its polygon, so a match also shows a flat fill.
    const samples = cells
      .map((cell) => ({ pixel: deepPixel(cell.polygon), colour: pixelAt(pixels, W, H, pts[cell.idx][0], pts[cell.idx][1]) }))
      .filter((s) => s.pixel);
    expect(samples.length).toBeGreaterThan(3);
    for (const { pixel, colour } of samples) expect(await canvasPixel(page, ...pixel!)).toEqual(truncated(colour));

    const { name, text } = await savedSvg(page);
    expect(name).toBe(`grittle-voronoi-${SEED}.svg`);
    const polygons = text.split('\n').filter((line) => line.startsWith('<polygon '));
    expect(polygons).toHaveLength(cells.length);
    expect(polygons[0]).toContain(` stroke="#000000" stroke-opacity="0.4" stroke-width="0.5" stroke-linejoin="round"/>`);
    // x and y are mixed in one list, so W is the bound that fits both; the triangles above had to
    // stop at W - 1.
    const coords = polygons.flatMap((line) => line.match(/points="([^"]+)"/)![1].split(/[ ,]/).map(Number));
    expect(Math.min(...coords)).toBe(0);
    expect(coords.every((v) => v <= W)).toBe(true);
    for (const { pixel } of samples.slice(0, 3)) expect(await svgPixels(page, text, pixel!)).toEqual(await canvasPixel(page, ...pixel!));
  });

  test('colours each cell with the mean of its pixel centres under "Average", on the same points', async ({ page }) => {
    const { pts, realCount, triangles } = expected(true);
    const means = voronoiCells(pts, triangles, W, H, realCount).map((cell) => averagePolygonColor(cell.polygon, pixels, W, H));
    await openPhoto(page, 'voronoi');
    const before = await page.evaluate(() => window.state.points);
    await page.locator('input[name="color-mode"][value="average"]').check();
    // Polling the state waits for the recolouring without relying on any text the page shows.
    await expect.poll(() => page.evaluate(() => window.state.voronoi!.map((cell) => cell.color))).toEqual(means);
    expect(await page.evaluate(() => window.state.points)).toEqual(before);
  });

  test('gives a picture smaller than one cell four cells, and leaves nothing of the earlier Polygon run to export', async ({ page }) => {
    await openPhoto(page, 'polygon', pngBytes(5, 5, (x, y) => [x * 50, y * 50, 0, 255]));
    expect(await page.evaluate(() => window.svgPolygon())).toContain('<polygon ');
    await page.locator('#mode').selectOption('voronoi');
    await expect(page.locator('#status')).toHaveText(`5×5px  ·  mode voronoi  ·  4 cells  ·  seed ${SEED}`);
    // The colours name the corner pixels: x = 4, y = 0 gives 4 * 50 = 200 red and no green.
    expect(await page.evaluate(() => window.state.voronoi!.map((cell) => cell.color))).toEqual([[0, 0, 0], [200, 0, 0], [0, 200, 0], [200, 200, 0]]);
    expect(await page.evaluate(() => window.svgPolygon())).toBeUndefined();
    await page.locator('#mode').selectOption('polygon');
    // Read straight after switching back, without waiting for a run: the old Polygon result must
    // not reappear.
    expect(await page.evaluate(() => window.svgPolygon())).toBeUndefined();
  });
});

test.describe('a dense run', () => {
  // Grain over soft shapes, as in a photo: the densest settings give some 50,000 points.
  const grain = mulberry32(11);
  const DENSE = pngBytes(1600, 1200, (x, y) => {
    // The grain is drawn for every pixel, though inside the disc it goes unused and the colour
    // stays flat.
    const n = grain() * 8;
    const inDisc = (x - 900) ** 2 + (y - 500) ** 2 < 300 ** 2;
    return [inDisc ? 230 : 60 + x / 16 + n, inDisc ? 200 : 90 + y / 12 + n, inDisc ? 50 : 180 + n, 255];
  });

  test('handles a key typed into a field while it runs, before it ends', async ({ page }) => {
    await page.goto('./');
    await page.locator('#mode').selectOption('voronoi');
    // Above the picture's longer side of 1600, so it is worked at full size, as the final status
    // confirms.
    await page.locator('#max-dim').fill('2400');
    await page.locator('#cell-size').fill('8');
    await page.locator('#edge-sensitivity').fill('200');
    await page.locator('#show-stroke').check();
    // The order of what the page shows: the typed value, the run's end in the status line.
    await page.evaluate(() => {
      // Both observers push into one array, so its order is the order in which the two texts
      // changed.
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const watch = (id: string) => new MutationObserver(() => seen.push(`${id} ${document.getElementById(id)!.textContent}`)).observe(
        document.getElementById(id)!, { childList: true, characterData: true, subtree: true },
      );
      watch('stroke-opacity-value');
      watch('status');
    });
    await page.locator('#file-input').setInputFiles({ name: 'dense.png', mimeType: 'image/png', buffer: DENSE });
    // Any of the mode's own steps shows the run under way; the fast ones may pass between two looks.
    await expect(page.locator('#loading-label')).toHaveText(/^(Placing|Triangulating|Computing|Sampling|Rendering)/, { timeout: 60_000 });
    // One step up from 40 % gives the 41% expected below.
    await page.locator('#stroke-opacity').press('ArrowRight');
    await expect(page.locator('#status')).toContainText('cells', { timeout: 60_000 });
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // A page that was blocked until the run ended would record the status first. The pattern
    // counts double spaces because these texts are raw, not normalised by a Playwright matcher.
    expect(seen.filter((text) => !text.startsWith('status Opening'))).toEqual([
      'stroke-opacity-value 41%', expect.stringMatching(/^status 1600×1200px {2}· {2}mode voronoi {2}· {2}[\d,]+ cells/),
    ]);
  });
});

declare global {
  interface Window {
    /**
     * Undefined means there is no result of that mode to export.
     */
    svgPolygon: () => string | undefined;
    svgVoronoi: () => string | undefined;
  }
}
