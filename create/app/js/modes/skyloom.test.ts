/*
 * Checks the Skyloom mode from its pure helpers up to its export handshake. The random generator
 * is first held against an exact reference, and that reference then supplies the numbers expected
 * from the preview painter, whose calls are recorded by a fake drawing context. Tables cover size
 * limits, address queries, commands, progress texts and frame heights. The export tests work on
 * the shared `skyloomMode` record, with a fake frame, a stubbed origin and fake timers, so its
 * fields have to be put back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  frameHeightFor, generateCommand, lcg32, paintPreview, progressTexts, skyloomMode, skyloomQuery, skySize, type PreviewContext,
} from './skyloom';

/** An independent reference of the preview generator, in exact integers. */
function referenceSequence(seed: number, count: number): number[] {
  // BigInt keeps every product exact whatever its size, so a rounding error in the number-based
  // generator would show up as a mismatch here instead of being repeated.
  let s = BigInt(seed >>> 0);
  const values: number[] = [];
  for (let i = 0; i < count; i++) {
    s = (1664525n * s + 1013904223n) % 4294967296n;
    values.push(Number(s) / 4294967296);
  }
  return values;
}

describe('lcg32', () => {
  it.each([
    [1, 1015568748],
    [0, 1013904223],
    [4294967295, 1012239698],
    [-1, 1012239698],
    [4294967297, 1015568748],
  ])('seed %s first gives %s / 2^32', (seed, first) => {
    expect(lcg32(seed)()).toBe(first / 4294967296);
  });

  it('follows the reference for a few thousand draws', () => {
    const rng = lcg32(123456789);
    expect(Array.from({ length: 3000 }, rng)).toEqual(referenceSequence(123456789, 3000));
  });
});

type Op = [string, ...unknown[]];

/**
 * Stands in for a 2D context by logging calls in order. Rectangles and fills also log the alpha
 * and fill style in force at that moment, so a style set too late shows up. A rectangle entry
 * reads: name, alpha, style, x, y, width, height.
 */
function recordingContext() {
  const ops: Op[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    globalAlpha: 1,
    createLinearGradient: (...args: number[]) => {
      ops.push(['gradient', ...args]);
      return { addColorStop: (offset: number, colour: string) => ops.push(['stop', offset, colour]) };
    },
    fillRect: (...args: number[]) => ops.push(['rect', ctx.globalAlpha, ctx.fillStyle, ...args]),
    beginPath: () => ops.push(['begin']),
    moveTo: (x: number, y: number) => ops.push(['move', x, y]),
    lineTo: (x: number, y: number) => ops.push(['line', x, y]),
    closePath: () => ops.push(['close']),
    fill: () => ops.push(['fill', ctx.globalAlpha, ctx.fillStyle]),
  };
  return { ctx: ctx as unknown as PreviewContext, ops };
}

describe('paintPreview', () => {
  it('draws seed 1 at 512 × 512: gradient, 500 stars in the top 55 %, five ridges in draw order', () => {
    const { ctx, ops } = recordingContext();
    paintPreview(ctx, 512, 512, 1);
    // The sequence index follows the painter's order of draws: 0 to 2 set the gradient hues, then
    // each star takes five (alpha, x, y, width, height). Star 0 therefore uses r[3] to r[7], and
    // reordering those calls would change every seed's picture.
    const r = referenceSequence(1, 2934);
    // hue 220 + 40·0.2364… ≈ 229.46° at the top
    expect(ops.slice(0, 4)).toEqual([
      ['gradient', 0, 0, 0, 512],
      ['stop', 0, '#151e47'],
      ['stop', 0.55, '#5e2768'],
      ['stop', 1, '#22384f'],
    ]);
    const rects = ops.filter((op) => op[0] === 'rect');
    // One backdrop rectangle plus 500 stars.
    expect(rects).toHaveLength(501);
    expect(rects[0].slice(3)).toEqual([0, 0, 512, 512]);
    expect(rects[1]).toEqual(['rect', r[3], '#ffffff', r[4] * 512, r[5] * 512 * 0.55, 2 * r[6], 2 * r[7]]);
    // Index 4 is y and index 5 is the width; the backdrop is left out because it covers the full
    // height.
    expect(rects.slice(1).every((op) => (op[4] as number) < 0.55 * 512 && (op[5] as number) < 2)).toBe(true);

    const fills = ops.filter((op) => op[0] === 'fill');
    expect(fills).toEqual(['#375926', '#387632', '#3f924d', '#4baf75', '#65bda0'].map((colour) => ['fill', 0.9, colour]));
    const lines = ops.filter((op) => op[0] === 'line');
    // At width 512 the steps of 6 run from x = 0 to 510, which is 86 points; the extra line per
    // ridge goes to the bottom right corner.
    expect(lines).toHaveLength(5 * (86 + 1));
    // layer 0 starts after 3 + 5·500 draws; the last ridge point takes draw 2933
    expect(lines[0]).toEqual(['line', 0, 0.55 * 512 + 20 * Math.sin(1) + 8 * r[2503]]);
    // Four whole ridges of 87 lines come first, so offset 85 is the fifth ridge's last wavy point,
    // before its closing corner.
    expect(lines[4 * 87 + 85][1]).toBe(510);
    expect(lines[4 * 87 + 85][2]).toBeCloseTo(358.4934021186686, 9);
    expect(lines.at(-1)).toEqual(['line', 512, 512]);
    expect(ops.filter((op) => op[0] === 'move')).toEqual(Array(5).fill(['move', 0, 512]));
  });

  it('uses the raw seed in the ridge wave, not its low 32 bits', () => {
    const first = (seed: number) => {
      const { ctx, ops } = recordingContext();
      paintPreview(ctx, 200, 200, seed);
      return ops.find((op) => op[0] === 'line');
    };
    // Both seeds reduce to 1 in the generator and yield equal draws. The difference can come only
    // from the sine phase, which adds the unreduced seed.
    expect(first(2 ** 32 + 1)).not.toEqual(first(1));
  });
});

describe('sizes, address and commands', () => {
  it.each([
    [{}, 512, 512],
    [{ width: Number.NaN, height: 'abc' }, 512, 512],
    [{ width: Infinity, height: -Infinity }, 512, 512],
    [{ width: 0, height: 10 }, 200, 200],
    [{ width: 100000, height: 100000 }, 900, 1200],
    [{ width: '300', height: 455.5 }, 300, 455.5],
  ])('%o is painted at %s × %s', (given, width, height) => {
    expect(skySize(given)).toEqual({ width, height });
  });

  it.each([
    [{ seed: 123, width: 512, height: 512 }, 'seed=123&width=512&height=512&embed=1&v=16'],
    [{ seed: 0, width: 512, height: 512, pal: 77 }, 'seed=0&width=512&height=512&pal=77&embed=1&v=16'],
    [{ width: 1e6, height: 'x' }, 'width=900&height=512&embed=1&v=16'],
    [{ seed: 5, width: 250.5, height: 300, pal: null as unknown as undefined }, 'seed=5&width=250.5&height=300&embed=1&v=16'],
  ])('frame address query of %o', (state, query) => {
    // Parameter order is part of the expectation. Seed 0 still counts as a seed, while a null
    // palette seed is left out rather than sent as "null".
    expect(skyloomQuery(state)).toBe(query);
  });

  it('sends the seed, the held size and a null palette seed when there is none', () => {
    expect(generateCommand({ seed: 9, width: 5000, height: 300 })).toEqual({ cmd: 'generate', seed: 9, width: 900, height: 300, pal: null });
    // Palette seed 0 must survive: the command falls back to null with `??`, where `||` would lose
    // it.
    expect(generateCommand({ seed: 9, width: 512, height: 512, pal: 0 }).pal).toBe(0);
  });
});

describe('painter progress in the shell', () => {
  it.each([
    [-1, undefined, undefined, 'live', false, null],
    [0.02, 'Starting…', 'preparing canvas', 'gen 2%', true, 'backgrounds · Starting… · preparing canvas'],
    [0, 'Generating…', 'Clear sky (1/9)', 'gen 0%', true, 'backgrounds · Generating… · Clear sky (1/9)'],
    [1 / 9, 'Generating…', 'Painting atmosphere (2/9)', 'gen 11%', true, 'backgrounds · Generating… · Painting atmosphere (2/9)'],
    [8 / 9, 'Generating…', '', 'gen 89%', true, 'backgrounds · Generating…'],
    [1.5, 'Done', 'ready', 'gen 100%', true, 'backgrounds · Done · ready'],
    [0.5, undefined, 'ignored without a label', 'gen 50%', true, null],
    [1, 'Failed', undefined, 'error', false, 'backgrounds · Failed'],
    [1, 'Failed', 'boom', 'error', false, 'backgrounds · Failed · boom'],
    [0.3, { text: 'x' }, 7, 'gen 30%', true, null],
    [NaN, 'Generating…', undefined, 'gen 0%', true, 'backgrounds · Generating…'],
  ])('%s %s %s shows %s', (fraction, label, detail, pill, busy, line) => {
    // Percentages are clamped, then rounded: 8/9 gives 89 and 1.5 gives 100. A label or detail
    // that is no string is dropped, and without a label there is no line, so the recipe text stays
    // as it was.
    expect(progressTexts(fraction, label, detail)).toEqual({ pill, busy, line });
  });

  it.each([
    [100, null],
    [120, null],
    [121, 121],
    [900, 680],
    ['500', 500],
    [undefined, null],
    ['abc', null],
  ])('a size report of %s sets the frame to %s', (h, height) => {
    // The limit is strict, so 120 changes nothing and 121 does. Text that is no number becomes
    // NaN, which fails the comparison and gives null.
    expect(frameHeightFor(h)).toBe(height);
  });
});

describe('exportAsync', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The mode is one module-level record, so a frame or open request left here would leak into
    // the next test.
    Object.assign(skyloomMode, { _frame: null, _canvas: null, _ready: false, _exportResolve: null });
  });

  function framed() {
    const posted: unknown[] = [];
    // Posting reads `location.origin` both as target and inside a try block, so without this stub
    // a failure would only be logged and `posted` would stay empty.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:1' });
    vi.useFakeTimers();
    const frame = { contentWindow: { postMessage: (message: unknown, origin: string) => posted.push([message, origin]) } };
    Object.assign(skyloomMode, { _frame: frame, _canvas: null, _ready: true, _exportResolve: null });
    return posted;
  }

  it('gives null at once without a frame or before the painter is ready', async () => {
    expect(await skyloomMode.exportAsync()).toBeNull();
    framed();
    skyloomMode._ready = false;
    expect(await skyloomMode.exportAsync()).toBeNull();
  });

  it('asks the painter to its own origin, and every request ends: an older one with null, a late one at 3000 ms', async () => {
    const posted = framed();
    // With `_canvas` null there is no visible preview to export, so the request goes to the frame.
    const older = skyloomMode.exportAsync();
    const newer = skyloomMode.exportAsync();
    expect(posted).toEqual([
      [{ type: 'kilnbox-skyloom', cmd: 'export' }, 'http://127.0.0.1:1'],
      [{ type: 'kilnbox-skyloom', cmd: 'export' }, 'http://127.0.0.1:1'],
    ]);
    // The second request settled the first with null before taking its place, so no timer has to
    // run for this await.
    expect(await older).toBeNull();
    vi.advanceTimersByTime(2999);
    expect(skyloomMode._exportResolve).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(await newer).toBeNull();
    expect(skyloomMode._exportResolve).toBeNull();

    const answered = skyloomMode.exportAsync();
    skyloomMode._exportResolve?.('data:image/png;base64,AAAA');
    expect(await answered).toBe('data:image/png;base64,AAAA');
    // the answered request's time-out, due now, ends nothing newer
    vi.advanceTimersByTime(2000);
    // On the fake clock the answered request began at 3000 and would have timed out at 6000. This
    // one begins at 5000, and moving on to 6500 passes that moment while its own limit of 8000 is
    // still ahead.
    const next = skyloomMode.exportAsync();
    vi.advanceTimersByTime(1500);
    expect(skyloomMode._exportResolve).not.toBeNull();
    skyloomMode._exportResolve?.(null);
    expect(await next).toBeNull();
  });
});
