// Mosaic geometry: edge map, seeded point set, clipped Voronoi cells and the colour samplers of the
// triangle and cell modes (the triangulation has its own module). Pure and deterministic; no DOM.
import { luma, type Rgb } from '../colour';
import type { Rng } from '../../lib/rng';
import { runToEnd, type Slices } from '../../lib/slices';
import { circleInto, COLLINEAR, type Point, type Triangle } from './delaunay';

export type { Point, Triangle };

export interface PointSet {
  pts: Point[];
  /** Points before the far ghost points. */
  realCount: number;
}

export interface VoronoiCell {
  idx: number;
  polygon: Point[];
  color: Rgb;
}

type Pixels = ArrayLike<number>;

export interface PixelImage {
  data: Pixels;
  width: number;
  height: number;
}

/** Image rows between two chances to pause. */
const ROWS_PER_YIELD = 128;

/**
 * Sobel magnitude per pixel, the strongest edge scaled to 1; border pixels and flat images stay 0.
 * A sliced loop: it may pause between groups of rows.
 */
export function* sobelSlices(img: PixelImage): Slices<Float32Array> {
  const { data, width: w, height: h } = img;
  const lum = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let i = y * w, j = 4 * i, end = i + w; i < end; i++, j += 4) lum[i] = luma(data[j], data[j + 1], data[j + 2]);
    if (y % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) yield (0.2 * y) / h;
  }
  const out = new Float32Array(w * h);
  let max = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const tl = lum[i - w - 1], tc = lum[i - w], tr = lum[i - w + 1];
      const ml = lum[i - 1], mr = lum[i + 1];
      const bl = lum[i + w - 1], bc = lum[i + w], br = lum[i + w + 1];
      const gx = -tl + tr - 2 * ml + 2 * mr - bl + br;
      const gy = -tl - 2 * tc - tr + bl + 2 * bc + br;
      const m = Math.sqrt(gx * gx + gy * gy);
      if (m > max) max = m;
      out[i] = m;
    }
    if (y % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) yield 0.2 + (0.6 * y) / h;
  }
  if (max > 0) {
    for (let y = 0; y < h; y++) {
      for (let i = y * w, end = i + w; i < end; i++) out[i] /= max;
      if (y % ROWS_PER_YIELD === ROWS_PER_YIELD - 1) yield 0.8 + (0.2 * y) / h;
    }
  }
  return out;
}

export function sobel(img: PixelImage): Float32Array {
  return runToEnd(sobelSlices(img));
}

const SPACING_LOOKBACK = 30;

/** Edge-point attempts between two chances to pause. */
const ATTEMPTS_PER_YIELD = 4096;

/**
 * Corners, jittered border and grid, then extra points drawn towards strong edges; the draw order is
 * fixed. A sliced loop: it may pause between groups of edge-point attempts.
 */
export function* generatePointsSlices(
  w: number, h: number, cell: number, edgeMap: Float32Array | null, edgeRatio: number, rng: Rng, addGhosts: boolean,
): Slices<PointSet> {
  const pts: Point[] = [[0, 0], [w - 1, 0], [0, h - 1], [w - 1, h - 1]];
  const xs: number[] = [];
  for (let x = cell; x < w - cell / 2; x += cell) xs.push(x);
  const ys: number[] = [];
  for (let y = cell; y < h - cell / 2; y += cell) ys.push(y);
  // Jitter is (r - 0.5) * factor * cell, multiplied left to right: a precomputed factor * cell can round
  // differently in the last bit.
  for (const x of xs) {
    pts.push([x + (rng() - 0.5) * 0.35 * cell, 0]);
    pts.push([x + (rng() - 0.5) * 0.35 * cell, h - 1]);
  }
  for (const y of ys) {
    pts.push([0, y + (rng() - 0.5) * 0.35 * cell]);
    pts.push([w - 1, y + (rng() - 0.5) * 0.35 * cell]);
  }
  for (const y of ys) {
    for (const x of xs) {
      const jx = x + (rng() - 0.5) * 0.7 * cell;
      pts.push([jx, y + (rng() - 0.5) * 0.7 * cell]);
    }
  }
  const base = Math.floor((w / cell) * (h / cell));
  const extra = Math.floor(base * edgeRatio);
  if (extra > 0 && edgeMap) {
    const minSq = (0.35 * cell) ** 2;
    let added = 0;
    const maxAttempts = 80 * extra;
    for (let attempts = 0; added < extra && attempts < maxAttempts; attempts++) {
      if (attempts % ATTEMPTS_PER_YIELD === ATTEMPTS_PER_YIELD - 1) yield Math.max(added / extra, attempts / maxAttempts);
      const px = Math.floor(rng() * w);
      const py = Math.floor(rng() * h);
      const m = edgeMap[py * w + px];
      if (!(rng() < m * m)) continue;
      let tooClose = false;
      for (let k = Math.max(0, pts.length - SPACING_LOOKBACK); k < pts.length; k++) {
        const dx = pts[k][0] - px, dy = pts[k][1] - py;
        if (dx * dx + dy * dy < minSq) {
          tooClose = true;
          break;
        }
      }
      if (tooClose) continue;
      const jx = px + (rng() - 0.5);
      pts.push([jx, py + (rng() - 0.5)]);
      added++;
    }
  }
  const realCount = pts.length;
  if (addGhosts) pts.push([-w, -h], [2 * w, -h], [-w, 2 * h], [2 * w, 2 * h]);
  return { pts, realCount };
}

export function generatePoints(
  w: number, h: number, cell: number, edgeMap: Float32Array | null, edgeRatio: number, rng: Rng, addGhosts: boolean,
): PointSet {
  return runToEnd(generatePointsSlices(w, h, cell, edgeMap, edgeRatio, rng, addGhosts));
}

const scratch = new Float64Array(3);

/** The circumcentre; a collinear triple gives its centroid. */
export function circumcenter(a: Point, b: Point, c: Point): Point {
  if (!circleInto(scratch, 0, a[0], a[1], b[0], b[1], c[0], c[1])) {
    return [(a[0] + b[0] + c[0]) / 3, (a[1] + b[1] + c[1]) / 3];
  }
  return [scratch[0], scratch[1]];
}

const TRIANGLES_PER_YIELD = 4096;
const CELLS_PER_YIELD = 256;

/**
 * Cells of the real points: their incident circumcentres in angle order, clipped to the w × h canvas.
 * A sliced loop: it may pause between groups of circumcentres and of cells.
 */
export function* voronoiCellsSlices(
  pts: Point[], tris: Triangle[], w: number, h: number, realCount: number,
): Slices<Omit<VoronoiCell, 'color'>[]> {
  const centres: Point[] = new Array(tris.length);
  for (let t = 0; t < tris.length; t++) {
    const [a, b, c] = tris[t];
    centres[t] = circumcenter(pts[a], pts[b], pts[c]);
    if (t % TRIANGLES_PER_YIELD === TRIANGLES_PER_YIELD - 1) yield (0.2 * t) / tris.length;
  }
  const start = new Int32Array(pts.length + 1);
  for (const [a, b, c] of tris) {
    start[a + 1]++;
    start[b + 1]++;
    start[c + 1]++;
  }
  for (let i = 0; i < pts.length; i++) start[i + 1] += start[i];
  const fill = start.slice(0, pts.length);
  const incident = new Int32Array(3 * tris.length);
  tris.forEach(([a, b, c], t) => {
    incident[fill[a]++] = t;
    incident[fill[b]++] = t;
    incident[fill[c]++] = t;
  });
  const clip: Point[] = [[0, 0], [w, 0], [w, h], [0, h]];
  const cells: Omit<VoronoiCell, 'color'>[] = [];
  for (let p = 0; p < realCount; p++) {
    if (p % CELLS_PER_YIELD === CELLS_PER_YIELD - 1) yield 0.2 + (0.8 * p) / realCount;
    const count = start[p + 1] - start[p];
    if (count < 2) continue;
    const [px, py] = pts[p];
    const ring: { v: Point; angle: number }[] = [];
    for (let k = start[p]; k < start[p + 1]; k++) {
      const v = centres[incident[k]];
      ring.push({ v, angle: Math.atan2(v[1] - py, v[0] - px) });
    }
    ring.sort((x, y) => x.angle - y.angle);
    const polygon = clipPolygon(ring.map((r) => r.v), clip);
    if (polygon.length >= 3) cells.push({ idx: p, polygon });
  }
  return cells;
}

export function voronoiCells(
  pts: Point[], tris: Triangle[], w: number, h: number, realCount: number,
): Omit<VoronoiCell, 'color'>[] {
  return runToEnd(voronoiCellsSlices(pts, tris, w, h, realCount));
}

/** Sutherland-Hodgman against a convex clip polygon. */
export function clipPolygon(subject: Point[], clip: Point[]): Point[] {
  let output = subject;
  for (let i = 0; i < clip.length && output.length > 0; i++) {
    const A = clip[i], B = clip[(i + 1) % clip.length];
    const input = output;
    output = [];
    for (let j = 0; j < input.length; j++) {
      const current = input[j];
      const previous = input[(j + input.length - 1) % input.length];
      if (isInside(current, A, B)) {
        if (!isInside(previous, A, B)) output.push(lineIntersect(previous, current, A, B));
        output.push(current);
      } else if (isInside(previous, A, B)) {
        output.push(lineIntersect(previous, current, A, B));
      }
    }
  }
  return output;
}

function isInside(p: Point, A: Point, B: Point): boolean {
  return (B[0] - A[0]) * (p[1] - A[1]) - (B[1] - A[1]) * (p[0] - A[0]) >= 0;
}

function lineIntersect(p: Point, q: Point, A: Point, B: Point): Point {
  const denominator = (p[0] - q[0]) * (A[1] - B[1]) - (p[1] - q[1]) * (A[0] - B[0]);
  if (Math.abs(denominator) < COLLINEAR) return p;
  const t = ((p[0] - A[0]) * (A[1] - B[1]) - (p[1] - A[1]) * (A[0] - B[0])) / denominator;
  return [p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])];
}

/** Even-odd rule. */
export function pointInPolygon(x: number, y: number, polygon: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const xi = polygon[i][0], yi = polygon[i][1], xj = polygon[j][0], yj = polygon[j][1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi + 1e-12) + xi) inside = !inside;
  }
  return inside;
}

/** Inside or on an edge, either winding. */
export function pointInTriangle(px: number, py: number, A: Point, B: Point, C: Point): boolean {
  const d1 = (px - B[0]) * (A[1] - B[1]) - (A[0] - B[0]) * (py - B[1]);
  const d2 = (px - C[0]) * (B[1] - C[1]) - (B[0] - C[0]) * (py - C[1]);
  const d3 = (px - A[0]) * (C[1] - A[1]) - (C[0] - A[0]) * (py - A[1]);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

/** The pixel nearest to (x, y): halves round up, the position is held inside the image. */
export function pixelAt(data: Pixels, w: number, h: number, x: number, y: number): Rgb {
  const px = Math.min(w - 1, Math.max(0, Math.floor(x + 0.5)));
  const py = Math.min(h - 1, Math.max(0, Math.floor(y + 0.5)));
  const i = 4 * (py * w + px);
  return [data[i], data[i + 1], data[i + 2]];
}

/** Whole-pixel bounding box of the vertices, inclusive, inside the image. */
function pixelBox(vertices: Point[], w: number, h: number): [number, number, number, number] {
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const [x, y] of vertices) {
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return [Math.max(0, Math.floor(minX)), Math.max(0, Math.floor(minY)), Math.min(w - 1, Math.ceil(maxX)), Math.min(h - 1, Math.ceil(maxY))];
}

/** Plain mean colour of the box's pixels (x, y) for which inside(x, y) holds; null when none does. */
function meanInside(
  box: [number, number, number, number], data: Pixels, w: number, inside: (x: number, y: number) => boolean,
): Rgb | null {
  const [left, top, right, bottom] = box;
  let r = 0, g = 0, b = 0, count = 0;
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      if (!inside(x, y)) continue;
      const i = 4 * (y * w + x);
      r += data[i];
      g += data[i + 1];
      b += data[i + 2];
      count++;
    }
  }
  return count > 0 ? [r / count, g / count, b / count] : null;
}

/** Plain mean of the pixels whose centres lie inside the polygon; the box's centre pixel when none does. */
export function averagePolygonColor(polygon: Point[], data: Pixels, w: number, h: number): Rgb {
  const box = pixelBox(polygon, w, h);
  return meanInside(box, data, w, (x, y) => pointInPolygon(x + 0.5, y + 0.5, polygon)) ??
    pixelAt(data, w, h, (box[0] + box[2]) / 2, (box[1] + box[3]) / 2);
}

/** Plain mean of the whole-pixel positions inside the triangle; the centroid colour when none is. */
export function sampleAverage(A: Point, B: Point, C: Point, data: Pixels, w: number, h: number): Rgb {
  return meanInside(pixelBox([A, B, C], w, h), data, w, (x, y) => pointInTriangle(x, y, A, B, C)) ??
    sampleCentroid(A, B, C, data, w, h);
}

/** The pixel nearest to the triangle's centroid. */
export function sampleCentroid(A: Point, B: Point, C: Point, data: Pixels, w: number, h: number): Rgb {
  return pixelAt(data, w, h, (A[0] + B[0] + C[0]) / 3, (A[1] + B[1] + C[1]) / 3);
}
