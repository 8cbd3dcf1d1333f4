// The triangulation against delaunator, in one process and interleaved, on the point sets the mosaic
// modes make (the default photo, the densest at 1000×750 and at 2400×1800, and a million points of the
// same kind) and on a million uniform points in the unit square, where the walk meets near-flat
// triangles and hands over to its grid of circles. Median and fastest of each, and the triangles are
// checked against delaunator's.
import Delaunator from 'delaunator';
import { it } from 'vitest';
import { mulberry32 } from '../lib/rng';
import { delaunay, type Point, type Triangle } from '../editor/geometry/delaunay';
import { generatePoints, sobel } from '../editor/geometry/geometry';
import { addSummary, interleaved, ms } from './summary';

/** A photo-like test card: soft gradients under fine noise, so edges are found everywhere. */
function testCard(w: number, h: number): { data: Uint8ClampedArray; width: number; height: number } {
  const rng = mulberry32(7);
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i += 4) {
      const noise = rng() * 90;
      data[i] = (255 * x) / w * 0.6 + noise;
      data[i + 1] = (255 * y) / h * 0.6 + noise;
      data[i + 2] = 120 + noise;
      data[i + 3] = 255;
    }
  }
  return { data, width: w, height: h };
}

function appPoints(w: number, h: number, cell: number, ratio: number, seed = 1): Point[] {
  return generatePoints(w, h, cell, sobel(testCard(w, h)), ratio, mulberry32(seed), false).pts;
}

function uniform(n: number): Point[] {
  const rng = mulberry32(1);
  return Array.from({ length: n }, (): Point => [rng(), rng()]);
}

/** Each triangle as one key, its vertices sorted, the keys sorted: two triangulations' sets compare. */
function triangleKeys(n: number, vertices: ArrayLike<number>): BigInt64Array {
  const keys = new BigInt64Array(vertices.length / 3);
  for (let t = 0; t < keys.length; t++) {
    const [a, b, c] = [vertices[3 * t], vertices[3 * t + 1], vertices[3 * t + 2]].sort((x, y) => x - y);
    keys[t] = BigInt(a * n + b) * BigInt(n) + BigInt(c);
  }
  return keys.sort();
}

/** How many of the sorted keys `ours` are missing from the sorted keys `theirs`. */
function missingFrom(ours: BigInt64Array, theirs: BigInt64Array): number {
  let missing = 0;
  for (let i = 0, j = 0; i < ours.length; i++) {
    while (j < theirs.length && theirs[j] < ours[i]) j++;
    if (j < theirs.length && theirs[j] === ours[i]) j++;
    else missing++;
  }
  return missing;
}

/**
 * Fails unless the triangulation has delaunator's triangles: all of them on the app's point sets,
 * whose corners make the hull a rectangle; on other sets the far super-triangle may take some slivers
 * at the hull, so there every triangle must be one of delaunator's.
 */
function checkAgainstDelaunator(label: string, n: number, ours: Triangle[], theirs: Uint32Array, whole: boolean): void {
  const ourKeys = triangleKeys(n, ours.flat()), theirKeys = triangleKeys(n, theirs);
  const missing = missingFrom(ourKeys, theirKeys);
  if (missing > 0) throw new Error(`${label}: ${missing} triangles are not delaunator's`);
  if (whole && ourKeys.length !== theirKeys.length) {
    throw new Error(`${label}: ${ourKeys.length} triangles against delaunator's ${theirKeys.length}`);
  }
}

const CASES: [string, () => Point[], boolean][] = [
  ['1000×750, cell 30, edge 60 %', () => appPoints(1000, 750, 30, 0.6), true],
  ['1000×750, cell 8, edge 200 %', () => appPoints(1000, 750, 8, 2), true],
  ['2400×1800, cell 8, edge 200 %', () => appPoints(2400, 1800, 8, 2), true],
  ['5400×4000, cell 8, edge 200 %', () => appPoints(5400, 4000, 8, 2), true],
  ['1 M uniform in the unit square', () => uniform(1_000_000), false],
];

it('delaunay against delaunator', () => {
  const rows: Record<string, string | number>[] = [];
  for (const [label, make, whole] of CASES) {
    const pts = make();
    const flat = Float64Array.from(pts.flat());
    const runs = pts.length > 100_000 ? 5 : 11;
    let ours: Triangle[] = [];
    let theirs = new Uint32Array(0);
    const times = interleaved(runs, {
      delaunay: () => (ours = delaunay(pts)),
      delaunator: () => (theirs = new Delaunator(flat).triangles),
    });
    checkAgainstDelaunator(label, pts.length, ours, theirs, whole);
    const ratio = times.delaunay.median / times.delaunator.median;
    rows.push({
      case: label, points: pts.length, triangles: ours.length, 'delaunator triangles': theirs.length / 3,
      'median ms': times.delaunay.median.toFixed(1), 'min ms': times.delaunay.min.toFixed(1),
      'delaunator median': times.delaunator.median.toFixed(1), 'delaunator min': times.delaunator.min.toFixed(1),
      ratio: ratio.toFixed(2), 'ratio of mins': (times.delaunay.min / times.delaunator.min).toFixed(2),
    });
    addSummary({ case: `triangulate ${label} (${pts.length.toLocaleString('en')} pts)`, project: ms(times.delaunay.median), peer: ms(times.delaunator.median), ratio });
  }
  console.table(rows);
});

it('the densest setting over 20 seeds', () => {
  const ratios: number[] = [];
  for (let seed = 1; seed <= 20; seed++) {
    const pts = appPoints(2400, 1800, 8, 2, seed);
    const flat = Float64Array.from(pts.flat());
    let ours: Triangle[] = [];
    let theirs = new Uint32Array(0);
    const times = interleaved(5, {
      delaunay: () => (ours = delaunay(pts)),
      delaunator: () => (theirs = new Delaunator(flat).triangles),
    });
    checkAgainstDelaunator(`seed ${seed}`, pts.length, ours, theirs, true);
    ratios.push(times.delaunay.median / times.delaunator.median);
  }
  ratios.sort((a, b) => a - b);
  console.log(`2400×1800, cell 8, edge 200 %, 20 seeds: ratio to delaunator ${ratios[0].toFixed(2)}–${ratios.at(-1)!.toFixed(2)}, median ${ratios[10].toFixed(2)}`);
});
