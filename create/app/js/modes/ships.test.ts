/*
 * Runs the ships mode against a recording document and canvases, and judges a picture by the
 * operations they logged instead of by pixels. The run helper puts a recording stage into the
 * shared shipsMode object, generates, and reads back which ship canvases landed where; a ship's
 * class is then recovered from its canvas size. The cases go from reading a state, through single
 * ships and grids, to two-sided battles. recipeExtra answers for the latest generate, so its
 * checks must follow the run they describe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32 } from '../../../../lib/rng';
import { CLASS_IDS, CLASSES, type ClassId } from '../warship-engine';
import { recordingCanvas, recordingDocument, type RecordingCanvas } from '../recording-canvas.fake';
import type { ModeState } from './types';
import { lineupGrid, shipSettings, shipsMode } from './ships';

let doc: ReturnType<typeof recordingDocument>;
// A new document for each test keeps the list of created canvases from carrying over.
beforeEach(() => {
  doc = recordingDocument();
  vi.stubGlobal('document', doc);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The overrides come last, so a test's own seed replaces the pinned 1.
 */
const state = (overrides: ModeState = {}): ModeState => ({ ...shipsMode.defaults(), seed: 1, ...overrides });

/** Generates on a recording stage; gives the stage and the ship canvases drawn onto it. */
function run(s: ModeState) {
  const stage = recordingCanvas();
  shipsMode._canvas = stage as unknown as HTMLCanvasElement;
  // Emptied in place, so that index 0 is the first canvas created by this run even when a test
  // calls run several times.
  doc.canvases.length = 0;
  shipsMode.generate(s);
  // Only the image and its top left corner are kept. Other stage operations stay readable through
  // stage.context.ops.
  const placed = stage.context.ops.filter((o) => o.op === 'drawImage').map((o) => {
    const [image, x, y] = o.args as [RecordingCanvas, number, number];
    return { image, x, y };
  });
  return { stage, placed };
}

/** A ship canvas's class, told by its size at a scale. */
const classAt = (image: RecordingCanvas, scale: number) =>
  CLASS_IDS.find((id) => (CLASSES[id].W + 2) * scale === image.width && (CLASSES[id].H + 2) * scale === image.height);

describe('settings from a link', () => {
  // Finite values are cut to whole numbers and clamped, the fleet to 1 to 9 and the scale to 4 to
  // 14. Text and both infinities take the defaults, 1 and 10, so -Infinity does not end up at the
  // minimum of 4.
  it.each([
    [{}, 1, 10],
    [{ fleet: 12, scale: 100 }, 9, 14],
    [{ fleet: 0, scale: 1 }, 1, 4],
    [{ fleet: 'many', scale: 'big' }, 1, 10],
    [{ fleet: 3.9, scale: 7.5 }, 3, 7],
    [{ fleet: Infinity, scale: -Infinity }, 1, 10],
  ])('%o gives fleet %s at scale %s', (overrides, fleet, scale) => {
    expect(shipSettings(state(overrides))).toMatchObject({ fleet, scale });
  });

  it('writes the values it drew back into the piece, the seed aside', () => {
    const s = state({ seed: -1, fleet: 12, scale: 'big', color1: 'red', glow: '#ABCDEF' });
    run(s);
    // The seed stays -1 in the piece although drawing uses its 32-bit form. A valid colour keeps
    // its letter case.
    expect(s).toMatchObject({ seed: -1, fleet: 9, scale: 10, color1: '#5f7f9e', color2: '#c9862e', glow: '#ABCDEF' });
  });

  it('reduces the seed to 32 bits and gives a livery slot that is no colour its default', () => {
    // -1 wraps to 2^32 - 1, and 2^32 + 5 in the next check wraps to 5.
    expect(shipSettings(state({ seed: -1 })).seed).toBe(4294967295);
    expect(shipSettings(state({ seed: 2 ** 32 + 5 })).seed).toBe(5);
    // '#12345' has five digits, one short of a full colour, so it falls back just as a colour name
    // does.
    expect(shipSettings(state({ color1: 'red', color2: '#12345', glow: '#ABCDEF' })).livery).toEqual({
      hull: '#5f7f9e', trim: '#c9862e', glow: '#ABCDEF',
    });
  });
});

describe('lineup', () => {
  // The columns are the square root rounded up, and the rows are what is then needed. Five ships
  // give 2.24, so 3 columns, and 5 / 3 gives 2 rows with one cell left empty.
  it.each([[1, 1, 1], [2, 2, 1], [3, 2, 2], [5, 3, 2], [9, 3, 3]])('%s ships: %s × %s', (n, cols, rows) => {
    expect(lineupGrid(n)).toEqual({ cols, rows });
  });

  it('draws one cruiser at scale 10 on a 290 × 520 canvas, cleared to transparent', () => {
    const { stage, placed } = run(state({ idea: 'cruiser' }));
    // The canvas has a margin of two cells in each direction: 290 / 10 - 2 leaves 27 cells across,
    // and 520 / 10 - 2 leaves 50 down.
    expect([stage.width, stage.height]).toEqual([290, 520]);
    expect(placed).toEqual([{ image: doc.canvases[0], x: 0, y: 0 }]);
    expect(stage.context.ops[0].op).toBe('clearRect');
    // Any fillRect on the stage itself would put a backdrop behind the ship and spoil the
    // transparency; the hull's own fills are logged on the ship's canvas.
    expect(stage.context.ops.some((o) => o.op === 'fillRect')).toBe(false);
    expect(shipsMode.recipeExtra(state({ idea: 'cruiser' }))).toBe('cruiser');
  });

  it('puts two ships side by side 10 px apart, centred in equal cells', () => {
    const { stage, placed } = run(state({ idea: 'mixed', fleet: 2, seed: 3 }));
    const [a, b] = placed;
    // Both cells take the larger width and the larger height of the two ships, so a small ship
    // beside a big one gets empty space around it.
    const cellW = Math.max(a.image.width, b.image.width);
    const cellH = Math.max(a.image.height, b.image.height);
    expect([stage.width, stage.height]).toEqual([2 * cellW + 10, cellH]);
    expect([a.x, a.y]).toEqual([(cellW - a.image.width) / 2, (cellH - a.image.height) / 2]);
    expect([b.x, b.y]).toEqual([cellW + 10 + (cellW - b.image.width) / 2, (cellH - b.image.height) / 2]);
    // A fractional offset would make drawImage blend neighbouring pixels and soften the hard edges
    // of the pixel art.
    expect(placed.every((p) => Number.isInteger(p.x) && Number.isInteger(p.y))).toBe(true);
  });

  it('picks one class per ship from the lineup generator for mixed, none for a class', () => {
    // Repeats the lineup's choice independently: a generator on the unchanged seed, one draw per
    // ship, scaled to six classes. An extra draw before or between the picks would shift the
    // classes of saved pieces.
    const draws = mulberry32(42);
    const expected = Array.from({ length: 5 }, () => CLASS_IDS[Math.floor(draws() * 6)]);
    // Five ships at scale 10 are drawn at 8, so the class has to be looked up at 8.
    expect(run(state({ seed: 42, fleet: 5, scale: 10 })).placed.map((p) => classAt(p.image, 8))).toEqual(expected);
    // The state passed here has a fleet of 1, yet the text says five: it describes the lineup just
    // generated and not the argument.
    expect(shipsMode.recipeExtra(state())).toBe('5× mixed');
    expect(run(state({ seed: 42, fleet: 4, idea: 'carrier' })).placed.map((p) => classAt(p.image, 8))).toEqual(Array(4).fill('carrier'));
    expect(shipsMode.recipeExtra(state())).toBe('4× carrier');
  });

  it('builds ship i from seed + 7919·i: the first of nine is the single ship, 2 px per cell smaller', () => {
    // Dividing by the scale turns pixel rectangles back into cells, so ships drawn at 7 and at 9
    // can be compared. Fills whose style is not a string, such as gradients, are left out.
    const fills = (image: RecordingCanvas, scale: number) =>
      image.context.ops.filter((o) => o.op === 'fillRect' && typeof o.fillStyle === 'string')
        .map((o) => [o.fillStyle, ...(o.args as number[]).map((v) => v / scale)]);
    // This seed lies 6 below 2^32, so ship 0 still uses it as it is while ship 1 already wraps:
    // 4294967290 + 7919 - 4294967296 = 7913.
    const single = run(state({ seed: 4294967290, idea: 'gunship', scale: 9 })).placed[0].image;
    const nine = run(state({ seed: 4294967290, idea: 'gunship', scale: 9, fleet: 9 })).placed;
    expect(classAt(nine[0].image, 7)).toBe('gunship');
    expect(fills(nine[0].image, 7)).toEqual(fills(single, 9));
    // Ship 1's seed wraps past 2^32 to 7913.
    const wrapped = run(state({ seed: 7913, idea: 'gunship', scale: 9 })).placed[0].image;
    expect(fills(nine[1].image, 7)).toEqual(fills(wrapped, 9));
  });

  it.each([
    ['a lineup', { seed: 8, fleet: 4 }],
    ['a battle', { battle: true, fleet: 3, seed: 21 }],
  ])('keeps every hull and its place in %s when only the livery changes', (_case, overrides: ModeState) => {
    // Positions and rectangles are compared without their colours. They stay equal only if the
    // livery has no influence on the random draws that shape and place the hulls.
    const shapes = (s: ModeState) => run(s).placed.map((p) => [p.x, p.y, p.image.context.ops.filter((o) => o.op === 'fillRect').map((o) => o.args.join())]);
    const base = state(overrides);
    expect(shapes({ ...base, color1: '#ff0000', color2: '#00ff00', glow: '#0000ff' })).toEqual(shapes(base));
  });
});

describe('battle', () => {
  it('draws a 512 × 512 scene of fleet-size ships a side, whatever the pixel scale', () => {
    const ops = (s: ModeState) => run(s).stage.context.ops.map((o) => [o.op, o.args.map(String).join(), String(o.fillStyle)]);
    const s = state({ battle: true, fleet: 4, seed: 12 });
    const { stage, placed } = run(s);
    expect([stage.width, stage.height]).toEqual([512, 512]);
    // Four ships a side make eight placed canvases.
    expect(placed).toHaveLength(8);
    expect(shipsMode.recipeExtra(s)).toBe('battle · battle 4v4');
    expect(ops({ ...s, scale: 4 })).toEqual(ops(s));
    // A different seed has to change the log; without this, the equality above could also hold for
    // a scene that ignores its input.
    expect(ops({ ...s, seed: 13 })).not.toEqual(ops(s));
  });

  // Seed 1, two a side: fleet A's capital then escort, then fleet B's, as drawn. With mixed every
  // class is drawn, after the 130 stars and the hue shift (Mulberry32 draws 521, 523, 526 and 528,
  // counting from 0), so fleet B draws its own classes too.
  it.each([
    ['cruiser', ['cruiser', 'cruiser', 'cruiser', 'cruiser']],
    ['mixed', ['carrier', 'gunship', 'cruiser', 'gunship']],
  ] as [ClassId | 'mixed', ClassId[]][])('passes the idea %s to both fleets', (idea, classes) => {
    const { placed } = run(state({ battle: true, fleet: 2, idea }));
    // Each fleet places its capital first and its escort second, so even positions are measured at
    // scale 4 and odd ones at scale 3.
    expect(placed.map((p, i) => classAt(p.image, i % 2 === 0 ? 4 : 3))).toEqual(classes);
  });
});
