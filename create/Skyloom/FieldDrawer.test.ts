/*
 * Checks colour sampling and the flow loop against a recording runtime, with no real canvas. The
 * sampling cases plant a hand-made snapshot, mostly one whose red and green encode the device
 * coordinates, so a wrong offset shows up as a wrong colour. The loop cases pass an empty field
 * and stub particles that log their calls, which leaves call order and read-backs to measure.
 */
import { describe, expect, it } from 'vitest';
import { drawField, getPixel, type FlowParticle } from './FieldDrawer';
import { paintingOn, RecordingRuntime } from './recordingRuntime.fake';
import type { Rgba } from './runtime';

describe('getPixel', () => {
  // A 3×2 canvas at density 2: device pixel (dx, dy) holds red = 10 + dx, green = 10 + dy, blue 7.
  function painting(width: number, pixelWidth: number) {
    const density = 2;
    const rows = 4;
    const data = new Uint8ClampedArray(pixelWidth * rows * 4);
    for (let dy = 0; dy < rows; dy++) {
      for (let dx = 0; dx < pixelWidth; dx++) data.set([10 + dx, 10 + dy, 7, 200], 4 * (dy * pixelWidth + dx));
    }
    const p = paintingOn(new RecordingRuntime(width, 2, density));
    p.snapshot = { data, pixelWidth, density };
    return p;
  }

  // The point (2, 1.9) floors to CSS pixel (2, 1), device pixel (4, 2), hence red 14 and green 12.
  // The stored alpha of 200 comes out as 255. On the bottom edge y = 2 passes the bounds check,
  // but its offset 4 * (2 * 2 * 6 + 2) = 104 is past the 96 bytes of data.
  it.each([
    ['the top-left device pixel of a CSS pixel', 1.7, 0.2, [12, 10, 7, 255]],
    ['the second row', 2, 1.9, [14, 12, 7, 255]],
    ['the left edge', 0, 1, [10, 12, 7, 255]],
    ['left of the canvas', -0.1, 1, null],
    ['above the canvas', 1, -0.1, null],
    ['right of the canvas', 3.01, 1, null],
    ['below the canvas', 1, 2.01, null],
    ['the bottom edge, past the snapshot', 1, 2, null],
  ])('reads %s', (_case, x, y, expected) => {
    const out: Rgba = [0, 0, 0, 0];
    const found = getPixel(painting(3, 6), x, y, out);
    expect(found ? out : null).toEqual(expected);
  });

  it('strides by the read-back width when the canvas size is fractional', () => {
    // 3.5 CSS px at density 2 are 7 device pixels a row.
    const out: Rgba = [0, 0, 0, 0];
    // The index is 1 * 2 * 7 + 2 = 16, device pixel (2, 2); a stride of 6 would give 14 and read
    // red 10.
    expect(getPixel(painting(3.5, 7), 1, 1, out)).toBe(true);
    expect(out).toEqual([12, 12, 7, 255]);
  });

  it.each([
    ['red', [255, 0, 0, 255]],
    ['green', [0, 255, 0, 255]],
    ['blue', [0, 0, 255, 255]],
  ])('counts a pixel with a zero channel (pure %s) as none', (_name, colour) => {
    const p = paintingOn(new RecordingRuntime(4, 4));
    p.snapshot = { data: new Uint8ClampedArray(colour), pixelWidth: 1, density: 1 };
    expect(getPixel(p, 0, 0, [0, 0, 0, 0])).toBe(false);
  });

  it('finds nothing in an empty snapshot', () => {
    expect(getPixel(paintingOn(new RecordingRuntime(4, 4)), 1, 1, [0, 0, 0, 0])).toBe(false);
  });
});

describe('drawField', () => {
  function counting() {
    const calls: string[] = [];
    const particle: FlowParticle = {
      maxSteps: 0,
      applyField: () => calls.push('apply'),
      update: () => calls.push('update'),
      draw: () => calls.push('draw'),
    };
    return { particle, calls };
  }

  // The loop runs while i < steps, so 27.3 gives i = 0 to 27: 28 sub-steps, with read-backs at 0,
  // 3 and on to 27, which makes 10.
  it.each([
    [40, 40, 14],
    [27.3, 28, 10],
    [3, 3, 1],
  ])('%d sub-steps run %d times with %d read-backs', (steps, subSteps, readBacks) => {
    const rt = new RecordingRuntime(10, 10);
    const a = counting();
    const b = counting();
    drawField(paintingOn(rt), [], [a.particle, b.particle], steps);
    expect(rt.log.filter((call) => call === 'readPixels')).toHaveLength(readBacks);
    expect(a.calls).toEqual(Array.from({ length: subSteps }, () => ['apply', 'update', 'draw']).flat());
    expect(a.particle.maxSteps).toBe(steps);
    expect(b.calls).toHaveLength(3 * subSteps);
  });

  it('reads back before sub-steps 0, 3, 6 and hands every particle the target colour', () => {
    const rt = new RecordingRuntime(10, 10);
    const { particle } = counting();
    const target: Rgba = [1, 2, 3, 255];
    drawField(paintingOn(rt), [], [particle], 7, target);
    expect(particle.targetColor).toBe(target);
    expect(rt.log).toEqual(['readPixels', 'readPixels', 'readPixels']);
  });
});
