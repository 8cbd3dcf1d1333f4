/*
 * Pins the triangulation geometry to exact results, from edge map to points, triangles, cells and
 * sampled colours. Small cases compare against written-out numbers, while larger point sets run
 * through both `delaunay` and `delaunayDirect`, whose lists must match in content and order.
 * Images come from colour formulas and random numbers from `mulberry32` with fixed seeds, so a
 * failing case repeats exactly. Several tests also check how many random numbers were drawn,
 * because one extra draw would shift the points that follow.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../create/app/js/rng';
import {
  averagePolygonColor, circumcenter, clipPolygon, delaunay, delaunayYielding, generatePoints, makeTri,
  pointInPolygon, pointInTriangle, sampleAverage, sampleCentroid, sobel, voronoiCells, type Point,
} from './geometry';
import { delaunayDirect } from './geometry.oracle';

/** A w × h RGBA image from a colour function. */
function image(w: number, h: number, colour: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      data.set([...colour(x, y), 255], 4 * (y * w + x));
    }
  }
  return { data, width: w, height: h };
}

/**
 * Rounds through text and back, so that jittered coordinates can be compared with short literals
 * by exact equality.
 */
const twoDecimals = (pts: Point[]) => pts.map(([x, y]) => [Number(x.toFixed(2)), Number(y.toFixed(2))]);

describe('sobel', () => {
  // With no gradient anywhere the strongest edge is 0, so scaling by it would divide 0 by 0.
  it('keeps a flat image all zero, without NaN', () => {
    const map = sobel(image(6, 5, () => [90, 120, 200]));
    expect(Array.from(map)).toEqual(new Array(30).fill(0));
  });

  it('scales the strongest edge to 1 and leaves the border at 0', () => {
    // The step lies between columns 2 and 3. In row 2, column 2 has black on its left and white on
    // its right and reaches 1, while column 1 sees only black. Index 3 sits on the step too, but
    // in the top row, so its 0 shows that the border is left out.
    const map = sobel(image(6, 5, (x) => (x < 3 ? [0, 0, 0] : [255, 255, 255])));
    expect(Math.max(...map)).toBe(1);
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
    // Corners take no draw, the eight other border points one each and the four interior points
    // two each, 16 in all. A fresh generator advanced by 16 must therefore give the same next
    // number.
    const fresh = mulberry32(1);
    for (let i = 0; i < 16; i++) fresh();
    expect(rng()).toBe(fresh());
  });

  // Floating-point products depend on grouping, so the exact literals fail if the factors are
  // reordered. With cell 11 the jitter stays within 3.85 of the grid position 11, and index 8 is
  // the first interior point.
  it('multiplies each jitter left to right, (r − 0.5) · 0.7 · cell, to the last bit', () => {
    expect(generatePoints(20, 20, 11, null, 0, mulberry32(6), false).pts[8]).toEqual([11.32432085094042, 7.694881787546911]);
  });

  it('gives up on a flat image after 80 attempts per wanted point, three draws each', () => {
    const rng = mulberry32(1);
    const { pts } = generatePoints(100, 80, 30, new Float32Array(100 * 80), 0.6, rng, false);
    expect(pts).toHaveLength(16);
    const fresh = mulberry32(1);
    // The 16 draws of the grid points come first, then 80 attempts × 4 wanted points × 3 draws =
    // 960, which makes 976.
    for (let i = 0; i < 16 + 80 * 4 * 3; i++) fresh();
    expect(rng()).toBe(fresh());
  });

  it('adds spaced edge points inside the image', () => {
    const edges = sobel(image(100, 80, (x, y) => ((x >> 3) + (y >> 3)) % 2 ? [255, 255, 255] : [0, 0, 0]));
    const { pts, realCount } = generatePoints(100, 80, 30, edges, 0.6, mulberry32(1), false);
    expect(realCount).toBe(20);
    for (const [x, y] of pts.slice(16)) {
      expect(x).toBeGreaterThanOrEqual(0.5);
      expect(x).toBeLessThanOrEqual(98.5);
      expect(y).toBeGreaterThanOrEqual(0.5);
      expect(y).toBeLessThanOrEqual(78.5);
    }
  });

  // Each ghost lies one image size beyond a corner. They come last and outside `realCount`, so the
  // indices of the real points are the same with or without them. Both runs need their own
  // generator with the same seed.
  it('puts the four ghost points after the real ones', () => {
    const plain = generatePoints(100, 80, 30, null, 0, mulberry32(1), false);
    const ghosts = generatePoints(100, 80, 30, null, 0, mulberry32(1), true);
    expect(ghosts.realCount).toBe(plain.realCount);
    expect(ghosts.pts.slice(0, 16)).toEqual(plain.pts);
    expect(ghosts.pts.slice(16)).toEqual([[-100, -80], [200, -80], [-100, 160], [200, 160]]);
  });
});

describe('delaunay', () => {
  // The square's corners share one circle, so either diagonal would be valid. The circle of the
  // first triangle has centre (0.5, 0.5) and squared radius 0.5, and the fourth corner is at
  // exactly that distance; it counts as outside, so the triangle stays.
  it.each<[string, Point[], number[][]]>([
    ['a square keeps its first triangle', [[0, 0], [1, 0], [1, 1], [0, 1]], [[0, 1, 2], [0, 2, 3]]],
    ['collinear points give nothing', [[0, 0], [1, 1], [2, 2]], []],
    ['two points give nothing', [[0, 0], [1, 1]], []],
  ])('%s', (_, pts, expected) => {
    expect(delaunay(pts)).toEqual(expected);
  });

  // A squared radius of 0 can't exceed any squared distance. `circumcenter` handles flat input
  // differently: it returns the mean of the vertices, here (0 + 1 + 5) / 3 = 2.
  it('treats a flat working triangle as never containing a point', () => {
    expect(makeTri(0, 1, 2, [[0, 0], [1, 1], [3, 3]])).toEqual({ a: 0, b: 1, c: 2, cx: 0, cy: 0, rSq: 0 });
    expect(circumcenter([0, 0], [1, 1], [5, 5])).toEqual([2, 2]);
    expect(circumcenter([0, 0], [4, 0], [0, 4])).toEqual([2, 2]);
  });

  // Point sets where a fast search for the cavity could part from the direct scan.
  const seeded = (seed: number, w: number, h: number, cell: number, ratio: number): Point[] => {
    // The edge map has its own generator, so its size doesn't shift the draws for the points.
    // Cubing pushes most strengths towards 0, leaving few strong edges. Even seeds add ghost
    // points.
    const rng = mulberry32(seed * 7919);
    const edges = new Float32Array(w * h).map(() => rng() ** 3);
    return generatePoints(w, h, cell, edges, ratio, mulberry32(seed), seed % 2 === 0).pts;
  };
  const lattice = (nx: number, ny: number, step: number): Point[] =>
    Array.from({ length: nx * ny }, (_, i): Point => [(i % nx) * step, Math.floor(i / nx) * step]);
  // Works on a copy and takes a seed, so the insertion order is scrambled but repeatable.
  const shuffled = (pts: Point[], seed: number): Point[] => {
    const rng = mulberry32(seed);
    const out = [...pts];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
  // Lattices, rings and duplicates have many points on one circle or line, where several
  // triangulations are valid and the answer hangs on ties, rounding and insertion order.
  const cases: [string, Point[]][] = [
    ...[1, 2, 3, 4, 5, 6].map((seed): [string, Point[]] => [`seeded photo ${seed}`, seeded(seed, 60 + 40 * seed, 50 + 30 * seed, 8 + seed, seed / 2)]),
    ['default density', seeded(9, 400, 300, 30, 0.6)],
    ['densest cell', seeded(10, 160, 120, 8, 2)],
    ['lattice', lattice(12, 9, 1)],
    ['fine lattice, shuffled', shuffled(lattice(20, 20, 0.1), 3)],
    ['collinear border rows and an unjittered grid', [
      [0, 0], [199, 0], [0, 149], [199, 149],
      ...lattice(19, 1, 10).map(([x]): Point => [x + 10, 0]), ...lattice(19, 1, 10).map(([x]): Point => [x + 10, 149]),
      ...lattice(14, 1, 10).map(([y]): Point => [0, y + 10]), ...lattice(14, 1, 10).map(([y]): Point => [199, y + 10]),
      ...lattice(19, 14, 10).map(([x, y]): Point => [x + 10, y + 10]),
    ]],
    ['two parallel rows', [...lattice(30, 1, 1), ...lattice(30, 1, 1).map(([x]): Point => [x, 5])]],
    ['one column of duplicate corners', [[0, 0], [0, 0], [0, 99], [0, 99], ...lattice(1, 12, 8).map(([, y]): Point => [0, y + 8.3])]],
    ['duplicates', [[0, 0], [5, 0], [0, 5], [5, 5], [0, 0], [2, 2], [2, 2], [5, 0], [3, 1]]],
    ['co-circular ring and its centre', [
      ...Array.from({ length: 40 }, (_, i): Point => [100 + 50 * Math.cos((i / 40) * 2 * Math.PI), 100 + 50 * Math.sin((i / 40) * 2 * Math.PI)]),
      [100, 100],
    ]],
    ['near-degenerate: a lattice nudged by 1e-9', (() => {
      const rng = mulberry32(3);
      return Array.from({ length: 300 }, (): Point => [Math.floor(rng() * 20) + rng() * 1e-9, Math.floor(rng() * 20)]);
    })()],
    // The spacing test looks back 30 points only, so a later extra point can land a hair from an earlier one.
    ...[1e-3, 1e-6, 1e-9, 1e-11].map((delta, k): [string, Point[]] => {
      const pts = seeded(20 + k, 300, 200, 12, 1);
      const rng = mulberry32(k);
      const twins = Array.from({ length: 40 }, (): Point => {
        // Skips the four corners at the front and the last four points, which are ghosts when the
        // seed is even.
        const [x, y] = pts[4 + Math.floor(rng() * (pts.length - 8))];
        const angle = rng() * 2 * Math.PI;
        return [x + delta * Math.cos(angle), y + delta * Math.sin(angle)];
      });
      // An even `k` means an even seed, so the list ends in ghosts and the twins go in before
      // them; an odd `k` has none, and the twins go at the end.
      return [`near-duplicates ${delta} apart`, k % 2 ? [...pts, ...twins] : [...pts.slice(0, -4), ...twins, ...pts.slice(-4)]];
    }),
    ['slivers along a line', Array.from({ length: 80 }, (_, i): Point => [i * 2.5, (i % 2) * 1e-7 + (i % 7 === 0 ? 3 : 0)])],
  ];

  it.each(cases)('gives the triangles of the direct algorithm, in its order: %s', (_, pts) => {
    expect(delaunay(pts)).toEqual(delaunayDirect(pts));
  });

  it('gives the same list when it pauses between insertions, and the same list twice', async () => {
    const pts = seeded(11, 900, 700, 8, 0.1);
    // Guarantees at least two pauses, so the run really is resumed midway.
    expect(pts.length).toBeGreaterThan(2 * 4096);
    let pauses = 0;
    const paused = await delaunayYielding(pts, async () => {
      pauses++;
    });
    // One pause falls between blocks of 4096 insertions and none after the last: 9000 points make
    // three blocks and two pauses.
    expect(pauses).toBe(Math.ceil(pts.length / 4096) - 1);
    expect(paused).toEqual(delaunay(pts));
  });
});

describe('voronoiCells', () => {
  // At cell 30 only the four corner points fit, and the ghosts close their otherwise open cells.
  // Points end at 4, but the cells reach the canvas edge at 5.
  it('gives a 5 × 5 image four cells meeting at (2, 2), cut at the canvas border', () => {
    const { pts, realCount } = generatePoints(5, 5, 30, null, 0.6, mulberry32(1), true);
    expect(pts.slice(0, 4)).toEqual([[0, 0], [4, 0], [0, 4], [4, 4]]);
    const cells = voronoiCells(pts, delaunay(pts), 5, 5, realCount);
    expect(cells).toEqual([
      { idx: 0, polygon: [[0, 0], [2, 0], [2, 2], [0, 2]] },
      { idx: 1, polygon: [[2, 0], [5, 0], [5, 2], [2, 2], [2, 2]] },
      { idx: 2, polygon: [[0, 5], [0, 2], [2, 2], [2, 2], [2, 5]] },
      { idx: 3, polygon: [[2, 5], [2, 2], [5, 2], [5, 5]] },
    ]);
  });

  // Both triangles use the diagonal 1–2 and have the circumcentre (2, 2), which is why cells 1 and
  // 2 above list that corner twice.
  it('gives the same 5 × 5 image two triangles without ghosts', () => {
    expect(delaunay(generatePoints(5, 5, 30, null, 0.6, mulberry32(1), false).pts)).toEqual([[0, 1, 2], [1, 2, 3]]);
  });

  it('clips along the canvas border', () => {
    expect(clipPolygon([[-2, 1], [3, 1], [3, 4], [-2, 4]], [[0, 0], [5, 0], [5, 5], [0, 5]])).toEqual([[0, 1], [3, 1], [3, 4], [0, 4]]);
  });
});

describe('point tests', () => {
  const square: Point[] = [[0, 0], [1, 0], [1, 1], [0, 1]];
  // Left and top edges belong to the square, right and bottom ones don't, so squares side by side
  // never both claim a point on their shared edge.
  it.each([
    [0, 0.5, true], [0.5, 0, true], [0, 0, true], [1, 0.5, false], [0.5, 1, false], [1, 1, false],
  ])('pointInPolygon(%s, %s) on the unit square is %s, either winding', (x, y, inside) => {
    expect(pointInPolygon(x, y, square)).toBe(inside);
    // `reverse` works in place, so it gets a copy; `square` is shared by all the rows.
    expect(pointInPolygon(x, y, [...square].reverse())).toBe(inside);
  });

  // Unlike the polygon test, edges count on all sides: (2, 2) lies on the slanted edge and is
  // inside.
  it('counts a triangle vertex and its edges as inside, either winding', () => {
    const [A, B, C]: Point[] = [[0, 0], [4, 0], [0, 4]];
    for (const [x, y] of [[0, 0], [2, 0], [2, 2], [1, 1]]) {
      expect(pointInTriangle(x, y, A, B, C)).toBe(true);
      expect(pointInTriangle(x, y, C, B, A)).toBe(true);
    }
    expect(pointInTriangle(3, 3, A, B, C)).toBe(false);
  });
});

describe('colour samplers', () => {
  // Red encodes the column and green the row, so a sampled colour tells which pixels were read.
  const img = image(4, 3, (x, y) => [x * 60, y * 100, 7]);
  const { data, width: w, height: h } = img;

  it('reads the pixel nearest the centroid, halves up, held inside the image', () => {
    // The centroid (0.5, 0.5) rounds up to pixel (1, 1), hence 60 and 100. The next two centroids
    // fall outside and are held to pixels (3, 2) and (0, 0).
    expect(sampleCentroid([0, 0], [1.5, 0], [0, 1.5], data, w, h)).toEqual([60, 100, 7]);
    expect(sampleCentroid([10, 10], [12, 10], [10, 12], data, w, h)).toEqual([180, 200, 7]);
    expect(sampleCentroid([-9, -9], [-8, -9], [-9, -8], data, w, h)).toEqual([0, 0, 7]);
  });

  it('averages the whole-pixel positions in a triangle and falls back to the centroid for a sliver', () => {
    // Six positions count, edges included; their columns and rows each sum to 4, giving 4 × 60 / 6
    // = 40 and 4 × 100 / 6 = 200 / 3. The sliver holds no whole row, so its centroid (1.5, 0.53)
    // picks pixel (2, 1).
    expect(sampleAverage([0, 0], [2, 0], [0, 2], data, w, h)).toEqual([40, 200 / 3, 7]);
    expect(sampleAverage([0.2, 0.5], [2.8, 0.5], [1.5, 0.6], data, w, h)).toEqual([120, 100, 7]);
  });

  it('averages the pixel centres in a polygon and falls back to the box centre pixel for a cell too small to hold one', () => {
    // Centres at 0.5 and 1.5 put four pixels inside, so red averages 0 and 60, and green 0 and
    // 100.
    expect(averagePolygonColor([[0, 0], [2, 0], [2, 2], [0, 2]], data, w, h)).toEqual([30, 50, 7]);
    expect(averagePolygonColor([[2.1, 1.1], [2.3, 1.1], [2.2, 1.3]], data, w, h)).toEqual([180, 200, 7]);
  });
});
