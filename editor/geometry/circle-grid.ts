// A grid of circles for the triangulator: each circle is listed in the cells its box covers, on the
// level whose cells it fits, so a point finds every circle that may hold it by reading one cell a
// level. Pure; no DOM.

/** A copy twice as long, the old values first. */
export function doubled(a: Int32Array): Int32Array<ArrayBuffer> {
  const b = new Int32Array(a.length * 2);
  b.set(a);
  return b;
}

/** Tells whether a slot still holds the triangle that was listed: its creation counter now. */
export interface Stamps {
  stampOf(slot: number): number;
}

interface Level {
  side: number;
  start: number;
  w: number;
  h: number;
}

/**
 * A grid over the box (minX, minY)–(minX + boxW, minY + boxH), `finest` cells a side at its finest
 * level; each coarser level halves the side. An entry is a circle (its centre and the squared radius
 * it answers for) with its triangle's slot and that triangle's creation counter then; an entry whose
 * triangle has died is dropped when a query meets it, or at the next `clear`.
 */
export class CircleGrid {
  private readonly cellW: number;
  private readonly cellH: number;
  private readonly levels: Level[] = [];
  private readonly cellCount: number;
  /** The coarsest level used: it has at least 16 cells a side (or is the finest, for few points). */
  private readonly widest: number;
  private heads = new Int32Array(0);
  private entrySlot = new Int32Array(0);
  private entryStamp = new Int32Array(0);
  private entryNext = new Int32Array(0);
  /** Each entry keeps its circle, so a query tests a cell's entries without reaching into the triangles. */
  private entryCircle = new Float64Array(0);
  /** How many entries each level holds, so a query skips the empty ones. */
  private readonly perLevel: Int32Array;
  /** Entries listed since the last `clear`, dead ones included. */
  entries = 0;
  /** Entries written and read since the grid was made: what listing and finding have cost. */
  work = 0;
  /** The slots found by the last `query`. */
  hits = new Int32Array(64);

  constructor(
    private readonly minX: number, private readonly minY: number,
    private readonly boxW: number, private readonly boxH: number,
    private readonly finest: number, private readonly stamps: Stamps,
  ) {
    this.cellW = boxW / finest;
    this.cellH = boxH / finest;
    for (let side = finest, start = 0, scale = 1; ; side = Math.ceil(side / 2), scale *= 2) {
      this.levels.push({ side, start, w: this.cellW * scale, h: this.cellH * scale });
      start += side * side;
      if (side === 1) break;
    }
    this.cellCount = this.levels.at(-1)!.start + 1;
    let widest = 0;
    while (widest < this.levels.length - 1 && this.levels[widest + 1].side >= 16) widest++;
    this.widest = widest;
    this.perLevel = new Int32Array(this.levels.length);
  }

  /** Drops every entry, with room for `room` before the arrays grow (none is set aside for 0). */
  clear(room: number): void {
    this.heads = room > 0 ? new Int32Array(this.cellCount).fill(-1) : new Int32Array(0);
    const size = Math.max(64, room);
    this.entrySlot = new Int32Array(size);
    this.entryStamp = new Int32Array(size);
    this.entryNext = new Int32Array(size);
    this.entryCircle = new Float64Array(3 * size);
    this.entries = 0;
    this.perLevel.fill(0);
  }

  /** The finest cell that holds (x, y), for listing circles in an order that keeps cells together. */
  finestCell(x: number, y: number): number {
    const column = Math.min(this.finest - 1, Math.max(0, Math.floor((x - this.minX) / this.cellW)));
    const row = Math.min(this.finest - 1, Math.max(0, Math.floor((y - this.minY) / this.cellH)));
    return Number.isFinite(column + row) ? row * this.finest + column : 0;
  }

  /** Lists the circle of centre (cx, cy) that answers for points closer than √reachSq. */
  add(slot: number, stamp: number, cx: number, cy: number, reachSq: number): void {
    if (!(reachSq > 0)) return;
    if (this.heads.length === 0) this.clear(64);
    const { minX, minY, boxW, boxH, levels } = this;
    // A hair wider than the circle, so rounding in the test cannot reach past its cells.
    const r = Math.sqrt(reachSq) * (1 + 1e-9) + 1e-12 * (boxW + boxH);
    if (cx + r < minX || cx - r > minX + boxW || cy + r < minY || cy - r > minY + boxH) return;
    let k = 0;
    while (k < this.widest && (2 * r > levels[k].w || 2 * r > levels[k].h)) k++;
    const { side, start, w, h } = levels[k];
    const x0 = Math.min(side - 1, Math.max(0, Math.floor((cx - r - minX) / w)));
    const x1 = Math.min(side - 1, Math.max(0, Math.floor((cx + r - minX) / w)));
    const y0 = Math.min(side - 1, Math.max(0, Math.floor((cy - r - minY) / h)));
    const y1 = Math.min(side - 1, Math.max(0, Math.floor((cy + r - minY) / h)));
    // A circle wider than two cells of the widest level (one through a far super-triangle vertex)
    // is listed in just the cells it reaches: inside the box it is mostly a thin cap.
    const wide = x1 - x0 > 1 || y1 - y0 > 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if (wide) {
          const left = minX + x * w, top = minY + y * h;
          const dx = cx < left ? left - cx : cx > left + w ? cx - left - w : 0;
          const dy = cy < top ? top - cy : cy > top + h ? cy - top - h : 0;
          if (dx * dx + dy * dy > r * r) continue;
        }
        this.append(start + y * side + x, slot, stamp, cx, cy, reachSq);
        this.perLevel[k]++;
      }
    }
  }

  private append(cell: number, slot: number, stamp: number, cx: number, cy: number, reachSq: number): void {
    const e = this.entries++;
    this.work++;
    if (e === this.entrySlot.length) {
      this.entrySlot = doubled(this.entrySlot);
      this.entryStamp = doubled(this.entryStamp);
      this.entryNext = doubled(this.entryNext);
      const circles = new Float64Array(2 * this.entryCircle.length);
      circles.set(this.entryCircle);
      this.entryCircle = circles;
    }
    this.entryCircle[3 * e] = cx;
    this.entryCircle[3 * e + 1] = cy;
    this.entryCircle[3 * e + 2] = reachSq;
    this.entrySlot[e] = slot;
    this.entryStamp[e] = stamp;
    this.entryNext[e] = this.heads[cell];
    this.heads[cell] = e;
  }

  /**
   * The slots of the live triangles whose listed circle holds (px, py) strictly, into `hits`; returns
   * how many. A slot listed twice is found twice.
   */
  query(px: number, py: number): number {
    if (this.entries === 0) return 0;
    const { minX, minY, levels, heads, entryCircle, entrySlot, entryStamp, entryNext, perLevel } = this;
    let count = 0;
    for (let k = 0; k <= this.widest; k++) {
      if (perLevel[k] === 0) continue;
      const { side, start, w, h } = levels[k];
      const x = Math.min(side - 1, Math.max(0, Math.floor((px - minX) / w)));
      const y = Math.min(side - 1, Math.max(0, Math.floor((py - minY) / h)));
      const cell = start + y * side + x;
      let previous = -1;
      for (let e = heads[cell]; e >= 0; e = entryNext[e]) {
        this.work++;
        const dx = entryCircle[3 * e] - px, dy = entryCircle[3 * e + 1] - py;
        if (!(dx * dx + dy * dy < entryCircle[3 * e + 2])) {
          previous = e;
          continue;
        }
        const slot = entrySlot[e];
        if (this.stamps.stampOf(slot) !== entryStamp[e]) {
          if (previous < 0) heads[cell] = entryNext[e];
          else entryNext[previous] = entryNext[e];
          perLevel[k]--;
          continue;
        }
        previous = e;
        if (count === this.hits.length) this.hits = doubled(this.hits);
        this.hits[count++] = slot;
      }
    }
    return count;
  }
}
