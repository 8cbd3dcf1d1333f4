// The Delaunay triangulation of the mosaic modes: incremental Bowyer-Watson whose triangles, and their
// order, are those of the direct algorithm. Pure; no DOM.
import { runToEnd, within, type Slices } from '../../lib/slices';
import { CircleGrid, doubled, type Stamps } from './circle-grid';
import { incircleSign } from './exact-incircle';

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

/**
 * How a point stands to a triangle's circle. The direct test puts it INSIDE or TIE_INSIDE (bad); TIE
 * means rounding could have put it on the other side. Beyond the circle it is TIE_OUTSIDE, or within
 * the pass zone (PASSING) that every flood goes through, or OUTSIDE.
 */
const OUTSIDE = 0, PASSING = 1, TIE_OUTSIDE = 2, TIE_INSIDE = 3, INSIDE = 4;
/** The mark of a damaged triangle: one the walk and the flood must not enter. */
const DAMAGED = -2;
/**
 * A sound circle's centre is known to this fraction of the coordinates' size; the pass zone is twice
 * that wide, so a flood reaches every triangle that rounding may have put inside.
 */
const CENTRE_TOLERANCE = 1e-7;

/** Points inserted, and triangles listed, between two chances to pause. */
const INSERTIONS_PER_YIELD = 512;
const TRIANGLES_PER_YIELD = 16384;
const SLOTS_PER_YIELD = 32768;
/** Up to this many cavity edges, boundary edges are found pair by pair rather than through a map. */
const SMALL_CAVITY_EDGES = 96;
const WALK_LIMIT = 20000;
/** Ints and reals of a triangle's 64-byte record (see `Triangulator`). */
const I = 16, F = 8;

/**
 * Incremental Bowyer-Watson whose result equals the direct algorithm (every working triangle tested for
 * every point, the list kept in creation order) triangle for triangle. Each triangle keeps its creation
 * counter, which is its place in the working list.
 *
 * A point's cavity is found by walking towards it and flooding through the neighbours whose
 * circumcircle holds it, each tested with the direct algorithm's arithmetic; the flood also passes
 * through triangles whose circle passes close to the point, so it reaches every triangle that
 * rounding put inside. That is exact where the mesh is a true Delaunay mesh, and every verdict that
 * rounding left open is checked in exact arithmetic. What could break that is set apart as damaged:
 * a triangle too flat for a circle or whose circle's centre is not known closely, and every triangle
 * of a fan that did not close, folded over, or filled a cavity that the direct test drew otherwise than
 * exact arithmetic. Nothing walks or floods into a damaged triangle; the sound triangles beside one
 * form its rim, and both are listed in a grid of circles. A point that falls in a rim triangle's or a
 * damaged triangle's circle takes the bad damaged triangles from the grid and the sound ones from
 * floods out of the rim and out of the triangle that holds it; its new triangles are damaged too.
 * Should finding points' triangles past the damage cost more than the walks, every later point finds
 * its bad triangles in the grid of circles alone, with every live triangle listed; and should the grid
 * cost more than the direct algorithm's test of every triangle, by that test.
 */
class Triangulator implements Stamps {
  private readonly n: number;
  private readonly total: number;
  // One 32-byte record per vertex: reals [x, y] then ints [recent triangle, last point whose fan
  // touched it, that fan's open edge at it].
  private readonly xy: Float64Array;
  private readonly vertexInts: Int32Array;
  private readonly minX: number;
  private readonly minY: number;
  private readonly maxX: number;
  private readonly maxY: number;
  /** A sound circle's centre is known this closely; the pass zone is twice as wide. */
  private readonly centreTolerance: number;
  private readonly passSq: number;

  // One 64-byte record per slot, so a triangle costs one cache line: reals [centre x, centre y, squared
  // radius, centre error bound signed as the vertices turn] then ints [a, b, c, the neighbour across
  // ab, bc, ca, creation counter (-1 once dead), mark]; the ints of slot t start at I * t + 8. A
  // neighbour is 4 × its slot + the edge of it that faces back, or -1: no sound neighbour there. The
  // mark is 2p + 2 once point p's flood has seen the triangle, 2p + 3 when p lies inside it, and
  // DAMAGED for a damaged triangle. Slots of dead triangles are reused.
  private cap: number;
  private reals: Float64Array;
  private ints: Int32Array;
  private free = new Int32Array(64);
  private freeCount = 0;
  private used = 0;
  private counter = 0;
  /** The creation counter with which a rim triangle was listed in the grid. */
  private rimStamp = new Int32Array(0);
  /** The last sound triangle made, a start for walks. */
  private lastSound = -1;

  // Walk hints: the last point inserted in each bucket of a pyramid of grids (1, 2, 4, … buckets a
  // side), so the walk starts near the point even while the finest grid is still mostly empty.
  private readonly levels: number;
  private readonly levelStart: Int32Array;
  private readonly buckets: Int32Array;
  private readonly finestSide: number;
  private readonly columnScale: number;
  private readonly rowScale: number;

  // The grid of circles: while the mesh is walked, it lists the damaged triangles and their rim; once
  // every point is placed through it (`everything`), every live triangle.
  private readonly grid: CircleGrid;
  private everything = false;
  /**
   * Once the grid has cost more than testing every slot for each point placed through it would have,
   * each later point tests every slot instead, and nothing more is listed.
   */
  private scanning = false;
  private gridWorkBefore = 0;
  private slotsIfScanned = 0;
  private relistAt = 4096;
  /** Slots scanned to find a point's triangle when no walk could; past the budget, the grid takes over. */
  private scanned = 0;
  private readonly scanBudget: number;

  // One point's scratch: its bad triangles (as found, then sorted into list order), each with its
  // key, creation counter × 16 + the edges of it on the cavity's boundary (bits 0–2) + 8 for a
  // damaged one, and room to sort them; the flood's stack; the cavity's boundary edges with the turn
  // each new triangle must take; the new triangles.
  private bad = new Int32Array(64);
  private badKey = new Int32Array(64);
  private sortOrder = new Int32Array(0);
  private sortedBad = new Int32Array(0);
  private sortedKey = new Int32Array(0);
  private badCount = 0;
  private queue = new Int32Array(64);
  private queueLength = 0;
  private edgeU = new Int32Array(64);
  private edgeV = new Int32Array(64);
  private edgeOut = new Int32Array(64);
  private edgeTurn = new Int32Array(64);
  private fan = new Int32Array(64);
  private readonly edgeCounts = new Map<number, number>();
  /**
   * Set when the direct test judged a triangle otherwise than exact arithmetic does: the cavity then
   * differs from the true one, and so may the mesh around it. No point set is known whose result this
   * changes: such a mesh strays from a true Delaunay one by less than rounding, far inside the pass
   * zone. Setting the fan apart keeps the flood's footing an exact fact rather than that margin.
   */
  private misjudged = false;
  /** Set when the point lies in one of its bad damaged triangles. */
  private inDamage = false;
  /** Spokes of the fan linked so far. */
  private links = 0;

  constructor(pts: Point[]) {
    const n = pts.length, total = n + 3;
    this.n = n;
    this.total = total;
    const vertexBuffer = new ArrayBuffer(32 * total);
    const xy = (this.xy = new Float64Array(vertexBuffer));
    this.vertexInts = new Int32Array(vertexBuffer);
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
    this.minX = minX;
    this.minY = minY;
    this.maxX = maxX;
    this.maxY = maxY;
    const span = Math.max(maxX - minX, maxY - minY) * 20 + 1;
    const mx = (minX + maxX) / 2, my = (minY + maxY) / 2;
    xy.set([mx - span, my - span], 4 * n);
    xy.set([mx, my + span], 4 * n + 4);
    xy.set([mx + span, my - span], 4 * n + 8);
    for (let v = 0; v < total; v++) this.vertexInts[8 * v + 4] = this.vertexInts[8 * v + 5] = -1;
    const size = Math.max(Math.abs(minX), Math.abs(maxX), Math.abs(minY), Math.abs(maxY), maxX - minX, maxY - minY);
    this.centreTolerance = CENTRE_TOLERANCE * size;
    this.passSq = 4 * this.centreTolerance * this.centreTolerance;

    this.cap = 2 * total + 64;
    this.reals = new Float64Array(F * this.cap);
    this.ints = new Int32Array(this.reals.buffer);

    const boxW = maxX - minX || 1, boxH = maxY - minY || 1;
    const levels = (this.levels = Math.max(1, Math.ceil(Math.log2(Math.sqrt(n / 4) + 1)) + 1));
    this.levelStart = new Int32Array(levels + 1);
    for (let k = 0; k < levels; k++) this.levelStart[k + 1] = this.levelStart[k] + (1 << k) * (1 << k);
    this.buckets = new Int32Array(this.levelStart[levels]).fill(-1);
    this.finestSide = 1 << (levels - 1);
    this.columnScale = this.finestSide / boxW;
    this.rowScale = this.finestSide / boxH;

    this.grid = new CircleGrid(minX, minY, boxW, boxH, Math.max(1, Math.ceil(Math.sqrt(n / 2))), this);
    this.scanBudget = 8 * total + 65536;

    const t = this.newSlot(), o = I * t + 8;
    const T = this.ints;
    T[o] = n;
    T[o + 1] = n + 1;
    T[o + 2] = n + 2;
    T[o + 3] = T[o + 4] = T[o + 5] = -1;
    T[o + 6] = this.counter++;
    T[o + 7] = 0;
    // The super-triangle's circle is sound for any finite point set; a damaged one is still exact.
    if (this.writeCircle(t, n, n + 1, n + 2)) this.lastSound = t;
    else {
      T[o + 7] = DAMAGED;
      this.listDamaged(t);
    }
  }

  stampOf(slot: number): number {
    return this.ints[I * slot + 14];
  }

  private newSlot(): number {
    if (this.freeCount > 0) return this.free[--this.freeCount];
    if (this.used === this.cap) {
      this.cap *= 2;
      const reals = new Float64Array(F * this.cap);
      reals.set(this.reals);
      this.reals = reals;
      this.ints = new Int32Array(reals.buffer);
    }
    return this.used++;
  }

  private release(t: number): void {
    this.ints[I * t + 14] = -1;
    if (this.freeCount === this.free.length) this.free = doubled(this.free);
    this.free[this.freeCount++] = t;
  }

  /**
   * Writes the circle of slot t's vertices a, b, c with the direct algorithm's arithmetic and returns
   * whether it is sound: its centre is known to a thousandth of its radius and within the centre
   * tolerance. The error bound carries the sign of the turn a → b → c.
   */
  private writeCircle(t: number, a: number, b: number, c: number): boolean {
    const P = this.xy, R = this.reals, f = F * t;
    const ax = P[4 * a], ay = P[4 * a + 1], bx = P[4 * b], by = P[4 * b + 1], cx = P[4 * c], cy = P[4 * c + 1];
    const e1 = by - cy, e2 = cy - ay, e3 = ay - by;
    const ax1 = ax * e1, bx2 = bx * e2, cx3 = cx * e3;
    const d = 2 * (ax1 + bx2 + cx3);
    if (Math.abs(d) < COLLINEAR) return this.writeFlat(f, ax, ay);
    // circleInto's formula, its terms shared with the error bound.
    const aSq = ax * ax + ay * ay, bSq = bx * bx + by * by, cSq = cx * cx + cy * cy;
    const p1 = aSq * e1, p2 = bSq * e2, p3 = cSq * e3;
    const q1 = aSq * (cx - bx), q2 = bSq * (ax - cx), q3 = cSq * (bx - ax);
    const ux = (p1 + p2 + p3) / d;
    const uy = (q1 + q2 + q3) / d;
    const invAbsD = 1 / Math.abs(d);
    const rSq = (ax - ux) * (ax - ux) + (ay - uy) * (ay - uy);
    R[f] = ux;
    R[f + 1] = uy;
    R[f + 2] = rSq;
    const dAbs = Math.abs(ax1) + Math.abs(bx2) + Math.abs(cx3);
    const numAbs = Math.max(Math.abs(p1) + Math.abs(p2) + Math.abs(p3), Math.abs(q1) + Math.abs(q2) + Math.abs(q3));
    const e = 1e-14 * invAbsD * (numAbs + 2 * (Math.abs(ux) + Math.abs(uy)) * dAbs);
    R[f + 3] = d > 0 ? e : -e;
    return this.isSound(e, rSq);
  }

  /** A collinear triangle's circle, as the direct algorithm has it: vertex a and no radius. */
  private writeFlat(f: number, ax: number, ay: number): false {
    const R = this.reals;
    R[f] = ax;
    R[f + 1] = ay;
    R[f + 2] = 0;
    R[f + 3] = Infinity;
    return false;
  }

  private isSound(e: number, rSq: number): boolean {
    return e * e <= 1e-6 * rSq && e <= this.centreTolerance;
  }

  /** How (px, py) stands to triangle t's circle: the direct test, and whether rounding could tell. */
  private judge(t: number, px: number, py: number): number {
    const R = this.reals, f = F * t;
    const dx = R[f] - px, dy = R[f + 1] - py;
    const distSq = dx * dx + dy * dy, rSq = R[f + 2];
    // For doubles, distSq − rSq < 0 exactly when distSq < rSq.
    const diff = distSq - rSq, sum = distSq + rSq;
    const e = R[f + 3];
    if (diff < 0) {
      const margin = -diff - 2 * e * e - 1e-14 * sum;
      return margin > 0 && margin * margin > 8 * e * e * sum ? INSIDE : TIE_INSIDE;
    }
    const passSq = this.passSq;
    const beyond = diff - passSq - 1e-14 * sum;
    if (beyond > 0 && beyond * beyond > 8 * passSq * sum) return OUTSIDE;
    const margin = diff - e * e - 1e-14 * sum;
    return margin <= 0 || margin * margin <= 8 * e * e * sum ? TIE_OUTSIDE : PASSING;
  }

  /** Marks triangle t with the verdict on (px, py); true when the flood goes on through it. */
  private mark(t: number, judged: number, px: number, py: number, seenMark: number, badMark: number): boolean {
    this.ints[I * t + 15] = judged >= TIE_INSIDE ? badMark : seenMark;
    if (judged === TIE_INSIDE || judged === TIE_OUTSIDE) this.settleTie(t, judged, px, py);
    return judged !== OUTSIDE;
  }

  /** Checks a verdict that rounding left open against exact arithmetic. */
  private settleTie(t: number, judged: number, px: number, py: number): void {
    const P = this.xy, T = this.ints, o = I * t + 8, a = T[o], b = T[o + 1], c = T[o + 2];
    const side = incircleSign(P[4 * a], P[4 * a + 1], P[4 * b], P[4 * b + 1], P[4 * c], P[4 * c + 1], px, py);
    // A point on the circle may go either way.
    if (judged === TIE_INSIDE ? side < 0 : side > 0) this.misjudged = true;
  }

  /** The point's bucket on the finest grid, as row × 65536 + column; level k's is that shifted right. */
  private bucketOf(x: number, y: number): number {
    const side = this.finestSide;
    const column = Math.floor((x - this.minX) * this.columnScale), row = Math.floor((y - this.minY) * this.rowScale);
    return ((row < 0 ? 0 : row >= side ? side - 1 : row) << 16) | (column < 0 ? 0 : column >= side ? side - 1 : column);
  }

  /** Point p goes into its finest bucket, and into the coarser ones up to the first that holds a point already. */
  private noteInserted(p: number, x: number, y: number): void {
    const bucket = this.bucketOf(x, y), row = bucket >> 16, column = bucket & 0xffff;
    const levels = this.levels, buckets = this.buckets;
    for (let k = levels - 1; k >= 0; k--) {
      const shift = levels - 1 - k;
      const at = this.levelStart[k] + ((row >> shift) << k) + (column >> shift);
      const held = buckets[at];
      buckets[at] = p;
      if (held >= 0 && k < levels - 1) return;
    }
  }

  /**
   * A live sound triangle, near (px, py) where the hints allow: that of the point last inserted in
   * the finest bucket of the pyramid whose point still has one; -1 when there is none.
   */
  private startNear(px: number, py: number): number {
    const V = this.vertexInts, buckets = this.buckets, levels = this.levels;
    const bucket = this.bucketOf(px, py), row = bucket >> 16, column = bucket & 0xffff;
    for (let k = levels - 1; k >= 0; k--) {
      const shift = levels - 1 - k;
      const hint = buckets[this.levelStart[k] + ((row >> shift) << k) + (column >> shift)];
      if (hint < 0) continue;
      if (this.isLiveSound(V[8 * hint + 4])) return V[8 * hint + 4];
    }
    if (this.isLiveSound(this.lastSound)) return this.lastSound;
    this.scanned += this.used;
    for (let t = this.used - 1; t >= 0; t--) if (this.isLiveSound(t)) return (this.lastSound = t);
    return -1;
  }

  private isLiveSound(t: number): boolean {
    return t >= 0 && this.ints[I * t + 14] >= 0 && this.ints[I * t + 15] !== DAMAGED;
  }

  /**
   * Walks the sound triangles from `start` towards (px, py). With `early`, it stops at the first
   * triangle whose circle surely holds the point (rounding cannot say otherwise): its flood reaches the
   * same cavity. Otherwise, or failing that, the triangle that holds the point; -1 when the walk meets
   * the mesh's edge or a damaged triangle.
   */
  private locate(start: number, px: number, py: number, early: boolean): number {
    const T = this.ints, P = this.xy, R = this.reals;
    let t = start;
    for (let steps = 0, first = 0; steps < WALK_LIMIT; steps++, first = first === 2 ? 0 : first + 1) {
      const o = I * t + 8, f = F * t;
      const turn = R[f + 3];
      if (early) {
        const dx = R[f] - px, dy = R[f + 1] - py;
        const distSq = dx * dx + dy * dy, rSq = R[f + 2];
        const inside = rSq - distSq;
        if (inside > 0) {
          const sum = distSq + rSq;
          const margin = inside - 2 * turn * turn - 1e-14 * sum;
          if (margin > 0 && margin * margin > 8 * turn * turn * sum) return t;
        }
      }
      const a = T[o], b = T[o + 1], c = T[o + 2];
      const ax = P[4 * a], ay = P[4 * a + 1], bx = P[4 * b], by = P[4 * b + 1], cx = P[4 * c], cy = P[4 * c + 1];
      // Beyond an edge when p's side of it is opposite to the triangle's turn; the first edge tried
      // rotates so the walk cannot circle, and one that leads into damage or off the mesh gives way
      // to the next that p is beyond.
      let beyond = false, link = -1;
      for (let k = 0; k < 3 && link < 0; k++) {
        const e = first + k < 3 ? first + k : first + k - 3;
        const side = e === 0
          ? (bx - ax) * (py - ay) - (by - ay) * (px - ax)
          : e === 1 ? (cx - bx) * (py - by) - (cy - by) * (px - bx) : (ax - cx) * (py - cy) - (ay - cy) * (px - cx);
        if (side * turn < 0) {
          beyond = true;
          link = T[o + 3 + e];
        }
      }
      if (!beyond) return t;
      if (link < 0) return -1;
      t = link >> 2;
    }
    return -1;
  }

  /** The sound triangle that holds (px, py), by scanning them all; -1 for none, -2 past the budget. */
  private scanFor(px: number, py: number): number {
    this.scanned += this.used;
    if (this.scanned > this.scanBudget) return -2;
    for (let t = 0; t < this.used; t++) if (this.isLiveSound(t) && this.holds(t, px, py)) return t;
    return -1;
  }

  /**
   * The sound triangle that holds (px, py) when damage cut the first walk off: walks from the rim
   * triangles found near the point, then from the last sound triangle, before every slot is scanned.
   */
  private locateCutOff(px: number, py: number): number {
    let held = -1;
    for (let i = 0; held < 0 && i < this.queueLength; i++) held = this.locate(this.queue[i], px, py, false);
    if (held < 0 && this.isLiveSound(this.lastSound)) held = this.locate(this.lastSound, px, py, false);
    return held < 0 ? this.scanFor(px, py) : held;
  }

  /** Whether (px, py) lies in triangle t or on its edge, whichever way its vertices turn. */
  private holds(t: number, px: number, py: number): boolean {
    const P = this.xy, T = this.ints, o = I * t + 8, a = T[o], b = T[o + 1], c = T[o + 2];
    const ax = P[4 * a], ay = P[4 * a + 1], bx = P[4 * b], by = P[4 * b + 1], cx = P[4 * c], cy = P[4 * c + 1];
    const ab = (bx - ax) * (py - ay) - (by - ay) * (px - ax);
    const bc = (cx - bx) * (py - by) - (cy - by) * (px - bx);
    const ca = (ax - cx) * (py - cy) - (ay - cy) * (px - cx);
    return (ab >= 0 && bc >= 0 && ca >= 0) || (ab <= 0 && bc <= 0 && ca <= 0);
  }


  private listDamaged(t: number): void {
    const f = F * t;
    this.grid.add(t, this.ints[I * t + 14], this.reals[f], this.reals[f + 1], this.reals[f + 2]);
  }

  private listRim(t: number): void {
    const stamp = this.ints[I * t + 14];
    if (this.rimStamp.length <= t) {
      const longer = new Int32Array(Math.max(this.cap, 2 * t + 2)).fill(-1);
      longer.set(this.rimStamp);
      this.rimStamp = longer;
    }
    if (this.rimStamp[t] === stamp) return;
    this.rimStamp[t] = stamp;
    this.addRim(t);
  }

  /** A rim triangle is listed as far as its pass zone reaches. */
  private addRim(t: number): void {
    const f = F * t;
    const reach = Math.sqrt(this.reals[f + 2]) + 3 * this.centreTolerance;
    this.grid.add(t, this.ints[I * t + 14], this.reals[f], this.reals[f + 1], 1.01 * reach * reach);
  }

  /** Sets triangle t apart as damaged: its sound neighbours lose their way to it and join the rim. */
  private damage(t: number): void {
    const T = this.ints, o = I * t + 8;
    T[o + 7] = DAMAGED;
    for (let k = 0; k < 3; k++) {
      const link = T[o + 3 + k];
      T[o + 3 + k] = -1;
      if (link < 0) continue;
      const nb = link >> 2;
      if (T[I * nb + 15] === DAMAGED) continue;
      T[I * nb + 11 + (link & 3)] = -1;
      this.listRim(nb);
    }
    if (this.reals[F * t + 2] > 0) this.listDamaged(t);
  }

  private push(t: number): void {
    if (this.queueLength === this.queue.length) this.queue = doubled(this.queue);
    this.queue[this.queueLength++] = t;
  }

  /** Into the bad list, with its key: its place in the working list (creation counter) and its flags. */
  private addBad(t: number, flags: number): void {
    if (this.badCount === this.bad.length) {
      this.bad = doubled(this.bad);
      this.badKey = doubled(this.badKey);
    }
    this.badKey[this.badCount] = this.ints[I * t + 14] * 16 + flags;
    this.bad[this.badCount++] = t;
  }

  /** Puts the bad list in the working list's order: a few by insertion, many through an index sort. */
  private sortBad(): void {
    const count = this.badCount, bad = this.bad, badKey = this.badKey;
    if (count > SMALL_CAVITY_EDGES) {
      this.sortManyBad();
      return;
    }
    for (let i = 1; i < count; i++) {
      const key = badKey[i], t = bad[i];
      let j = i;
      for (; j > 0 && badKey[j - 1] > key; j--) {
        badKey[j] = badKey[j - 1];
        bad[j] = bad[j - 1];
      }
      badKey[j] = key;
      bad[j] = t;
    }
  }

  private sortManyBad(): void {
    const count = this.badCount, bad = this.bad, badKey = this.badKey;
    if (this.sortOrder.length < count) {
      this.sortOrder = new Int32Array(bad.length);
      this.sortedBad = new Int32Array(bad.length);
      this.sortedKey = new Int32Array(bad.length);
    }
    const order = this.sortOrder.subarray(0, count);
    for (let i = 0; i < count; i++) order[i] = i;
    order.sort((a, b) => badKey[a] - badKey[b]);
    const sortedBad = this.sortedBad, sortedKey = this.sortedKey;
    for (let i = 0; i < count; i++) {
      sortedBad[i] = bad[order[i]];
      sortedKey[i] = badKey[order[i]];
    }
    this.sortedBad = bad;
    this.sortedKey = badKey;
    this.bad = sortedBad;
    this.badKey = sortedKey;
  }

  /**
   * Floods from the triangles on the stack (marked already) through the sound neighbours whose
   * circle holds (px, py) or passes close to it, judging each once, when first met; the bad ones go
   * into the bad list with the edges where the flood stopped.
   */
  private flood(px: number, py: number, seenMark: number, badMark: number): void {
    while (this.queueLength > 0) {
      const t = this.queue[--this.queueLength];
      const T = this.ints, o = I * t + 8;
      let boundary = 0;
      for (let k = 0; k < 3; k++) {
        const link = T[o + 3 + k];
        if (link < 0) {
          boundary |= 1 << k;
          continue;
        }
        const nb = link >> 2;
        const seen = T[I * nb + 15];
        if (seen === badMark) continue;
        if (seen !== seenMark) {
          const judged = this.judge(nb, px, py);
          if (this.mark(nb, judged, px, py, seenMark, badMark)) this.push(nb);
          if (judged >= TIE_INSIDE) continue;
        }
        boundary |= 1 << k;
      }
      if (T[o + 7] === badMark) this.addBad(t, boundary);
    }
  }

  /**
   * The cavity's boundary edges, from the bad triangles' boundary bits, in list order, read before
   * its slots are reused: ends, the link of the triangle outside, and the turn the new triangle must
   * take (that of its bad triangle).
   */
  private boundaryEdges(): number {
    this.sortBad();
    const T = this.ints, R = this.reals;
    let edges = 0;
    for (let i = 0; i < this.badCount; i++) {
      const boundary = this.badKey[i] & 7;
      if (boundary === 0) continue;
      if (edges + 3 > this.edgeU.length) {
        this.edgeU = doubled(this.edgeU);
        this.edgeV = doubled(this.edgeV);
        this.edgeOut = doubled(this.edgeOut);
        this.edgeTurn = doubled(this.edgeTurn);
      }
      const t = this.bad[i], o = I * t + 8;
      const turn = R[F * t + 3] > 0 ? 1 : -1;
      for (let k = 0; k < 3; k++) {
        if ((boundary & (1 << k)) === 0) continue;
        this.edgeU[edges] = T[o + k];
        this.edgeV[edges] = T[o + (k === 2 ? 0 : k + 1)];
        this.edgeOut[edges] = T[o + 3 + k];
        this.edgeTurn[edges++] = turn;
      }
    }
    return edges;
  }

  /**
   * The fan of point p over the boundary edges of a cavity of sound triangles: each new triangle
   * linked to the triangle outside its edge and to its two neighbours in the fan, in the cavity's
   * own slots first. A fan that does not close, folds over, or fills a cavity that is not the true one
   * is damaged as a whole; otherwise just its triangles without a sound circle.
   */
  private buildFan(p: number, edges: number): void {
    const V = this.vertexInts, edgeU = this.edgeU, edgeV = this.edgeV, edgeOut = this.edgeOut, edgeTurn = this.edgeTurn;
    const bad = this.bad, badCount = this.badCount;
    this.links = 0;
    let folded = this.misjudged;
    let unsound = 0;
    if (this.fan.length < edges) this.fan = new Int32Array(2 * edges);
    const fan = this.fan;
    for (let i = 0; i < edges; i++) {
      const u = edgeU[i], v = edgeV[i], out = edgeOut[i];
      const lo = u < v ? u : v, hi = u < v ? v : u;
      const nt = i < badCount ? bad[i] : this.newSlot();
      fan[i] = nt;
      const T = this.ints;
      const o = I * nt + 8;
      T[o] = lo;
      T[o + 1] = hi;
      T[o + 2] = p;
      T[o + 3] = out;
      T[o + 4] = T[o + 5] = -1;
      T[o + 6] = this.counter++;
      T[o + 7] = 0;
      if (out >= 0) T[I * (out >> 2) + 11 + (out & 3)] = 4 * nt;
      // Edge (hi, p) is edge 1 and edge (p, lo) edge 2 of every new triangle; each vertex of the
      // boundary keeps the fan's first edge at it until the second comes.
      if (!this.linkSpoke(hi, p, 4 * nt + 1) || !this.linkSpoke(lo, p, 4 * nt + 2)) folded = true;
      V[8 * lo + 4] = V[8 * hi + 4] = nt;
      if (!this.writeCircle(nt, lo, hi, p)) unsound++;
      // The new triangle lies on the cavity's side of its edge, as the bad triangle did.
      else if ((this.reals[F * nt + 3] > 0) !== ((edgeTurn[i] > 0) === (lo === u))) folded = true;
    }
    V[8 * p + 4] = fan[edges - 1];
    for (let i = edges; i < badCount; i++) this.release(bad[i]);
    if (this.links !== edges) folded = true;
    if (!folded && unsound === 0) {
      this.lastSound = fan[edges - 1];
      return;
    }
    const T = this.ints, R = this.reals;
    for (let i = 0; i < edges; i++) {
      const t = fan[i];
      if (folded || !this.isSound(Math.abs(R[F * t + 3]), R[F * t + 2])) T[I * t + 15] = DAMAGED;
    }
    for (let i = 0; i < edges; i++) {
      const t = fan[i];
      if (T[I * t + 15] === DAMAGED) this.damage(t);
      else this.lastSound = t;
    }
  }

  /**
   * Links new edge `edge` (4 × slot + edge) from fan vertex w to p with the fan's other edge there, or
   * keeps it for that one; false when w already has both.
   */
  private linkSpoke(w: number, p: number, edge: number): boolean {
    const V = this.vertexInts;
    if (V[8 * w + 5] !== p) {
      V[8 * w + 5] = p;
      V[8 * w + 6] = edge;
      return true;
    }
    const other = V[8 * w + 6];
    if (other < 0) return false;
    const T = this.ints;
    T[I * (edge >> 2) + 11 + (edge & 3)] = other;
    T[I * (other >> 2) + 11 + (other & 3)] = edge;
    V[8 * w + 6] = -1;
    this.links++;
    return true;
  }

  /**
   * The direct algorithm's step for point p, whose bad triangles are in the bad list: boundary edges
   * counted by key in list order, each giving a new triangle, damaged. With `cut`, the sound
   * triangles beside the cavity lose their way into it and join the rim.
   */
  private replaceCounted(p: number, badMark: number, cut: boolean): void {
    this.sortBad();
    let edges = 0;
    for (let i = 0; i < this.badCount; i++) {
      const T = this.ints, t = this.bad[i], o = I * t + 8;
      if (edges + 3 > this.edgeU.length) {
        this.edgeU = doubled(this.edgeU);
        this.edgeV = doubled(this.edgeV);
      }
      for (let k = 0; k < 3; k++) {
        const u = T[o + k], v = T[o + (k === 2 ? 0 : k + 1)];
        this.edgeU[edges] = u < v ? u : v;
        this.edgeV[edges++] = u < v ? v : u;
        if (!cut) continue;
        const out = T[o + 3 + k];
        if (out < 0 || T[I * (out >> 2) + 15] === badMark) continue;
        T[I * (out >> 2) + 11 + (out & 3)] = -1;
        this.listRim(out >> 2);
      }
    }
    for (let i = 0; i < this.badCount; i++) this.release(this.bad[i]);
    const edgeU = this.edgeU, edgeV = this.edgeV;
    if (edges <= SMALL_CAVITY_EDGES) {
      for (let i = 0; i < edges; i++) {
        const lo = edgeU[i], hi = edgeV[i];
        let shared = false;
        for (let j = 0; j < edges && !shared; j++) shared = j !== i && edgeU[j] === lo && edgeV[j] === hi;
        if (!shared) this.addDamaged(lo, hi, p);
      }
      return;
    }
    const counts = this.edgeCounts, total = this.total;
    counts.clear();
    for (let i = 0; i < edges; i++) {
      const key = edgeU[i] * total + edgeV[i];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    for (const [key, count] of counts) if (count === 1) this.addDamaged(Math.floor(key / total), key % total, p);
  }

  /** A new damaged triangle, listed in the grid. */
  private addDamaged(a: number, b: number, c: number): void {
    const t = this.newSlot(), o = I * t + 8;
    const T = this.ints;
    T[o] = a;
    T[o + 1] = b;
    T[o + 2] = c;
    T[o + 3] = T[o + 4] = T[o + 5] = -1;
    T[o + 6] = this.counter++;
    T[o + 7] = DAMAGED;
    this.writeCircle(t, a, b, c);
    if (!this.scanning) this.listDamaged(t);
  }

  /**
   * Marks and gathers what the grid finds at (px, py): damaged triangles whose circle holds it go into
   * the bad list, rim triangles the flood goes through onto the flood's stack. Returns how many it
   * found.
   */
  private gatherListed(px: number, py: number, seenMark: number, badMark: number): number {
    const count = this.grid.query(px, py);
    const hits = this.grid.hits, T = this.ints, R = this.reals;
    let found = 0;
    for (let i = 0; i < count; i++) {
      const t = hits[i];
      const seen = T[I * t + 15];
      if (seen === seenMark || seen === badMark) continue;
      if (seen === DAMAGED) {
        const f = F * t;
        const dx = R[f] - px, dy = R[f + 1] - py;
        if (!(dx * dx + dy * dy < R[f + 2])) continue;
        T[I * t + 15] = badMark;
        this.addBad(t, 8);
        if (this.holds(t, px, py)) this.inDamage = true;
        found++;
        continue;
      }
      const judged = this.judge(t, px, py);
      if (judged === OUTSIDE) continue;
      this.mark(t, judged, px, py, seenMark, badMark);
      this.push(t);
      found++;
    }
    return found;
  }

  /** Inserts point p; false, with nothing changed, when the grid must take over. */
  private insertWalking(p: number): boolean {
    const px = this.xy[4 * p], py = this.xy[4 * p + 1];
    const seenMark = 2 * p + 2, badMark = 2 * p + 3;
    this.badCount = 0;
    this.queueLength = 0;
    this.misjudged = false;
    this.inDamage = false;
    const listed = this.grid.entries > 0 ? this.gatherListed(px, py, seenMark, badMark) : 0;
    const start = this.startNear(px, py);
    if (start < 0 || this.scanned > this.scanBudget) return false;
    if (listed === 0) {
      // Nothing damaged is near: walk, flood and fan out.
      const t = this.locate(start, px, py, true);
      if (t >= 0) {
        const judged = this.judge(t, px, py);
        if (judged === OUTSIDE) return false;
        this.mark(t, judged, px, py, seenMark, badMark);
        this.push(t);
        this.flood(px, py, seenMark, badMark);
        if (this.badCount > 0) this.buildFan(p, this.boundaryEdges());
        this.noteInserted(p, px, py);
        return true;
      }
    }
    // Near damage: the bad damaged triangles come from the grid, the sound ones from floods out of
    // the rim triangles found there and out of the triangle that holds the point.
    let held = this.locate(start, px, py, false);
    // A point in a damaged triangle has no sound one that holds it.
    if (held < 0 && !this.inDamage) held = this.locateCutOff(px, py);
    if (held === -2) return false;
    const T = this.ints;
    if (held >= 0 && T[I * held + 15] !== seenMark && T[I * held + 15] !== badMark) {
      const judged = this.judge(held, px, py);
      if (judged === OUTSIDE) return false;
      this.mark(held, judged, px, py, seenMark, badMark);
      this.push(held);
    }
    this.flood(px, py, seenMark, badMark);
    if (this.badCount > 0) this.replaceCounted(p, badMark, true);
    return true;
  }

  /**
   * The direct algorithm's step for point p, its bad triangles found through the grid of circles, or
   * by testing every slot once the grid costs more.
   */
  private insertListed(p: number): void {
    this.badCount = 0;
    const px = this.xy[4 * p], py = this.xy[4 * p + 1];
    if (this.scanning) {
      const T = this.ints, R = this.reals;
      for (let t = 0; t < this.used; t++) {
        if (T[I * t + 14] < 0) continue;
        const f = F * t, dx = R[f] - px, dy = R[f + 1] - py;
        if (dx * dx + dy * dy < R[f + 2]) this.addBad(t, 0);
      }
    } else {
      // Every live triangle is listed once, so each is found at most once.
      const count = this.grid.query(px, py);
      const hits = this.grid.hits;
      for (let i = 0; i < count; i++) this.addBad(hits[i], 0);
      this.slotsIfScanned += this.used;
      if (this.grid.work - this.gridWorkBefore > this.slotsIfScanned) this.scanning = true;
    }
    if (this.badCount > 0) this.replaceCounted(p, -1, false);
  }

  /**
   * Lists afresh the live triangles the grid should hold, dropping the entries of dead ones; a sliced
   * loop. Triangles are listed in the order of the finest cell that holds their circle's centre, so the
   * entries of one cell lie close in memory. The next listing falls due once the entries have grown
   * threefold.
   */
  private *relist(): Slices<void> {
    const T = this.ints, R = this.reals, used = this.used, grid = this.grid;
    const order = new Int32Array(used);
    const cellOf = new Int32Array(used);
    const cells = grid.finestCell(this.maxX, this.maxY) + 2;
    const startOf = new Int32Array(cells + 1);
    let live = 0;
    for (let t = 0; t < used; t++) {
      const stamp = T[I * t + 14];
      if (stamp < 0) continue;
      const listed = this.everything || T[I * t + 15] === DAMAGED || (t < this.rimStamp.length && this.rimStamp[t] === stamp);
      if (!listed) continue;
      const cell = grid.finestCell(R[F * t], R[F * t + 1]);
      cellOf[live] = cell;
      order[live++] = t;
      startOf[cell + 1]++;
      if (t % SLOTS_PER_YIELD === SLOTS_PER_YIELD - 1) yield (0.3 * t) / used;
    }
    for (let c = 0; c < cells; c++) startOf[c + 1] += startOf[c];
    const sorted = new Int32Array(live);
    for (let i = 0; i < live; i++) sorted[startOf[cellOf[i]]++] = order[i];
    grid.clear(4 * live);
    for (let i = 0; i < live; i++) {
      const t = sorted[i];
      if (this.everything || T[I * t + 15] === DAMAGED) this.listDamaged(t);
      else this.addRim(t);
      if (i % SLOTS_PER_YIELD === SLOTS_PER_YIELD - 1) yield 0.3 + (0.7 * i) / live;
    }
    this.relistAt = Math.max(4096, 3 * grid.entries);
  }

  /** Inserts every point in list order; a sliced loop that may pause every few hundred points. */
  *insertSlices(): Slices<void> {
    const n = this.n;
    for (let p = 0; p < n; p++) {
      if (!this.everything && !this.insertWalking(p)) {
        this.everything = true;
        this.gridWorkBefore = this.grid.work;
        yield* within(this.relist(), p / n, p / n);
      }
      if (this.grid.entries > this.relistAt) yield* within(this.relist(), p / n, p / n);
      if (this.everything) this.insertListed(p);
      // A point that tests every slot may pause on its own.
      if (p % INSERTIONS_PER_YIELD === INSERTIONS_PER_YIELD - 1 || this.scanning) yield p / n;
    }
  }

  /** Whether slot t holds a live triangle without a super-triangle vertex. */
  private isResult(t: number): boolean {
    const T = this.ints, o = I * t + 8, n = this.n;
    return T[o + 6] >= 0 && T[o] < n && T[o + 1] < n && T[o + 2] < n;
  }

  /**
   * The live triangles without a super-triangle vertex, in creation order; a sliced loop. The slots are
   * read in memory order, so the records are never visited at random. A triangle's place is the count
   * of results made before it, read from one bit per creation counter and the counts before each word
   * of bits: far less to allocate and to reach at random than a count per creation counter.
   */
  *triangles(): Slices<Triangle[]> {
    const T = this.ints, used = this.used;
    const words = (this.counter >> 5) + 1;
    const resultBits = new Int32Array(words);
    for (let t = 0; t < used; t++) {
      if (this.isResult(t)) {
        const stamp = T[I * t + 14];
        resultBits[stamp >> 5] |= 1 << (stamp & 31);
      }
      if (t % SLOTS_PER_YIELD === SLOTS_PER_YIELD - 1) yield 0;
    }
    const before = new Int32Array(words);
    let count = 0;
    for (let w = 0; w < words; w++) {
      before[w] = count;
      count += bitCount(resultBits[w]);
    }
    const vertices = new Int32Array(3 * count);
    for (let t = 0; t < used; t++) {
      const o = I * t + 8;
      if (this.isResult(t)) {
        const stamp = T[o + 6], bit = stamp & 31;
        const earlier = bit === 0 ? 0 : bitCount(resultBits[stamp >> 5] << (32 - bit));
        const k = 3 * (before[stamp >> 5] + earlier);
        vertices[k] = T[o];
        vertices[k + 1] = T[o + 1];
        vertices[k + 2] = T[o + 2];
      }
      if (t % SLOTS_PER_YIELD === SLOTS_PER_YIELD - 1) yield 0;
    }
    const out: Triangle[] = new Array(count);
    for (let k = 0; k < count; k++) {
      out[k] = [vertices[3 * k], vertices[3 * k + 1], vertices[3 * k + 2]];
      if (k % TRIANGLES_PER_YIELD === TRIANGLES_PER_YIELD - 1) yield k / count;
    }
    return out;
  }
}

/** How many bits of v are set. */
function bitCount(v: number): number {
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The triangulation as a sliced loop: it may pause every few hundred insertions. */
export function* delaunaySlices(pts: Point[]): Slices<Triangle[]> {
  if (pts.length < 3) return [];
  const triangulator = new Triangulator(pts);
  // Listing the triangles takes the last tenth of the progress.
  yield* within(triangulator.insertSlices(), 0, 0.9);
  return yield* within(triangulator.triangles(), 0.9, 1);
}

export function delaunay(pts: Point[]): Triangle[] {
  return runToEnd(delaunaySlices(pts));
}
