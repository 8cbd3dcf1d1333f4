// The triangulation exactly as first written: every working triangle is tested for every point.
// Quadratic, so it serves only as the reference that tests and benchmarks compare against.
import { makeTri, type Point, type Triangle, type WorkingTriangle } from './delaunay';

/** Counts edge (u, v) under the key "smaller,larger"; the map keeps first-insertion order. */
function addEdge(edges: Map<string, number>, u: number, v: number): void {
  const key = u < v ? `${u},${v}` : `${v},${u}`;
  edges.set(key, (edges.get(key) ?? 0) + 1);
}

export function delaunayDirect(input: Point[]): Triangle[] {
  const n = input.length;
  if (n < 3) return [];
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const [x, y] of input) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  const span = Math.max(maxX - minX, maxY - minY) * 20 + 1;
  const mx = (minX + maxX) / 2, my = (minY + maxY) / 2;
  const pts: Point[] = [...input, [mx - span, my - span], [mx, my + span], [mx + span, my - span]];
  let working: WorkingTriangle[] = [makeTri(n, n + 1, n + 2, pts)];
  for (let p = 0; p < n; p++) {
    const [px, py] = pts[p];
    const isBad = (t: WorkingTriangle) => {
      const dx = t.cx - px, dy = t.cy - py;
      return dx * dx + dy * dy < t.rSq;
    };
    const bad = working.filter(isBad);
    const edges = new Map<string, number>();
    for (const t of bad) {
      addEdge(edges, t.a, t.b);
      addEdge(edges, t.b, t.c);
      addEdge(edges, t.c, t.a);
    }
    working = working.filter((t) => !isBad(t));
    for (const [key, count] of edges) {
      if (count !== 1) continue;
      const [u, v] = key.split(',').map(Number);
      working.push(makeTri(u, v, p, pts));
    }
  }
  return working.filter((t) => t.a < n && t.b < n && t.c < n).map((t): Triangle => [t.a, t.b, t.c]);
}
