// The triangulation against delaunator, in one process and interleaved, on the point sets the mosaic
// modes make (the default photo, the densest at 1000×750 and at 2400×1800, and a million points of the
// same kind) and on a million uniform points in the unit square, where the walk meets near-flat
// triangles and hands over to its grid of circles. Median and fastest of each, and both triangle counts.
import Delaunator from 'delaunator';
import { it } from 'vitest';
import { mulberry32 } from '../lib/rng';
import { delaunay, type Point } from '../editor/geometry/delaunay';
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

const CASES: [string, () => Point[]][] = [
  ['1000×750, cell 30, edge 60 %', () => appPoints(1000, 750, 30, 0.6)],
  ['1000×750, cell 8, edge 200 %', () => appPoints(1000, 750, 8, 2)],
  ['2400×1800, cell 8, edge 200 %', () => appPoints(2400, 1800, 8, 2)],
  ['5400×4000, cell 8, edge 200 %', () => appPoints(5400, 4000, 8, 2)],
  ['1 M uniform in the unit square', () => uniform(1_000_000)],
];

it('delaunay against delaunator', () => {
  const rows: Record<string, string | number>[] = [];
  for (const [label, make] of CASES) {
    const pts = make();
    const flat = Float64Array.from(pts.flat());
    const runs = pts.length > 500_000 ? 3 : pts.length > 100_000 ? 5 : 11;
    let ours = 0;
    let theirs = 0;
    const times = interleaved(runs, {
      delaunay: () => (ours = delaunay(pts).length),
      delaunator: () => (theirs = new Delaunator(flat).triangles.length / 3),
    });
    const ratio = times.delaunay.median / times.delaunator.median;
    rows.push({
      case: label, points: pts.length, triangles: ours, 'delaunator triangles': theirs,
      'median ms': times.delaunay.median.toFixed(1), 'min ms': times.delaunay.min.toFixed(1),
      'delaunator median': times.delaunator.median.toFixed(1), 'delaunator min': times.delaunator.min.toFixed(1),
      ratio: ratio.toFixed(2),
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
    const times = interleaved(2, { delaunay: () => delaunay(pts), delaunator: () => new Delaunator(flat) });
    ratios.push(times.delaunay.median / times.delaunator.median);
  }
  ratios.sort((a, b) => a - b);
  console.log(`2400×1800, cell 8, edge 200 %, 20 seeds: ratio to delaunator ${ratios[0].toFixed(2)}–${ratios.at(-1)!.toFixed(2)}, median ${ratios[10].toFixed(2)}`);
});
