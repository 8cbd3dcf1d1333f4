// Triangulation speed against delaunator on the point sets the mosaic modes make: the default photo
// (1000×750, cell 30, edge 60 %), the densest at 1000×750 (cell 8, edge 200 %) and at 2400×1800.
import Delaunator from 'delaunator';
import { it } from 'vitest';
import { mulberry32 } from '../create/app/js/rng';
import { delaunay } from '../editor/delaunay';
import { generatePoints, sobel, type Point } from '../editor/geometry';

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

function pointSet(w: number, h: number, cell: number, ratio: number): Point[] {
  const card = testCard(w, h);
  return generatePoints(w, h, cell, sobel(card), ratio, mulberry32(1), false).pts;
}

function best(runs: number, work: () => void): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

it('delaunay against delaunator', () => {
  const rows: Record<string, string | number>[] = [];
  for (const [w, h, cell, ratio] of [[1000, 750, 30, 0.6], [1000, 750, 8, 2], [2400, 1800, 8, 2]]) {
    const pts = pointSet(w, h, cell, ratio);
    const flat = Float64Array.from(pts.flat());
    const runs = pts.length > 100_000 ? 3 : 7;
    const ours = best(runs, () => delaunay(pts));
    const theirs = best(runs, () => new Delaunator(flat));
    rows.push({
      points: pts.length, triangles: delaunay(pts).length,
      'delaunay ms': ours.toFixed(1), 'delaunator ms': theirs.toFixed(1), ratio: (ours / theirs).toFixed(2),
    });
  }
  console.table(rows);
});
