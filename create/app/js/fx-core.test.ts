/*
 * Checks the sprite-sheet drawing and the preview loop without a browser, by reading back the
 * operations that fake canvases record. The sheet tests stub the global document first, because
 * renderSheet creates its canvases through it, and then run the sliced loop to its end. The
 * preview tests install a hand-driven display before starting the loop, which requests its first
 * display frame at once. Time passes only through the timestamps given to that display, so the
 * advances are exact. The remaining tests call the pure helpers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cell, easeOutCubic, easeOutQuad, maxCellSide, renderSheet, startPreview } from './fx-core';
import { runToEnd } from '../../../lib/slices';
import { asCanvas, asContext, FakeCanvas, FakeContext, fakeDocument } from './fx-core.fake';

// The stubbed document and display-frame functions are global, so a stub left in place would reach
// the next test.
afterEach(() => vi.unstubAllGlobals());

describe('renderSheet', () => {
  it.each([
    [12, [0, 1 / 11, 2 / 11, 3 / 11, 4 / 11, 5 / 11, 6 / 11, 7 / 11, 8 / 11, 9 / 11, 10 / 11, 1]],
    [1, [0]],
    [2, [0, 1]],
  ])('%s frames are drawn at t = %o, in order', (n, times) => {
    vi.stubGlobal('document', fakeDocument().document);
    const calls: [number, number][] = [];
    runToEnd(renderSheet(n, 8, 8, (_ctx, t, i) => {
      calls.push([t, i]);
    }));
    expect(calls).toEqual(times.map((t, i) => [t, i]));
  });

  it('lays 12 frames of 96 × 96 side by side on a 1152 × 96 sheet, cell 3 at x = 288', () => {
    const { document, canvases } = fakeDocument();
    vi.stubGlobal('document', document);
    const sheet = runToEnd(renderSheet(12, 96, 96, () => undefined));
    expect([sheet.width, sheet.height]).toEqual([1152, 96]);
    // Creation order matters here: renderSheet makes the sheet first and then the single frame
    // canvas that it reuses for each cell.
    const [sheetCanvas, frame] = canvases;
    expect([frame.width, frame.height]).toEqual([96, 96]);
    const copies = sheetCanvas.ctx.ops.filter((op) => op.op === 'drawImage');
    expect(copies.map((op) => op.args)).toEqual(Array.from({ length: 12 }, (_, i) => [frame, i * 96, 0]));
  });

  it.each([true, false])('starts every frame untransformed, unclipped and transparent (reset in the web view: %s)', (withReset) => {
    const { document, canvases } = fakeDocument(withReset);
    vi.stubGlobal('document', document);
    runToEnd(renderSheet(3, 10, 10, (ctx) => {
      // A careless frame: unbalanced save, a transform, a clip and additive compositing left behind.
      ctx.save();
      ctx.translate(5, 5);
      ctx.rect(0, 0, 2, 2);
      ctx.clip();
      ctx.globalCompositeOperation = 'lighter';
    }));
    // The first clear meets a fresh canvas; the second and third follow a careless draw and so
    // show that the reset works.
    const clears = canvases[1].ctx.ops.filter((op) => op.op === 'clearRect');
    expect(clears).toHaveLength(3);
    for (const clear of clears) {
      expect(clear).toEqual({ op: 'clearRect', x: 0, y: 0, w: 10, h: 10, transform: [1, 0, 0, 1, 0, 0], clipped: false, composite: 'source-over' });
    }
  });
});

/** Display frames by hand: `frame(ts)` runs the pending callbacks with that timestamp. */
function fakeDisplay() {
  let pending = new Map<number, FrameRequestCallback>();
  let nextId = 1;
  const cancelled: number[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    cancelled.push(id);
    pending.delete(id);
  });
  return {
    cancelled,
    pendingCount: () => pending.size,
    /** The callbacks queued now, without letting a stop cancel them (a frame already on its way). */
    queued: () => [...pending.values()],
    frame(ts: number) {
      // The map is swapped before the callbacks run, since the preview loop requests its next
      // frame from inside its callback. Iterating the live map would also visit those new entries
      // and never finish.
      const due = pending;
      pending = new Map();
      for (const callback of due.values()) callback(ts);
    },
  };
}

function previewOn(n: number, fps?: number) {
  const canvas = new FakeCanvas();
  const sheet = { sheet: true };
  const stop = startPreview(asCanvas(canvas), sheet as unknown as HTMLCanvasElement, n, 96, 96, fps);
  // Argument 1 of drawImage is the source x, so dividing by the cell width gives the cell's index:
  // 288 / 96 is cell 3.
  const shown = () => canvas.ctx.ops.filter((op) => op.op === 'drawImage').map((op) => (op.args[1] as number) / 96);
  return { canvas, stop, shown };
}

describe('startPreview', () => {
  it('sizes the canvas to one cell without smoothing and shows nothing before the first advance', () => {
    const display = fakeDisplay();
    const { canvas, shown } = previewOn(12);
    expect([canvas.width, canvas.height, canvas.ctx.imageSmoothingEnabled]).toEqual([96, 96, false]);
    // The last advance starts at 0 and the default interval is 1000 / 14, about 71.4 ms, so a
    // frame at 50 ms is too early.
    display.frame(50);
    expect(shown()).toEqual([]);
  });

  it('advances on the first display frame at least 1000/fps ms after the last advance: 14 fps at 60 Hz shows 12 cells a second', () => {
    const display = fakeDisplay();
    const { canvas, shown } = previewOn(5);
    // Four display frames span 66.7 ms, short of 71.4, and five span 83.3, so each fifth frame
    // advances: 60 / 5 = 12 cells, wrapping after cell 4.
    for (let k = 1; k <= 60; k++) display.frame((1000 / 60) * k);
    expect(shown()).toEqual([0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1]);
    const copy = canvas.ctx.ops.find((op) => op.op === 'drawImage');
    expect(copy?.args.slice(1)).toEqual([0, 0, 96, 96, 0, 0, 96, 96]);
    expect(canvas.ctx.ops[0].op).toBe('clearRect');
  });

  it('measures from the last advance, not an ideal schedule: 15 fps on 10 ms frames advances every 70 ms', () => {
    const display = fakeDisplay();
    const { canvas, shown } = previewOn(3, 15);
    const at: number[] = [];
    // The interval is 66.7 ms, so the first advance falls at 70 and the third at 210. An ideal
    // schedule would put the third at 200.
    for (let ts = 10; ts <= 500; ts += 10) {
      const before = shown().length;
      display.frame(ts);
      if (shown().length > before) at.push(ts);
    }
    expect(at).toEqual([70, 140, 210, 280, 350, 420, 490]);
    expect(shown()).toEqual([0, 1, 2, 0, 1, 2, 0]);
    expect(canvas.ctx.ops.filter((op) => op.op === 'clearRect')).toHaveLength(7);
  });

  it('shows the only cell of a one-frame sheet constantly', () => {
    const display = fakeDisplay();
    const { shown } = previewOn(1);
    for (let ts = 100; ts <= 400; ts += 100) display.frame(ts);
    expect(shown()).toEqual([0, 0, 0, 0]);
  });

  it('draws nothing after stop, even from a display frame already queued; a second stop does nothing', () => {
    const display = fakeDisplay();
    const { stop, shown } = previewOn(4);
    display.frame(100);
    const onTheirWay = display.queued();
    stop();
    stop();
    expect(display.cancelled).toHaveLength(1);
    expect(display.pendingCount()).toBe(0);
    // 900 ms have passed since the last advance, so a cell is due and only the stopped flag holds
    // it back.
    for (const callback of onTheirWay) callback(1000);
    display.frame(2000);
    expect(shown()).toEqual([0]);
    expect(display.pendingCount()).toBe(0);
  });
});

describe('cell', () => {
  // Negative coordinates must round down, not towards zero: -1 / 4 floors to -1, giving x = -4,
  // where truncation would give 0.
  it.each([
    [13, 9, 4, [12, 8, 4, 4]],
    [-1, 0, 4, [-4, 0, 4, 4]],
    [12, 8, 4, [12, 8, 4, 4]],
    [11.99, 7.5, 4, [8, 4, 4, 4]],
    [5, -0.5, 3, [3, -3, 3, 3]],
  ])('(%s, %s) at px %s fills %o', (x, y, px, rect) => {
    const ctx = new FakeContext();
    ctx.globalCompositeOperation = 'lighter';
    cell(asContext(ctx), x, y, px, '#ff0000');
    expect(ctx.ops).toEqual([
      { op: 'fillRect', x: rect[0], y: rect[1], w: rect[2], h: rect[3], fill: '#ff0000', alpha: 1, composite: 'lighter' },
    ]);
  });
});

describe('easing and limits', () => {
  it.each([
    [0, 0, 0],
    [0.5, 0.875, 0.75],
    [1, 1, 1],
  ])('at t = %s: cubic %s, quadratic %s', (t, cubic, quad) => {
    expect(easeOutCubic(t)).toBe(cubic);
    expect(easeOutQuad(t)).toBe(quad);
  });

  // Up to 4 cells the area sets the limit, and from there on the strip's length does: for 12
  // cells, 8192 / 12 = 682.67, floored to 682.
  it.each([
    [1, 4096],
    [4, 2048],
    [12, 682],
    [24, 341],
    [32, 256],
  ])('a strip of %s cells keeps within 8192 px a side and 16,777,216 px: cells up to %s px', (n, side) => {
    expect(maxCellSide(n)).toBe(side);
    expect(n * side).toBeLessThanOrEqual(8192);
    expect(n * side * side).toBeLessThanOrEqual(16_777_216);
  });
});
