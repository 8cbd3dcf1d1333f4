/*
 * Checks sprite making from random map to drawn canvas: draw counts, symmetry, the automaton step,
 * outline, eye and shading rules, noise, sheet sizes, and the mode record run against a fake
 * canvas. Maps are written as text rows, converted to column-major cells for the code under test
 * and turned back into text for comparison. Results hang on the order of seeded draws, so the
 * exact counts and pinned values catch a change that would alter existing sprites. The mode tests
 * share the single spritesMode record, and their run helper installs a fresh canvas and caption
 * before it generates.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32, type Rgb } from '../../../../lib/rng';
import { generateName } from '../names';
import type { ModeState } from './types';
import { runSliced } from '../../../../lib/slices';
import {
  caStep, fittedLayout, generateMap, neighbors, paintSprite, paintSpriteSlices, sheetLayout, smoothNoise, spritesMode, valueNoise2d,
  type SpriteMap,
} from './sprites';

/** rows[y][x], "#" filled. */
function mapFrom(rows: string[]): SpriteMap {
  // The picture must be square, as the row count serves as the width too. Cells are stored column
  // by column: in a 5-row map, x 1, y 2 lands at index 7.
  const size = rows.length;
  const cells = new Uint8Array(size * size);
  rows.forEach((row, y) => [...row].forEach((ch, x) => (cells[x * size + y] = ch === '#' ? 1 : 0)));
  return { size, cells };
}

/**
 * Inverse of mapFrom, so expected maps can be compared as readable pictures.
 */
function rowsOf(map: SpriteMap): string[] {
  return Array.from({ length: map.size }, (_, y) =>
    Array.from({ length: map.size }, (_, x) => (map.cells[x * map.size + y] ? '#' : '.')).join(''));
}

/**
 * Wraps a seeded generator without changing its values; draws() tells how many have been taken so
 * far.
 */
function counting(seed: number) {
  const inner = mulberry32(seed);
  let draws = 0;
  return { rng: () => (draws++, inner()), draws: () => draws };
}

/**
 * A row equals its reverse exactly when left and right match; the middle column of an odd size may
 * hold anything.
 */
const isMirrored = (map: SpriteMap) => rowsOf(map).every((row) => row === [...row].reverse().join(''));

describe('generateMap', () => {
  // Each total is size·⌈size/2⌉ + 2·size + 404 + size·⌊size/2⌋. Size 5 shows the uneven halves:
  // 5·3 = 15 first, 5·2 = 10 last.
  it.each([
    [32, 100, 512 + 64 + 404 + 512],
    [5, 100, 15 + 10 + 404 + 10],
    [12, 100, 72 + 24 + 404 + 72],
  ])('size %s symmetry %s takes %s draws', (size, symmetry, draws) => {
    const { rng, draws: used } = counting(3);
    generateMap(rng, size, symmetry);
    expect(used()).toBe(draws);
  });

  it('re-decides every right-half cell at symmetry 0 with one more draw each', () => {
    const { rng, draws } = counting(3);
    generateMap(rng, 32, 0);
    // The last 512 is the second draw for the 32·16 cells of the right half, which symmetry 100
    // does not take.
    expect(draws()).toBe(512 + 64 + 404 + 512 + 512);
  });

  it('is an exact mirror at symmetry 100, also after the automaton', () => {
    for (const seed of [1, 2, 3, 4]) {
      // The odd size brings in a middle column, which has no partner to mirror.
      let map = generateMap(mulberry32(seed), 33, 100);
      expect(isMirrored(map)).toBe(true);
      for (let i = 0; i < 4; i++) map = caStep(map);
      expect(isMirrored(map)).toBe(true);
    }
  });
});

describe('caStep', () => {
  it('updates all cells at once with strict comparisons and an empty outside', () => {
    const map = mapFrom(['###..', '#.#..', '###..', '.....', '....#']);
    // The hole has all eight neighbours filled. The corner counts only the cells right and below,
    // since its diagonal is the hole and cells outside the map count as empty.
    expect(neighbors(map, 1, 1)).toBe(8);
    expect(neighbors(map, 0, 0)).toBe(2);
    // With birth 5 and death 4 the hole fills (8 > 5), corners with 2 neighbours die, and edge
    // middles with exactly 4 survive. Updating in place would clear corner (0,0) first, leave
    // (1,0) only 3 neighbours and wrongly clear it as well.
    expect(rowsOf(caStep(map, 5, 4))).toEqual(['.#...', '###..', '.#...', '.....', '.....']);
    // birth 8 fills nothing; death 2 keeps corners with two neighbours
    expect(rowsOf(caStep(map, 8, 2))).toEqual(['###..', '#.#..', '###..', '.....', '.....']);
  });
});

describe('paintSprite', () => {
  const body: Rgb[] = [[1, 0, 0], [0.9, 0, 0]];
  const eyes: Rgb[] = [[0, 0, 1], [0, 0, 0.9]];
  // Palette colours are recognised by object identity, so the painter has to place the given
  // entries themselves; black is compared by value. A "?" would reveal a colour from anywhere
  // else.
  const kind = (c: Rgb | null) => (c === null ? '.' : body.includes(c) ? 'b' : eyes.includes(c) ? 'e' : c.join() === '0,0,0' ? 'k' : '?');
  const picture = (grid: { size: number; pixels: (Rgb | null)[] }) =>
    Array.from({ length: grid.size }, (_, y) => Array.from({ length: grid.size }, (_, x) => kind(grid.pixels[x * grid.size + y])).join(''));

  it('outlines a ring, stops at the grid edge, and makes its enclosed hole an eye', () => {
    const map = mapFrom(['.....', '.###.', '.#.#.', '.###.', '.....']);
    // Only cells sharing a side with the body are outlined, so the grid corners stay empty. The
    // hole touches the body too, yet must become an eye and not outline.
    expect(picture(paintSprite(map, body, eyes, 2, true, 7))).toEqual(['.kkk.', 'kbbbk', 'kbebk', 'kbbbk', '.kkk.']);
    expect(picture(paintSprite(map, body, eyes, 2, false, 7))).toEqual(['.....', '.bbb.', '.beb.', '.bbb.', '.....']);
  });

  it('takes a hole that meets the outside only diagonally as an eye, never a region on the border', () => {
    // The empty cell at (1,1) belongs to the outside and touches the hole at (2,2) only by a
    // corner. Regions therefore have to be joined by sides alone, or the eye would drain into the
    // outside.
    const map = mapFrom(['.....', '..##.', '.#.#.', '.###.', '.....']);
    expect(picture(paintSprite(map, body, eyes, 2, true, 7))).toEqual(['..kk.', '.kbbk', 'kbebk', 'kbbbk', '.kkk.']);
    const open = mapFrom(['.###.', '.#.#.', '.###.', '.....', '.....']);
    expect(picture(paintSprite(open, body, eyes, 2, false, 7))[1]).toBe('.beb.');
    // The gap in column 1 reaches the top border and stays empty, while the closed hole at (3,1)
    // becomes an eye.
    const edge = mapFrom(['#.###', '#.#.#', '#####', '.....', '.....']);
    expect(picture(paintSprite(edge, body, eyes, 2, false, 7))[1]).toBe('b.beb');
  });

  // Entry i of this scheme is i/100 red, so the entry a cell takes tells its shade to the hundredth.
  const ramp = Array.from({ length: 101 }, (_, i): Rgb => [i / 100, 0, 0]);
  // The ramp serves as both body and eye colours, so the index found is the shade entry whichever
  // kind the cell is.
  const shadeAt = (rows: string[], x: number, y: number, seed: number) => {
    const grid = paintSprite(mapFrom(rows), ramp, ramp, 101, false, seed);
    return ramp.indexOf(grid.pixels[x * grid.size + y]!);
  };

  // Worked by hand from the cell's noise shade t: below empty (t − 0.45)·0.8, right (t + 0.2)·1.1,
  // above (t + 0.45)·1.2, left (t + 0.2)·1.1, in that order; then entry ⌊t·100⌋.
  it.each([
    ['no empty neighbour', ['###', '###', '###'], 3, 23], // t 0.2370
    ['the cell below empty', ['###', '###', '#.#'], 1, 55], // t 1.1459 → 0.5567
    ['the cell to the right empty', ['###', '##.', '###'], 6, 40], // t 0.1693 → 0.4062
    ['the cell above empty', ['#.#', '###', '###'], 3, 82], // t 0.2370 → 0.8244
    ['the cell to the left empty', ['###', '.##', '###'], 6, 40], // t 0.1693 → 0.4062
    ['all four neighbours empty', ['...', '.#.', '...'], 3, 85], // t 0.2370 → −0.1704 → 0.0326 → 0.5791 → 0.8570
  ])('shades the middle cell with %s', (_, rows, seed, entry) => {
    expect(shadeAt(rows, 1, 1, seed)).toBe(entry);
  });

  it('shades a top-left corner one step above its mirrored top-right corner', () => {
    // Both take t 0.1018: above then left gives 0.9484, right then above 0.9384.
    const rows = ['....', '.##.', '.##.', '....'];
    // (0.1018 + 0.45)·1.2 = 0.6622, then (0.6622 + 0.2)·1.1 = 0.9484; in the other order 0.3320,
    // then 0.9384. A mirrored map therefore need not have mirrored shades.
    expect([shadeAt(rows, 1, 1, 13318), shadeAt(rows, 2, 1, 13318)]).toEqual([94, 93]);
  });
});

describe('noise', () => {
  it('keeps value noise in [0, 1) and meets it at the lattice', () => {
    for (const [x, y, s] of [[0, 0, 0], [-3, 2, 7], [1.5, -9, 123456]]) {
      const v = valueNoise2d(x, y, s);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
    // At whole coordinates no blending between lattice points may remain, so the two must agree
    // exactly.
    expect(smoothNoise(3, 4, 9)).toBe(valueNoise2d(3, 4, 9));
  });
});

describe('layout', () => {
  it.each([
    [1, 1, 1], [2, 2, 1], [3, 2, 2], [4, 2, 2], [5, 3, 2], [6, 3, 2], [7, 3, 3], [9, 3, 3],
  ])('%s variants: %s×%s', (n, cols, rows) => {
    // A cell is 32·16 = 512 px and the gap half the pixel scale. Seven variants need a third row,
    // as 3 columns by 2 rows hold only six.
    expect(sheetLayout(n, 32, 16)).toMatchObject({ cols, rows, gap: 8, cell: 512, width: cols * 512 + (cols - 1) * 8 });
  });

  it('shrinks the pixel scale of sheets beyond a canvas side or area limit, and only those', () => {
    expect(fittedLayout(4, 64, 24)).toMatchObject({ scale: 24, width: 2 * 1536 + 12 });
    // The control maxima: 4632 px a side at scale 24 is above the smallest web view's 16,777,216 px area.
    expect(fittedLayout(9, 64, 24)).toMatchObject({ scale: 21, width: 3 * 1344 + 2 * 10, height: 4052 });
    // Scale 6 would give 4616 px a side, over the area limit; scale 5 gives 3·1280 + 2·4 = 3848.
    // The gap has stopped at its minimum of 4, which the next check shows for scale 6, where half
    // would be 3.
    const huge = fittedLayout(9, 256, 64);
    expect(huge).toMatchObject({ scale: 5, width: 3848 });
    expect(sheetLayout(1, 32, 6).gap).toBe(4);
  });
});

/** A stand-in canvas that records the squares drawn. */
function fakeCanvas() {
  const squares: { style: string; x: number; y: number; w: number }[] = [];
  const ctx = {
    fillStyle: '', imageSmoothingEnabled: true,
    // The fill style is read at the moment of the call, so each square keeps the colour it was
    // drawn with. The height is not recorded.
    fillRect: (x: number, y: number, w: number) => squares.push({ style: ctx.fillStyle, x, y, w }),
    getImageData: () => ({ data: new Uint8ClampedArray(4) }),
  };
  return { canvas: { width: 0, height: 0, getContext: () => ctx }, squares };
}

describe('spritesMode', () => {
  // The fixed seed makes runs repeatable; overrides come last and can replace it.
  const state = (overrides: ModeState = {}): ModeState => ({ ...spritesMode.defaults(), seed: 1, ...overrides });

  async function run(s: ModeState) {
    const { canvas, squares } = fakeCanvas();
    const caption = { textContent: '', hidden: true };
    // Puts the fakes where the record looks for its elements, without a mount. The record is
    // shared, so one run must be awaited before the next begins.
    Object.assign(spritesMode, { _canvas: canvas, _nameEl: caption });
    await spritesMode.generate(s);
    return { canvas, squares, caption };
  }

  it('draws variant i from seed + 9973·i, so variant 0 is the single sprite', async () => {
    const single = await run(state());
    const grid = await run(state({ variants: 3 }));
    expect([grid.canvas.width, grid.canvas.height]).toEqual([2 * 512 + 8, 2 * 512 + 8]);
    // Width 16 picks out sprite pixels and leaves the larger backdrop fill aside; the position
    // limits keep only the first 512 px cell.
    const firstCell = (r: typeof single) => r.squares.filter((q) => q.w === 16 && q.x < 512 && q.y < 512).map((q) => `${q.style}@${q.x},${q.y}`);
    expect(firstCell(grid)).toEqual(firstCell(single));
    expect(grid.caption.textContent).toBe([1, 1 + 9973, 1 + 2 * 9973].map(generateName).join(' · '));
    expect(grid.caption.hidden).toBe(false);
    // the fourth cell holds nothing but the backdrop fill
    expect(grid.squares.some((q) => q.w === 16 && q.x >= 520 && q.y >= 520)).toBe(false);
  });

  it('pins a known sprite: its name and a cell colour', async () => {
    const r = await run(state());
    expect(spritesMode._lastName).toBe('Crisp Branch');
    const painted = r.squares.filter((q) => q.w === 16);
    expect(painted).toHaveLength(608);
    // The first square that is not outline black sits at column 1, row 3. Its channels are
    // unrounded, so even a tiny change in the colour arithmetic shows here.
    expect(painted.find((q) => q.style !== 'rgb(0,0,0)')).toEqual({
      style: 'rgb(114.6083373745626,143.36476708135487,207.07989077489665)', x: 16, y: 48, w: 16,
    });
  });

  // Twelve variants are held to 9, giving three columns and two 8 px gaps; text falls back to one
  // variant at size 32. A totem is capped at 28 cells, and size 0 otherwise becomes a single cell.
  it.each([
    [{ variants: 12 }, 3 * 512 + 16],
    [{ variants: 0 }, 512],
    [{ variants: 'x', size: 'abc' }, 512],
    [{ idea: 'totem', size: 40, scale: 4 }, 28 * 4],
    [{ size: 0, scale: 4 }, 4],
  ])('clamps %o to a canvas %s px wide', async (overrides, width) => {
    expect((await run(state(overrides))).canvas.width).toBe(width);
  });

  it('hides the caption with showName off but keeps the name in the recipe line', async () => {
    const r = await run(state({ showName: false, idea: 'custom' }));
    expect(r.caption.hidden).toBe(true);
    expect(spritesMode.recipeExtra(state({ idea: 'custom' }))).toBe(`custom · “${generateName(1)}”`);
  });

  // Presets override the given settings, though a totem keeps a size below its cap. The last two
  // ideas are names found on any plain object's prototype, and must act as ideas without a preset.
  it.each([
    ['bot', { outline: false }, { outline: true, caSteps: 3 }],
    ['slime', { outline: true }, { outline: false, symmetry: 60 }],
    ['totem', { size: 0 }, { size: 28 }],
    ['totem', { size: 20 }, { size: 20 }],
    ['custom', { symmetry: 10 }, { symmetry: 10 }],
    ['__proto__', { symmetry: 10 }, { symmetry: 10 }],
    ['constructor', { symmetry: 10 }, { symmetry: 10 }],
  ])('applies idea %s for one generate only', (idea, given, seen) => {
    const s = state({ idea, ...given });
    // The copy shows that the preset goes into a new object and leaves the user's own settings as
    // they were.
    const copy = { ...s };
    expect(spritesMode._ideaState(s)).toMatchObject(seen);
    expect(s).toEqual(copy);
  });
});

describe('the sliced colouring', () => {
  it('colours a large sprite alike when it pauses at every chance', async () => {
    const rng = mulberry32(4);
    const map = caStep(generateMap(rng, 96, 70), 5, 4);
    const body: Rgb[] = [[0.1, 0.2, 0.3], [0.5, 0.5, 0.5], [0.9, 0.8, 0.1]];
    const eyes: Rgb[] = [[1, 0, 0], [0, 1, 0], [0, 0, 1]];
    let clock = 0;
    let pauses = 0;
    // The clock jumps 1000 at each reading, so the time slice always looks used up, and the pause
    // callback merely counts.
    const grid = await runSliced(paintSpriteSlices(map, body, eyes, 3, true, 77), async () => {
      pauses++;
    }, () => (clock += 1000));
    // Without this the comparison could pass on a run that never paused.
    expect(pauses).toBeGreaterThan(2);
    expect(grid).toEqual(paintSprite(map, body, eyes, 3, true, 77));
  });
});
