/*
 * Checks the fast triangulation against the quadratic direct one: both get the same points and
 * must return the same triangles, in the same list order. Small inputs with answers written out by
 * hand come first, then a table of harder point sets. Random sets draw from seeded generators, so
 * a failing case comes back with the same coordinates. The last test drives the sliced form with a
 * made-up clock and compares its list with that of the plain call.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../lib/rng';
import { runSliced } from '../../lib/slices';
import { delaunay, delaunaySlices, makeTri, type Point } from './delaunay';
import { delaunayDirect } from './delaunay.oracle';
import { circumcenter, generatePoints } from './geometry';

describe('delaunay', () => {
  // In the square, the circle of the first three corners has centre (0.5, 0.5) and squared radius
  // 0.5. The fourth corner is exactly 0.5 away squared, and the test is strict, so triangle 0, 1,
  // 2 survives.
  it.each<[string, Point[], number[][]]>([
    ['a square keeps its first triangle', [[0, 0], [1, 0], [1, 1], [0, 1]], [[0, 1, 2], [0, 2, 3]]],
    ['collinear points give nothing', [[0, 0], [1, 1], [2, 2]], []],
    ['two points give nothing', [[0, 0], [1, 1]], []],
  ])('%s', (_, pts, expected) => {
    expect(delaunay(pts)).toEqual(expected);
  });

  it('treats a flat working triangle as never containing a point', () => {
    // The determinant is 2 * (1 * 3 - 3 * 1) = 0, so the circle falls back to vertex a with radius
    // 0, and no squared distance is less than 0.
    expect(makeTri(0, 1, 2, [[0, 0], [1, 1], [3, 3]])).toEqual({ a: 0, b: 1, c: 2, cx: 0, cy: 0, rSq: 0 });
    // For collinear points this expects the mean of the vertices, (0 + 1 + 5) / 3 = 2, not vertex
    // a as makeTri gives.
    expect(circumcenter([0, 0], [1, 1], [5, 5])).toEqual([2, 2]);
    expect(circumcenter([0, 0], [4, 0], [0, 4])).toEqual([2, 2]);
  });

  // Point sets where a fast search for the cavity could part from the direct scan.
  const seeded = (seed: number, w: number, h: number, cell: number, ratio: number): Point[] => {
    // Edge strengths and points draw from differently seeded streams. Cubing keeps values in 0 to
    // 1 but crowds them towards 0: 0.5 becomes 0.125.
    const rng = mulberry32(seed * 7919);
    const edges = new Float32Array(w * h).map(() => rng() ** 3);
    return generatePoints(w, h, cell, edges, ratio, mulberry32(seed), seed % 2 === 0).pts;
  };
  const lattice = (nx: number, ny: number, step: number): Point[] =>
    Array.from({ length: nx * ny }, (_, i): Point => [(i % nx) * step, Math.floor(i / nx) * step]);
  const shuffled = (pts: Point[], seed: number): Point[] => {
    const rng = mulberry32(seed);
    const out = [...pts];
    // Fisher-Yates on a copy; j may equal i, so a point can stay where it is.
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(rng() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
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
        // The index runs from 4 to length - 5, so the first and last four points get no twin.
        const [x, y] = pts[4 + Math.floor(rng() * (pts.length - 8))];
        const angle = rng() * 2 * Math.PI;
        return [x + delta * Math.cos(angle), y + delta * Math.sin(angle)];
      });
      // Odd k inserts the twins after all other points, even k before the last four, so both
      // insertion orders are tried.
      return [`near-duplicates ${delta} apart`, k % 2 ? [...pts, ...twins] : [...pts.slice(0, -4), ...twins, ...pts.slice(-4)]];
    }),
    ['a point a hair above the first edge, then scattered points', (() => {
      const rng = mulberry32(12);
      // With the first edge, the fourth point gives a determinant of 2e-11, below COLLINEAR, so
      // that triangle counts as flat.
      return [[0, 0], [1, 0], [0, 1], [0.5, 1e-11], ...Array.from({ length: 400 }, (): Point => [rng(), rng()])];
    })()],
    // So small that many triangles are too flat to have a circle: in the first, points land in the
    // damage and walks are cut off by it; in the second, so many that every later point is placed
    // through the grid of circles.
    ...([[1e-3, 1000, 2], [1e-4, 500, 4]] as const).map(([side, count, seed]): [string, Point[]] => {
      const rng = mulberry32(seed);
      return [`${count} points in a square ${side} wide`, Array.from({ length: count }, (): Point => [0.5 + rng() * side, rng() * side])];
    }),
    ['slivers along a line', Array.from({ length: 80 }, (_, i): Point => [i * 2.5, (i % 2) * 1e-7 + (i % 7 === 0 ? 3 : 0)])],
  ];

  it.each(cases)('gives the triangles of the direct algorithm, in its order: %s', (_, pts) => {
    expect(delaunay(pts)).toEqual(delaunayDirect(pts));
  });

  it('gives the same list when it pauses between insertions, and the same list twice', async () => {
    const pts = seeded(11, 900, 700, 8, 0.1);
    let pauses = 0;
    let clock = 0;
    // Each clock reading is 1000 later than the last, so time passes without real waiting.
    const paused = await runSliced(delaunaySlices(pts), async () => {
      pauses++;
    }, () => (clock += 1000));
    // Insertion yields after every 512th point, so 1025 points give two yields, and ceil(1025 /
    // 512) - 1 is 2.
    expect(pauses).toBeGreaterThanOrEqual(Math.ceil(pts.length / 512) - 1);
    expect(paused).toEqual(delaunay(pts));
    expect(delaunay(pts)).toEqual(paused);
  });
});

