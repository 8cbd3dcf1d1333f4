// The Delaunay triangulation of the mosaic modes: incremental Bowyer-Watson whose triangles, and their
// order, are those of the direct algorithm. Pure; no DOM.
import { runToEnd, within, type Slices } from '../create/app/js/slices';

export type Point = [number, number];
export type Triangle = [number, number, number];

/** Below this the determinant of three vertices counts as zero: they are collinear. */
export const COLLINEAR = 1e-10;

/**
 * Circumcentre and squared radius of a, b, c into out[o], out[o + 1], out[o + 2]; collinear vertices give
 * vertex a and 0. Returns false for collinear vertices. The one formula of the triangulation and the cells.
 */
export function circleInto(
  out: Float64Array, o: number, ax: number, ay: number, bx: number, by: number, cx: number, cy: number,
): boolean {
  const d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by));
  if (Math.abs(d) < COLLINEAR) {
    out[o] = ax;
    out[o + 1] = ay;
    out[o + 2] = 0;
    return false;
  }
  const aSq = ax * ax + ay * ay, bSq = bx * bx + by * by, cSq = cx * cx + cy * cy;
  const ux = (aSq * (by - cy) + bSq * (cy - ay) + cSq * (ay - by)) / d;
  const uy = (aSq * (cx - bx) + bSq * (ax - cx) + cSq * (bx - ax)) / d;
  out[o] = ux;
  out[o + 1] = uy;
  out[o + 2] = (ax - ux) * (ax - ux) + (ay - uy) * (ay - uy);
  return true;
}

/** A triangle of the direct algorithm's working list: vertices, circumcentre, squared radius. */
export interface WorkingTriangle {
  a: number;
  b: number;
  c: number;
  cx: number;
  cy: number;
  rSq: number;
}

const scratch = new Float64Array(3);

export function makeTri(a: number, b: number, c: number, pts: Point[]): WorkingTriangle {
  circleInto(scratch, 0, pts[a][0], pts[a][1], pts[b][0], pts[b][1], pts[c][0], pts[c][1]);
  return { a, b, c, cx: scratch[0], cy: scratch[1], rSq: scratch[2] };
}

const OUTSIDE = 0, NEAR = 1, INSIDE = 2;

/** Points inserted, and triangles listed, between two chances to pause. */
const INSERTIONS_PER_YIELD = 512;
const TRIANGLES_PER_YIELD = 16384;
const SLOTS_PER_YIELD = 32768;
/** Up to this many cavity edges, boundary edges are found pair by pair rather than through a map. */
const SMALL_CAVITY_EDGES = 96;
const WALK_LIMIT = 20000;

/** A copy twice as long, the old values first. */
function doubled(a: Int32Array): Int32Array<ArrayBuffer> {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}

/**
 * Incremental Bowyer-Watson whose result equals the direct algorithm (every working triangle tested for
 * every point, the list kept in creation order) triangle for triangle. A point's cavity is found by
 * walking to the triangle that holds it and flooding through neighbours whose circumcircle holds it,
 * each tested with the same arithmetic as the direct algorithm; the flood also passes through near-ties,
 * so a triangle that rounding put inside is reached even behind one that rounding put outside. Each
 * triangle keeps its creation counter, which is its place in the working list. Once the walk cannot
 * be trusted (a flat triangle on its way, a duplicate point, a cavity that left the mesh non-manifold,
 * a circle that rounding cannot place to a thousandth of its radius) every later point finds its bad
 * triangles in a grid of circles instead: each live triangle is listed in the cells its circumcircle's
 * box covers, so a point tests, with the same arithmetic, only the few listed in its own cell and
 * those whose circles are too wide for the grid. That finds exactly what the full scan finds.
 */
function createTriangulator(pts: Point[]) {
  const n = pts.length;
  const total = n + 3;
  // One 32-byte record per vertex: reals [x, y] then ints [recent triangle, last point whose cavity
  // touched it, that cavity's open triangle at it].
  const vertexBuffer = new ArrayBuffer(32 * total);
  const xy = new Float64Array(vertexBuffer);
  const vertexInts = new Int32Array(vertexBuffer);
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = pts[i][0], y = pts[i][1];
    xy[4 * i] = x;
    xy[4 * i + 1] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const span = Math.max(maxX - minX, maxY - minY) * 20 + 1;
  const mx = (minX + maxX) / 2, my = (minY + maxY) / 2;
  xy.set([mx - span, my - span], 4 * n);
  xy.set([mx, my + span], 4 * n + 4);
  xy.set([mx + span, my - span], 4 * n + 8);
  for (let v = 0; v < total; v++) vertexInts[8 * v + 4] = vertexInts[8 * v + 5] = -1;

  // One 64-byte record per slot, so a triangle costs one cache line: reals [centre x, centre y, squared
  // radius, centre error] then ints [a, b, c, neighbour across ab, bc, ca, creation counter (-1 once dead),
  // mark]; the ints of slot t start at I * t + 8. Slots of dead triangles are reused. The mark is 2p + 2
  // once point p's flood has seen the triangle and 2p + 3 when p lies inside it.
  const I = 16, F = 8;
  let cap = 2 * total + 64;
  let reals = new Float64Array(F * cap);
  let ints = new Int32Array(reals.buffer);
  let free = new Int32Array(cap);
  let freeCount = 0, used = 0, counter = 0;
  let sound = true;

  const grow = () => {
    cap *= 2;
    const r = new Float64Array(F * cap);
    r.set(reals);
    reals = r;
    ints = new Int32Array(reals.buffer);
    free = doubled(free);
  };

  const addTriangle = (a: number, b: number, c: number): number => {
    let t: number;
    if (freeCount > 0) t = free[--freeCount];
    else {
      if (used === cap) grow();
      t = used++;
    }
    const o = I * t + 8;
    ints[o] = a;
    ints[o + 1] = b;
    ints[o + 2] = c;
    ints[o + 3] = ints[o + 4] = ints[o + 5] = -1;
    ints[o + 6] = counter++;
    ints[o + 7] = 0;
    const ax = xy[4 * a], ay = xy[4 * a + 1], bx = xy[4 * b], by = xy[4 * b + 1], cx = xy[4 * c], cy = xy[4 * c + 1];
    const f = F * t;
    const e = circleInto(reals, f, ax, ay, bx, by, cx, cy)
      ? centreErrorBound(ax, ay, bx, by, cx, cy, reals[f], reals[f + 1])
      : Infinity;
    reals[f + 3] = e;
    if (!(e * e <= 1e-6 * reals[f + 2])) sound = false;
    if (indexed) register(t);
    return t;
  };

  const kill = (t: number) => {
    ints[I * t + 14] = -1;
    free[freeCount++] = t;
  };

  /** INSIDE the circumcircle (the direct algorithm's test), NEAR it (the rounding bound cannot tell), or OUTSIDE. */
  const closeness = (t: number, px: number, py: number): number => {
    const f = F * t;
    const dx = reals[f] - px, dy = reals[f + 1] - py;
    const distSq = dx * dx + dy * dy, rSq = reals[f + 2];
    const diff = distSq - rSq;
    // For doubles, distSq − rSq < 0 exactly when distSq < rSq.
    if (diff < 0) return INSIDE;
    const e = reals[f + 3], sum = distSq + rSq;
    const margin = diff - e * e - 1e-14 * sum;
    return margin <= 0 || margin * margin <= 8 * e * e * sum ? NEAR : OUTSIDE;
  };


  // Walk hints: the last point inserted in each bucket of a pyramid of grids (1, 2, 4, … buckets a
  // side), so the walk starts near the point even while the finest grid is still mostly empty, and a
  // recent triangle per vertex.
  const boxW = maxX - minX || 1, boxH = maxY - minY || 1;
  const levels = Math.max(1, Math.ceil(Math.log2(Math.sqrt(n / 4) + 1)) + 1);
  const levelStart = new Int32Array(levels + 1);
  for (let k = 0; k < levels; k++) levelStart[k + 1] = levelStart[k] + (1 << k) * (1 << k);
  const buckets = new Int32Array(levelStart[levels]).fill(-1);
  const finestSide = 1 << (levels - 1);
  /** The point's bucket on the finest grid as column and row; level k's is that shifted right. */
  const finestColumn = (x: number) => Math.min(finestSide - 1, Math.max(0, Math.floor(((x - minX) / boxW) * finestSide)));
  const finestRow = (y: number) => Math.min(finestSide - 1, Math.max(0, Math.floor(((y - minY) / boxH) * finestSide)));
  const hintNear = (x: number, y: number): number => {
    const column = finestColumn(x), row = finestRow(y);
    for (let k = levels - 1; k >= 0; k--) {
      const shift = levels - 1 - k;
      const hint = buckets[levelStart[k] + ((row >> shift) << k) + (column >> shift)];
      if (hint >= 0) return hint;
    }
    return -1;
  };
  const noteInserted = (p: number, x: number, y: number) => {
    const column = finestColumn(x), row = finestRow(y);
    for (let k = 0; k < levels; k++) {
      const shift = levels - 1 - k;
      buckets[levelStart[k] + ((row >> shift) << k) + (column >> shift)] = p;
    }
  };

  // The grids of circles, built once the walk cannot be trusted: level k has cells 2^k times the
  // finest, and each circle is listed in the cells of the first level where it spans at most two a
  // side (or, wider still, in the cells of the widest level that it reaches). Each cell holds a
  // linked list of entries (the circle, the triangle slot, its creation counter then); an entry whose
  // triangle has died is dropped when met, or at the next listing.
  const FINEST = Math.max(1, Math.ceil(Math.sqrt(n / 2)));
  const cellW = boxW / FINEST, cellH = boxH / FINEST;
  const gridLevels: { side: number; start: number; w: number; h: number }[] = [];
  for (let side = FINEST, start = 0, scale = 1; ; side = Math.ceil(side / 2), scale *= 2) {
    gridLevels.push({ side, start, w: cellW * scale, h: cellH * scale });
    start += side * side;
    if (side === 1) break;
  }
  const cellCount = gridLevels.at(-1)!.start + 1;
  // The coarsest level used has at least 16 cells a side (or is the finest, for few points).
  let widest = 0;
  while (widest < gridLevels.length - 1 && gridLevels[widest + 1].side >= 16) widest++;
  let indexed = false;
  let heads = new Int32Array(0);
  let entryTri = new Int32Array(0), entryStamp = new Int32Array(0), entryNext = new Int32Array(0);
  // Each entry keeps a copy of its circle (centre x, centre y, squared radius), so a point tests the
  // entries of its cell without reaching into the triangles' records.
  let entryCircle = new Float64Array(0);
  let entries = 0;

  const register = (t: number) => {
    const f = F * t;
    const rSq = reals[f + 2];
    if (!(rSq > 0)) return;
    // A hair wider than the circle, so rounding in the test cannot reach past its cells.
    const r = Math.sqrt(rSq) * (1 + 1e-9) + 1e-12 * (boxW + boxH);
    const cx = reals[f], cy = reals[f + 1];
    if (cx + r < minX || cx - r > maxX || cy + r < minY || cy - r > maxY) return;
    let k = 0;
    while (k < widest && (2 * r > gridLevels[k].w || 2 * r > gridLevels[k].h)) k++;
    const { side, start, w, h } = gridLevels[k];
    const x0 = Math.min(side - 1, Math.max(0, Math.floor((cx - r - minX) / w)));
    const x1 = Math.min(side - 1, Math.max(0, Math.floor((cx + r - minX) / w)));
    const y0 = Math.min(side - 1, Math.max(0, Math.floor((cy - r - minY) / h)));
    const y1 = Math.min(side - 1, Math.max(0, Math.floor((cy + r - minY) / h)));
    // A circle wider than two cells of the widest level (one through a far super-triangle vertex)
    // is listed in just the cells it reaches: inside the box it is mostly a thin cap.
    const wide = x1 - x0 > 1 || y1 - y0 > 1;
    const stamp = ints[I * t + 14];
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if (wide) {
          const left = minX + x * w, top = minY + y * h;
          const dx = cx < left ? left - cx : cx > left + w ? cx - left - w : 0;
          const dy = cy < top ? top - cy : cy > top + h ? cy - top - h : 0;
          if (dx * dx + dy * dy > r * r) continue;
        }
        if (entries === entryTri.length) {
          entryTri = doubled(entryTri);
          entryStamp = doubled(entryStamp);
          entryNext = doubled(entryNext);
          const circles = new Float64Array(2 * entryCircle.length);
          circles.set(entryCircle);
          entryCircle = circles;
        }
        const cell = start + y * side + x;
        entryCircle[3 * entries] = cx;
        entryCircle[3 * entries + 1] = cy;
        entryCircle[3 * entries + 2] = rSq;
        entryTri[entries] = t;
        entryStamp[entries] = stamp;
        entryNext[entries] = heads[cell];
        heads[cell] = entries++;
      }
    }
  };

  /**
   * Lists every live triangle afresh, dropping the entries of dead ones; a sliced loop. Triangles are
   * listed in the order of the finest cell that holds their circle's centre, so the entries of one
   * cell lie close in memory. The next listing falls due once the entries have grown threefold.
   */
  function* indexSlices(): Slices<void> {
    const order = new Int32Array(used);
    const cellOf = new Int32Array(used);
    const startOf = new Int32Array(FINEST * FINEST + 1);
    let live = 0;
    for (let t = 0; t < used; t++) {
      if (ints[I * t + 14] < 0) continue;
      const x = Math.min(FINEST - 1, Math.max(0, Math.floor((reals[F * t] - minX) / cellW)));
      const y = Math.min(FINEST - 1, Math.max(0, Math.floor((reals[F * t + 1] - minY) / cellH)));
      const cell = Number.isFinite(x + y) ? y * FINEST + x : 0;
      cellOf[live] = cell;
      order[live++] = t;
      startOf[cell + 1]++;
      if (t % SLOTS_PER_YIELD === SLOTS_PER_YIELD - 1) yield (0.3 * t) / used;
    }
    for (let c = 0; c < FINEST * FINEST; c++) startOf[c + 1] += startOf[c];
    const sorted = new Int32Array(live);
    for (let i = 0; i < live; i++) sorted[startOf[cellOf[i]]++] = order[i];
    heads = new Int32Array(cellCount).fill(-1);
    const room = Math.max(4096, 4 * live);
    entryTri = new Int32Array(room);
    entryStamp = new Int32Array(room);
    entryNext = new Int32Array(room);
    entryCircle = new Float64Array(3 * room);
    entries = 0;
    for (let i = 0; i < live; i++) {
      register(sorted[i]);
      if (i % SLOTS_PER_YIELD === SLOTS_PER_YIELD - 1) yield 0.3 + (0.7 * i) / live;
    }
    relistAt = Math.max(4096, 3 * entries);
  }
  let relistAt = 0;

  const queryIndex = (px: number, py: number, badMark: number) => {
    for (let k = 0; k <= widest; k++) {
      const { side, start, w, h } = gridLevels[k];
      const x = Math.min(side - 1, Math.max(0, Math.floor((px - minX) / w)));
      const y = Math.min(side - 1, Math.max(0, Math.floor((py - minY) / h)));
      // The test is the direct algorithm's, on the same numbers, copied into the entry; an entry
      // whose circle holds the point but whose triangle has died is unlinked.
      const cell = start + y * side + x;
      let previous = -1;
      for (let e = heads[cell]; e >= 0; e = entryNext[e]) {
        const dx = entryCircle[3 * e] - px, dy = entryCircle[3 * e + 1] - py;
        if (!(dx * dx + dy * dy < entryCircle[3 * e + 2])) {
          previous = e;
          continue;
        }
        const t = entryTri[e];
        if (ints[I * t + 14] !== entryStamp[e]) {
          if (previous < 0) heads[cell] = entryNext[e];
          else entryNext[previous] = entryNext[e];
          continue;
        }
        previous = e;
        ints[I * t + 15] = badMark;
        pushBad(t);
      }
    }
    sortBadByCounter();
  };

  let bad = new Int32Array(64);
  let badKey = new Int32Array(64);
  let badCount = 0;
  let queue = new Int32Array(64);
  let edgeU = new Int32Array(64), edgeV = new Int32Array(64), edgeOut = new Int32Array(64);
  let lastTri = addTriangle(n, n + 1, n + 2);

  const pushBad = (t: number) => {
    if (badCount === bad.length) {
      bad = doubled(bad);
      badKey = doubled(badKey);
    }
    badKey[badCount] = ints[I * t + 14];
    bad[badCount++] = t;
  };

  /** Into the working list's order: by creation counter, kept beside each triangle. */
  const sortBadByCounter = () => {
    for (let i = 1; i < badCount; i++) {
      const t = bad[i], key = badKey[i];
      let j = i - 1;
      while (j >= 0 && badKey[j] > key) {
        bad[j + 1] = bad[j];
        badKey[j + 1] = badKey[j];
        j--;
      }
      bad[j + 1] = t;
      badKey[j + 1] = key;
    }
  };

  /** The triangle holding (px, py), or -1 when the walk cannot tell. */
  const locate = (start: number, px: number, py: number): number => {
    let t = start;
    for (let steps = 0; steps < WALK_LIMIT; steps++) {
      const o = I * t + 8;
      const a = ints[o], b = ints[o + 1], c = ints[o + 2];
      const ax = xy[4 * a], ay = xy[4 * a + 1], bx = xy[4 * b], by = xy[4 * b + 1], cx = xy[4 * c], cy = xy[4 * c + 1];
      const s = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
      if (s === 0) return -1;
      // Beyond an edge when p's side of it is opposite to the third vertex's; the first edge tried
      // rotates so the walk cannot circle.
      const out0 = ((bx - ax) * (py - ay) - (by - ay) * (px - ax)) * s < 0;
      const out1 = ((cx - bx) * (py - by) - (cy - by) * (px - bx)) * s < 0;
      const out2 = ((ax - cx) * (py - cy) - (ay - cy) * (px - cx)) * s < 0;
      let edge = -1;
      const first = steps % 3;
      for (let k = 0; k < 3 && edge < 0; k++) {
        const e = first + k < 3 ? first + k : first + k - 3;
        if (e === 0 ? out0 : e === 1 ? out1 : out2) edge = e;
      }
      if (edge < 0) return t;
      const next = ints[o + 3 + edge];
      if (next < 0) return -1;
      t = next;
    }
    return -1;
  };

  /** Inserts by walking and flooding; false, with nothing changed, when the walk cannot tell. */
  const insertLocally = (p: number, px: number, py: number): boolean => {
    const seenMark = 2 * p + 2, badMark = 2 * p + 3;
    badCount = 0;
    const hint = hintNear(px, py);
    let start = hint >= 0 ? vertexInts[8 * hint + 4] : -1;
    if (start < 0 || ints[I * start + 14] < 0) start = lastTri;
    const found = locate(start, px, py);
    const foundCloseness = found >= 0 ? closeness(found, px, py) : OUTSIDE;
    if (foundCloseness === OUTSIDE) return false;
    // Each triangle is judged once, when the flood first meets it.
    ints[I * found + 15] = foundCloseness === INSIDE ? badMark : seenMark;
    if (foundCloseness === INSIDE) pushBad(found);
    let queueLength = 0;
    queue[queueLength++] = found;
    while (queueLength > 0) {
      const t = queue[--queueLength];
      for (let k = 3; k < 6; k++) {
        const nb = ints[I * t + 8 + k];
        if (nb < 0 || ints[I * nb + 15] >= seenMark) continue;
        const judged = closeness(nb, px, py);
        if (judged === OUTSIDE) continue;
        ints[I * nb + 15] = judged === INSIDE ? badMark : seenMark;
        if (judged === INSIDE) pushBad(nb);
        if (queueLength === queue.length) queue = doubled(queue);
        queue[queueLength++] = nb;
      }
    }
    sortBadByCounter();
    if (badCount === 0) return true;

    // The cavity's boundary edges in list order, read before its slots are reused.
    let edges = 0;
    for (let i = 0; i < badCount; i++) {
      const o = I * bad[i] + 8;
      for (let k = 0; k < 3; k++) {
        const outside = ints[o + 3 + k];
        if (outside >= 0 && ints[I * outside + 15] === badMark) continue;
        if (edges === edgeU.length) {
          edgeU = doubled(edgeU);
          edgeV = doubled(edgeV);
          edgeOut = doubled(edgeOut);
        }
        edgeU[edges] = ints[o + k];
        edgeV[edges] = ints[o + (k === 2 ? 0 : k + 1)];
        edgeOut[edges++] = outside;
      }
    }
    for (let i = 0; i < badCount; i++) kill(bad[i]);

    let links = 0;
    for (let i = 0; i < edges; i++) {
      const u = edgeU[i], v = edgeV[i], outside = edgeOut[i];
      const lo = u < v ? u : v, hi = u < v ? v : u;
      const nt = addTriangle(lo, hi, p);
      const o = I * nt + 8;
      ints[o + 3] = outside;
      if (outside >= 0) {
        const q = I * outside + 8;
        for (let j = 0; j < 3; j++) {
          const a = ints[q + j], b = ints[q + (j === 2 ? 0 : j + 1)];
          if ((a === lo && b === hi) || (a === hi && b === lo)) {
            ints[q + 3 + j] = nt;
            break;
          }
        }
      }
      // Edge (hi, p) is slot 4 and edge (p, lo) slot 5 of every new triangle.
      for (let end = 0; end < 2; end++) {
        const w = end === 0 ? hi : lo;
        if (vertexInts[8 * w + 5] !== p) {
          vertexInts[8 * w + 5] = p;
          vertexInts[8 * w + 6] = nt;
          continue;
        }
        const other = vertexInts[8 * w + 6];
        if (other < 0) {
          sound = false;
          continue;
        }
        ints[o + (end === 0 ? 4 : 5)] = other;
        ints[I * other + (ints[I * other + 9] === w ? 12 : 13)] = nt;
        vertexInts[8 * w + 6] = -1;
        links++;
      }
      vertexInts[8 * lo + 4] = vertexInts[8 * hi + 4] = vertexInts[8 * p + 4] = nt;
      lastTri = nt;
    }
    if (links !== edges) sound = false;
    noteInserted(p, px, py);
    return true;
  };

  const edgeCounts = new Map<number, number>();
  /** The direct algorithm's step for one point, its bad triangles found through the grid of circles. */
  const insertIndexed = (p: number, px: number, py: number) => {
    badCount = 0;
    queryIndex(px, py, 2 * p + 3);
    // The cavity's edges in the direct algorithm's order, each as (smaller, larger); an edge that
    // appears once is on the boundary. A large cavity counts them in a map instead of pair by pair.
    let edges = 0;
    for (let i = 0; i < badCount; i++) {
      const o = I * bad[i] + 8;
      for (let k = 0; k < 3; k++) {
        const u = ints[o + k], v = ints[o + (k === 2 ? 0 : k + 1)];
        if (edges === edgeU.length) {
          edgeU = doubled(edgeU);
          edgeV = doubled(edgeV);
          edgeOut = doubled(edgeOut);
        }
        edgeU[edges] = u < v ? u : v;
        edgeV[edges++] = u < v ? v : u;
      }
      kill(bad[i]);
    }
    if (edges <= SMALL_CAVITY_EDGES) {
      for (let i = 0; i < edges; i++) {
        const lo = edgeU[i], hi = edgeV[i];
        let shared = false;
        for (let j = 0; j < edges && !shared; j++) shared = j !== i && edgeU[j] === lo && edgeV[j] === hi;
        if (!shared) addTriangle(lo, hi, p);
      }
      return;
    }
    edgeCounts.clear();
    for (let i = 0; i < edges; i++) {
      const key = edgeU[i] * total + edgeV[i];
      edgeCounts.set(key, (edgeCounts.get(key) ?? 0) + 1);
    }
    for (const [key, count] of edgeCounts) if (count === 1) addTriangle(Math.floor(key / total), key % total, p);
  };


  return {
    /** Inserts every point in list order; a sliced loop that may pause every few hundred points. */
    *insertSlices(): Slices<void> {
      for (let p = 0; p < n; p++) {
        const px = xy[4 * p], py = xy[4 * p + 1];
        if (!indexed && !(sound && insertLocally(p, px, py))) {
          indexed = true;
          yield* within(indexSlices(), p / n, p / n);
        }
        if (indexed) {
          if (entries > relistAt) yield* within(indexSlices(), p / n, p / n);
          insertIndexed(p, px, py);
        }
        if (p % INSERTIONS_PER_YIELD === INSERTIONS_PER_YIELD - 1) yield p / n;
      }
    },
    /** The live triangles without a super-triangle vertex, in creation order; a sliced loop. */
    *triangles(): Slices<Triangle[]> {
      const slotOf = new Int32Array(counter).fill(-1);
      let count = 0;
      for (let t = 0; t < used; t++) {
        const o = I * t + 8;
        if (ints[o + 6] >= 0 && ints[o] < n && ints[o + 1] < n && ints[o + 2] < n) {
          slotOf[ints[o + 6]] = t;
          count++;
        }
        if (t % SLOTS_PER_YIELD === SLOTS_PER_YIELD - 1) yield 0;
      }
      const out: Triangle[] = new Array(count);
      for (let i = 0, k = 0; k < count; i++) {
        const t = slotOf[i];
        if (t < 0) continue;
        out[k++] = [ints[I * t + 8], ints[I * t + 9], ints[I * t + 10]];
        if (k % TRIANGLES_PER_YIELD === 0) yield k / count;
      }
      return out;
    },
  };
}

/** A bound on the rounding error of the circumcentre that `circleInto` computes. */
function centreErrorBound(
  ax: number, ay: number, bx: number, by: number, cx: number, cy: number, ux: number, uy: number,
): number {
  const e1 = by - cy, e2 = cy - ay, e3 = ay - by;
  const f1 = cx - bx, f2 = ax - cx, f3 = bx - ax;
  const aSq = ax * ax + ay * ay, bSq = bx * bx + by * by, cSq = cx * cx + cy * cy;
  const d = Math.abs(2 * (ax * e1 + bx * e2 + cx * e3));
  const dAbs = 2 * (Math.abs(ax * e1) + Math.abs(bx * e2) + Math.abs(cx * e3));
  const numAbs = Math.max(
    Math.abs(aSq * e1) + Math.abs(bSq * e2) + Math.abs(cSq * e3),
    Math.abs(aSq * f1) + Math.abs(bSq * f2) + Math.abs(cSq * f3),
  );
  return (1e-14 * (numAbs + (Math.abs(ux) + Math.abs(uy)) * dAbs)) / d;
}

/** The triangulation as a sliced loop: it may pause every few hundred insertions. */
export function* delaunaySlices(pts: Point[]): Slices<Triangle[]> {
  if (pts.length < 3) return [];
  const triangulator = createTriangulator(pts);
  // Listing the triangles takes the last tenth of the progress.
  yield* within(triangulator.insertSlices(), 0, 0.9);
  return yield* within(triangulator.triangles(), 0.9, 1);
}

export function delaunay(pts: Point[]): Triangle[] {
  return runToEnd(delaunaySlices(pts));
}
