/*
 * Checks the steps from image to coloured cells on inputs small enough to work out by hand: edge
 * map, point placement, cells, point tests and colour sampling. Seeded generators make the
 * placements repeatable, and a second generator with the same seed shows how many numbers were
 * drawn. The last group feeds one larger image through edges, points and triangles, then compares
 * the pausable loops with their straight counterparts.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../lib/rng';
import { runSliced, type Slices } from '../../lib/slices';
import { delaunay } from './delaunay';
import {
  averagePolygonColor, clipPolygon, generatePoints, generatePointsSlices, pointInPolygon, pointInTriangle, sampleAverage,
  sampleCentroid, sobel, sobelSlices, voronoiCells, voronoiCellsSlices, type Point,
} from './geometry';

/** A w × h RGBA image from a colour function. */
function image(w: number, h: number, colour: (x: number, y: number) => [number, number, number]) {
  // The clamped array rounds and limits what `colour` returns, so fractional channels, such as a
  // sine, are stored as whole bytes.
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      data.set([...colour(x, y), 255], 4 * (y * w + x));
    }
  }
  return { data, width: w, height: h };
}

const twoDecimals = (pts: Point[]) => pts.map(([x, y]) => [Number(x.toFixed(2)), Number(y.toFixed(2))]);

describe('sobel', () => {
  it('keeps a flat image all zero, without NaN', () => {
    const map = sobel(image(6, 5, () => [90, 120, 200]));
    expect(Array.from(map)).toEqual(new Array(30).fill(0));
  });

  it('scales the strongest edge to 1 and leaves the border at 0', () => {
    const map = sobel(image(6, 5, (x) => (x < 3 ? [0, 0, 0] : [255, 255, 255])));
    expect(Math.max(...map)).toBe(1);
    // The step lies between columns 2 and 3, so column 2 sees it, while column 1 has only black
    // neighbours and stays 0.
    expect(map[2 * 6 + 2]).toBe(1);
    expect(map[2 * 6 + 1]).toBe(0);
    for (const i of [0, 3, 5, 6, 11, 24, 29]) expect(map[i]).toBe(0);
  });
});

describe('generatePoints', () => {
  it('places the 16 seed-1 points of a 100 × 80 image at cell 30, drawing nothing more without an edge map', () => {
    const rng = mulberry32(1);
    const { pts, realCount } = generatePoints(100, 80, 30, null, 0.6, rng, false);
    expect(twoDecimals(pts)).toEqual([
      [0, 0], [99, 0], [0, 79], [99, 79], [31.33, 0], [24.78, 79], [60.29, 0], [65.05, 79],
      [0, 34.92], [99, 27.7], [0, 61.18], [99, 62.32], [28.44, 40.39], [59.06, 29.76], [22.42, 57.98], [54.7, 52.74],
    ]);
    expect(realCount).toBe(16);
    const fresh = mulberry32(1);
    // Sixteen draws, which only happens to equal the point count: corners take none, the eight
    // border points one each and the four inner points two each, 8 + 4 · 2 = 16.
    for (let i = 0; i < 16; i++) fresh();
    expect(rng()).toBe(fresh());
  });

  it('multiplies each jitter left to right, (r − 0.5) · 0.7 · cell, to the last bit', () => {
    // Another grouping of the same factors can round differently, so the full doubles are compared
    // here, not two decimals. This point is off the border, so both its coordinates are jittered.
    expect(generatePoints(20, 20, 11, null, 0, mulberry32(6), false).pts[8]).toEqual([11.32432085094042, 7.694881787546911]);
  });

  it('gives up on a flat image after 80 attempts per wanted point, three draws each', () => {
    const rng = mulberry32(1);
    const { pts } = generatePoints(100, 80, 30, new Float32Array(100 * 80), 0.6, rng, false);
    expect(pts).toHaveLength(16);
    const fresh = mulberry32(1);
    // The grid takes 16 draws as before; four wanted edge points then cost 80 · 4 = 320 failed
    // attempts of three draws, 976 in all.
    for (let i = 0; i < 16 + 80 * 4 * 3; i++) fresh();
    expect(rng()).toBe(fresh());
  });

  it('adds spaced edge points inside the image', () => {
    // A checkerboard of 8-pixel squares, so there are edges to find all over the image.
    const edges = sobel(image(100, 80, (x, y) => ((x >> 3) + (y >> 3)) % 2 ? [255, 255, 255] : [0, 0, 0]));
    const { pts, realCount } = generatePoints(100, 80, 30, edges, 0.6, mulberry32(1), false);
    expect(realCount).toBe(20);
    // The first 16 are grid points, some on the border itself; only the added ones must keep half
    // a pixel from it, 99 − 0.5 = 98.5 across.
    for (const [x, y] of pts.slice(16)) {
      expect(x).toBeGreaterThanOrEqual(0.5);
      expect(x).toBeLessThanOrEqual(98.5);
      expect(y).toBeGreaterThanOrEqual(0.5);
      expect(y).toBeLessThanOrEqual(78.5);
    }
  });

  it('puts the four ghost points after the real ones', () => {
    const plain = generatePoints(100, 80, 30, null, 0, mulberry32(1), false);
    const ghosts = generatePoints(100, 80, 30, null, 0, mulberry32(1), true);
    expect(ghosts.realCount).toBe(plain.realCount);
    expect(ghosts.pts.slice(0, 16)).toEqual(plain.pts);
    // Ghosts lie a full image size beyond each side, and `realCount` leaves them out.
    expect(ghosts.pts.slice(16)).toEqual([[-100, -80], [200, -80], [-100, 160], [200, 160]]);
  });
});

describe('voronoiCells', () => {
  it('gives a 5 × 5 image four cells meeting at (2, 2), cut at the canvas border', () => {
    // At cell 30 so small an image gets only its corners, at 0 and 4, plus the ghosts. Neighbours
    // are divided at 2 but the canvas ends at 5, so cell 0 is 2 wide and cell 3 is 3 wide.
    const { pts, realCount } = generatePoints(5, 5, 30, null, 0.6, mulberry32(1), true);
    expect(pts.slice(0, 4)).toEqual([[0, 0], [4, 0], [0, 4], [4, 4]]);
    const cells = voronoiCells(pts, delaunay(pts), 5, 5, realCount);
    // The corners share one circle, so both inner triangles have their centre at (2, 2). Points 1
    // and 2 belong to both triangles, hence the repeated vertex in their cells.
    expect(cells).toEqual([
      { idx: 0, polygon: [[0, 0], [2, 0], [2, 2], [0, 2]] },
      { idx: 1, polygon: [[2, 0], [5, 0], [5, 2], [2, 2], [2, 2]] },
      { idx: 2, polygon: [[0, 5], [0, 2], [2, 2], [2, 2], [2, 5]] },
      { idx: 3, polygon: [[2, 5], [2, 2], [5, 2], [5, 5]] },
    ]);
  });

  it('gives the same 5 × 5 image two triangles without ghosts', () => {
    // Either diagonal would be valid for four points on one circle; this fixes the one from 1 to
    // 2, on which the repeated vertices above depend.
    expect(delaunay(generatePoints(5, 5, 30, null, 0.6, mulberry32(1), false).pts)).toEqual([[0, 1, 2], [1, 2, 3]]);
  });

  it('clips along the canvas border', () => {
    expect(clipPolygon([[-2, 1], [3, 1], [3, 4], [-2, 4]], [[0, 0], [5, 0], [5, 5], [0, 5]])).toEqual([[0, 1], [3, 1], [3, 4], [0, 4]]);
  });
});

describe('point tests', () => {
  const square: Point[] = [[0, 0], [1, 0], [1, 1], [0, 1]];
  // Left and top edges count as inside, right and bottom ones do not, so squares laid side by side
  // would not both claim a point on their shared edge.
  it.each([
    [0, 0.5, true], [0.5, 0, true], [0, 0, true], [1, 0.5, false], [0.5, 1, false], [1, 1, false],
  ])('pointInPolygon(%s, %s) on the unit square is %s, either winding', (x, y, inside) => {
    expect(pointInPolygon(x, y, square)).toBe(inside);
    // `reverse` works in place, so it gets a copy; otherwise `square` would change for the
    // following rows.
    expect(pointInPolygon(x, y, [...square].reverse())).toBe(inside);
  });

  it('counts a triangle vertex and its edges as inside, either winding', () => {
    const [A, B, C]: Point[] = [[0, 0], [4, 0], [0, 4]];
    // (2, 2) lies exactly on the slanted edge x + y = 4, and (3, 3) below is past it.
    for (const [x, y] of [[0, 0], [2, 0], [2, 2], [1, 1]]) {
      expect(pointInTriangle(x, y, A, B, C)).toBe(true);
      expect(pointInTriangle(x, y, C, B, A)).toBe(true);
    }
    expect(pointInTriangle(3, 3, A, B, C)).toBe(false);
  });
});

describe('colour samplers', () => {
  // Red grows by 60 a column and green by 100 a row, so a sampled colour tells which pixel was
  // read.
  const img = image(4, 3, (x, y) => [x * 60, y * 100, 7]);
  const { data, width: w, height: h } = img;

  it('reads the pixel nearest the centroid, halves up, held inside the image', () => {
    // The centroid (0.5, 0.5) rounds up to pixel (1, 1); the next two lie beyond opposite corners
    // and are held at (3, 2) and (0, 0).
    expect(sampleCentroid([0, 0], [1.5, 0], [0, 1.5], data, w, h)).toEqual([60, 100, 7]);
    expect(sampleCentroid([10, 10], [12, 10], [10, 12], data, w, h)).toEqual([180, 200, 7]);
    expect(sampleCentroid([-9, -9], [-8, -9], [-9, -8], data, w, h)).toEqual([0, 0, 7]);
  });

  it('averages the whole-pixel positions in a triangle and falls back to the centroid for a sliver', () => {
    // Six whole positions count, edges included; their x and y each sum to 4, giving 4 · 60 / 6 =
    // 40 and 4 · 100 / 6 = 200 / 3. The sliver below spans no whole y, so its centroid (1.5, 0.53)
    // picks pixel (2, 1).
    expect(sampleAverage([0, 0], [2, 0], [0, 2], data, w, h)).toEqual([40, 200 / 3, 7]);
    expect(sampleAverage([0.2, 0.5], [2.8, 0.5], [1.5, 0.6], data, w, h)).toEqual([120, 100, 7]);
  });

  it('averages the pixel centres in a polygon and falls back to the box centre pixel for a cell too small to hold one', () => {
    // Centres at 0.5 and 1.5 on both axes fall inside, so columns 0 and 1 average to 30 and rows 0
    // and 1 to 50.
    expect(averagePolygonColor([[0, 0], [2, 0], [2, 2], [0, 2]], data, w, h)).toEqual([30, 50, 7]);
    expect(averagePolygonColor([[2.1, 1.1], [2.3, 1.1], [2.2, 1.3]], data, w, h)).toEqual([180, 200, 7]);
  });
});

describe('sliced steps', () => {
  // A photo-like card with edges everywhere, dense enough for every loop to pause many times.
  const card = image(300, 260, (x, y) => [(x * 7 + y * 3) % 256, ((x ^ y) * 5) % 256, 128 + 60 * Math.sin(x / 9)]);
  const edges = sobel(card);
  const { pts, realCount } = generatePoints(300, 260, 8, edges, 2, mulberry32(3), true);
  const tris = delaunay(pts);

  /** Runs a loop pausing at every chance it gives, counting the pauses. */
  async function pausedAtEveryChance<T>(loop: Slices<T>): Promise<{ result: T; pauses: number }> {
    // Each reading moves this clock on by 1000, so the time allowed always appears used up without
    // any real waiting.
    let clock = 0;
    let pauses = 0;
    const result = await runSliced(loop, async () => {
      pauses++;
    }, () => (clock += 1000));
    return { result, pauses };
  }

  // Rows hold functions so that each run starts afresh; the points row needs a new generator on
  // both sides, since drawing advances its state.
  it.each<[string, () => Slices<unknown>, () => unknown]>([
    ['edges', () => sobelSlices(card), () => sobel(card)],
    ['points, the generator drawn alike', () => generatePointsSlices(300, 260, 8, edges, 2, mulberry32(3), true), () => generatePoints(300, 260, 8, edges, 2, mulberry32(3), true)],
    ['cells', () => voronoiCellsSlices(pts, tris, 300, 260, realCount), () => voronoiCells(pts, tris, 300, 260, realCount)],
  ])('%s: the same result when paused at every chance', async (_, sliced, straight) => {
    const { result, pauses } = await pausedAtEveryChance(sliced());
    // Without this, a loop that never paused would pass the comparison and prove nothing about
    // resuming.
    expect(pauses).toBeGreaterThan(1);
    expect(result).toEqual(straight());
  });
});
