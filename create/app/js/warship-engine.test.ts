/*
 * Checks the warship engine from seed to picture: the class geometry and cell codes of a ship, its
 * colours, the painted cells, and whole battles. Much of it guards the order and number of random
 * draws, because one draw more or less shifts every later value and turns a known seed into
 * another piece. Expected numbers are worked out beforehand or recomputed through the engine's
 * smaller functions. Painting goes to recording canvases, whose ops are read back as letters or
 * tokens. The battle tests share a stubbed `document`, made anew before each test, so its canvas
 * list holds only what that test rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mulberry32, rgbFromHex, type Rng } from '../../../lib/rng';
import {
  buildBlueprint, buildShip, composeBattleScene, css, drawFacing, engineOffsets, hueShift, makePalette, paintShip,
  pickClass, planBattle, renderVignette, shade, shipFrame, CAPITAL_IDS, CLASS_IDS, CLASSES, EMPTY, ENGINE,
  GLASS, GUN, HULL, PANEL, TRIM, type ClassId, type ShipGrid,
} from './warship-engine';
import { filledCells, recordingCanvas, recordingDocument, RecordingContext, type RecordedOp } from './recording-canvas.fake';

/**
 * Passes each value of the inner generator through unchanged and counts it. The count is read
 * through a function because it keeps rising after the pair is returned.
 */
function counting(inner: Rng) {
  let draws = 0;
  return { rng: () => (draws++, inner()), draws: () => draws };
}

const constant = (value: number): Rng => () => value;

/** The first `count` values of the generator a seed gives: the order a plan must use them in. */
const replay = (seed: number, count: number) => {
  const rng = mulberry32(seed);
  return Array.from({ length: count }, () => rng());
};

/**
 * Copies a grid row into a plain array, which toEqual can compare with array literals and which
 * has flatMap; a Uint8Array has none.
 */
const codes = (ship: ShipGrid, y: number) => Array.from(ship.g[y]);

describe('building a ship', () => {
  // cx, bodyHW, noseEnd, tailStart, first and last wing row, widest wing, cockpit row, last-row
  // half-width, engine offsets, gun pairs, wing tip: worked from the class table by hand.
  it.each([
    ['interceptor', 9, 3, 17, 36, 25, 33, 9, 12, 2, [0], 1, [9, 33]],
    ['fighter', 12, 4, 12, 30, 18, 28, 12, 8, 3, [-2, 2], 1, [12, 28]],
    ['gunship', 14, 6, 8, 27, 13, 26, 13, 6, 4, [-3, 3], 2, [13, 26]],
    ['cruiser', 13, 7, 14, 43, 28, 40, 10, 10, 5, [-4, 0, 4], 2, [10, 40]],
    ['dreadnought', 16, 9, 13, 51, 29, 45, 11, 9, 6, [-5, -2, 2, 5], 3, [11, 45]],
    ['carrier', 17, 12, 9, 48, 23, 33, 9, 6, 9, [-8, 0, 8], 1, [0, 0]],
  ] as const)('%s: derived values, profile, engines and wing tip', (
    cls, cx, bodyHW, noseEnd, tailStart, wingFirst, wingLast, wingHW, cockpit, lastHW, offsets, pairs, tip,
  ) => {
    const frame = shipFrame(cls);
    expect(frame).toMatchObject({ cx, bodyHW, noseEnd, tailStart, wingHW, cockpitRow: cockpit, gunPairs: pairs });
    // The wing stops at its own row count or at the tail, whichever comes first. The interceptor's
    // runs from row 25 to 33, short of its tail at 36.
    expect([frame.wingStart, Math.min(frame.wingStart + frame.wingRows, tailStart) - 1]).toEqual([wingFirst, wingLast]);
    expect(engineOffsets(CLASSES[cls].engines, lastHW).sort((a, b) => a - b)).toEqual(offsets);
    // Seeds may change the surface of a ship but none of these numbers. The last seed is the
    // largest unsigned 32-bit value.
    for (const seed of [1, 2, 3, 99, 4294967295]) {
      const { ship, hw, tipX, tipY } = buildBlueprint(mulberry32(seed), cls);
      expect([ship.W, ship.H, ship.cx, ship.cls]).toEqual([CLASSES[cls].W, CLASSES[cls].H, cx, cls]);
      expect(hw[ship.H - 1]).toBe(lastHW);
      // The tip is the wing's half-width and last row, as in [9, 33] for the interceptor. The
      // carrier alone has [0, 0], in line with its missing wing guns.
      expect([tipX, tipY]).toEqual(tip);
      const last = codes(ship, ship.H - 1);
      // Columns become offsets from the centre line, so they can be compared with what
      // engineOffsets gives for the same half-width.
      const engineColumns = last.flatMap((c, x) => (c === ENGINE ? [x - cx] : []));
      expect(engineColumns).toEqual([...new Set(offsets)].sort((a, b) => a - b));
      // A half-width leaves out the centre column: the interceptor's 2 means 2 · 2 + 1 = 5 filled
      // cells.
      expect(last.filter((c) => c !== EMPTY)).toHaveLength(2 * lastHW + 1);
      for (const y of [cockpit, cockpit + 1]) expect(codes(ship, y).slice(cx - 1, cx + 2)).toEqual([GLASS, GLASS, GLASS]);
    }
  });

  it('spans the whole grid at the widest wing row of an interceptor and of a fighter', () => {
    for (const cls of ['interceptor', 'fighter'] as const) {
      for (const seed of [5, 6, 7]) {
        const { ship, tipY } = buildBlueprint(mulberry32(seed), cls);
        // The interceptor's wing half-width of 9 gives 2 · 9 + 1 = 19 cells, its whole grid width;
        // the fighter's 12 gives 25.
        expect(codes(ship, tipY).every((c) => c !== EMPTY)).toBe(true);
      }
    }
  });

  it('gives a carrier no wing guns but a flight deck: glass at the centre between trim, panels or stripes aside', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const ship = buildShip(seed, 'carrier');
      // The carrier's frame still counts one gun pair, and its draw total below includes that
      // pair's barrel, yet no gun cell may appear anywhere on the grid.
      expect(ship.g.some((row) => row.includes(GUN))).toBe(false);
      // Rows 9 to 47 run from the carrier's noseEnd to the row before its tailStart, and column 17
      // is its centre.
      for (let y = 9; y < 48; y++) {
        expect([GLASS, TRIM]).toContain(ship.g[y][17]);
        for (const x of [16, 18]) expect([TRIM, PANEL]).toContain(ship.g[y][x]);
      }
    }
  });

  it("turns the dreadnought's nose into its cannon: rows 0-2 of the centre, rows 1-2 beside it", () => {
    const ship = buildShip(11, 'dreadnought');
    // Columns 15 to 17 are the centre, 16, and its two neighbours. In row 0 only the centre is
    // gun.
    expect(codes(ship, 0).slice(15, 18)).toEqual([HULL, GUN, HULL]);
    expect(codes(ship, 1).slice(15, 18)).toEqual([GUN, GUN, GUN]);
    expect(codes(ship, 2).slice(15, 18)).toEqual([GUN, GUN, GUN]);
  });

  // With every draw 0.99: a wobble every 4 rows, 3 notches (a count and 3 draws each, wide hulls
  // only), 3 stripes (a count and one each), the spine, 6 panels (a count and 4 each), one barrel
  // per gun pair, then one draw per hull cell, none of which changes.
  it.each([
    ['interceptor', 11 + 4 + 1 + 25 + 1],
    ['fighter', 9 + 4 + 1 + 25 + 1],
    ['gunship', 9 + 10 + 4 + 1 + 25 + 2],
    ['cruiser', 13 + 10 + 4 + 1 + 25 + 2],
    ['dreadnought', 15 + 10 + 4 + 1 + 25 + 3],
    ['carrier', 14 + 10 + 4 + 1 + 25 + 1],
  ] as const)('%s takes %s draws before the sprinkle, then one per hull cell', (cls, fixed) => {
    const { rng, draws } = counting(constant(0.99));
    const { ship, frame } = buildBlueprint(rng, cls);
    let hullCells = 0;
    // Only rows from noseEnd up to tailStart take the sprinkle's draws. Counting afterwards is
    // sound because a draw of 0.99 changes no cell. For the interceptor the fixed part is 11 + 4 +
    // 1 + 25 + 1 = 42.
    for (let y = frame.noseEnd; y < frame.tailStart; y++) hullCells += codes(ship, y).filter((c) => c === HULL).length;
    expect(draws()).toBe(fixed + hullCells);
  });

  it('is the same for the same seed and class, and draws from nothing else', () => {
    const random = vi.spyOn(Math, 'random');
    // Seeds that differ by 2 ** 32 are the same unsigned 32-bit value, so they must build equal
    // ships.
    for (const cls of CLASS_IDS) expect(buildShip(4242, cls)).toEqual(buildShip(4242 + 2 ** 32, cls));
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
    expect(buildShip(1, 'cruiser')).not.toEqual(buildShip(2, 'cruiser'));
  });

  it('pins one seeded hull: cell counts of a seed-7919 cruiser', () => {
    const count = (code: number) => buildShip(7919, 'cruiser').g.reduce((n, row) => n + row.filter((c) => c === code).length, 0);
    // The seven counts add up to 1350, the full 27 × 50 grid, so every cell holds one of these
    // codes. A changed draw order or sprinkle shows up here even when the geometry still passes.
    expect([EMPTY, HULL, TRIM, PANEL, GLASS, ENGINE, GUN].map(count)).toEqual([702, 522, 40, 65, 9, 6, 6]);
  });

  // A known class name is returned without a draw; any other idea costs exactly one. "constructor"
  // stands for names that every plain object inherits, which must not pass for a class.
  it.each([
    ['cruiser', 0], ['mixed', 1], ['battleship', 1], ['constructor', 1], [undefined, 1],
  ])('pickClass(%s) takes %s draws', (idea, expected) => {
    const { rng, draws } = counting(mulberry32(3));
    const cls = pickClass(rng, idea);
    expect(draws()).toBe(expected);
    // The replayed generator starts from the same seed 3, so its first value is the very draw
    // pickClass used, and that value times 6, rounded down, is the index into the class list.
    expect(cls).toBe(expected ? CLASS_IDS[Math.floor(replay(3, 1)[0] * 6)] : idea);
  });
});

describe('colours', () => {
  it('shades with a clamp and builds the palette in livery order', () => {
    // 0.9 · 1.35 = 1.215 is held to 1, while 0.5 · 1.35 = 0.675 passes as it is.
    expect(shade([0.9, 0.5, 0], 1.35)).toEqual([1, 0.675, 0]);
    const pal = makePalette('#5f7f9e', '#c9862e', '#ffa13c');
    expect(Object.keys(pal)).toEqual([
      'hull', 'hullLight', 'hullDark', 'trim', 'trimDark', 'panel', 'glass', 'glassCore', 'engine', 'engineCore', 'gun', 'outline', 'glow',
    ]);
    // The arrow around css matters: map also passes the index, which css would take as its alpha.
    // The light hull is the hull times 1.35 (95 becomes 128), the dark one times 0.6 (57), the
    // dark trim is the trim times 0.65 and the panel is the hull times 0.38.
    expect([pal.hull, pal.hullLight, pal.hullDark, pal.trimDark, pal.panel, pal.glow].map((c) => css(c))).toEqual([
      'rgb(95,127,158)', 'rgb(128,171,213)', 'rgb(57,76,95)', 'rgb(131,87,30)', 'rgb(36,48,60)', 'rgb(255,161,60)',
    ]);
    expect(css([1, 0.5, 0], 0.35)).toBe('rgba(255,128,0,0.35)');
    // Channels are clamped on both sides, and an alpha of 0 is still written out rather than
    // treated as absent.
    expect(css([2, -1, 0], 0)).toBe('rgba(255,0,0,0)');
  });

  // Turning wraps in both directions: red at hue 0 turned by -120 lands on blue at 240. #CC79A7
  // goes from about 326.75° past 360° to 6.75°. Grey has no hue to turn, and the result is in
  // lower case.
  it.each([
    ['#5f7f9e', 180, '#9e7e5f'],
    ['#CC79A7', 40, '#cc8279'],
    ['#5f7f9e', 0, '#5f7f9e'],
    ['#ff0000', 120, '#00ff00'],
    ['#ff0000', -120, '#0000ff'],
    ['#808080', 77, '#808080'],
  ])('hueShift(%s, %s) is %s', (hex, degrees, expected) => {
    expect(hueShift(hex, degrees)).toBe(expected);
  });
});

describe('painting a ship', () => {
  // A hand-made 5 × 5 grid; letters: . empty, H hull, T trim, P panel, G glass, E engine, U gun.
  const CODE: Record<string, number> = { '.': EMPTY, H: HULL, T: TRIM, P: PANEL, G: GLASS, E: ENGINE, U: GUN };
  const grid = (rows: string[]): ShipGrid => ({
    g: rows.map((row) => Uint8Array.from([...row], (ch) => CODE[ch])), W: rows[0].length, H: rows.length, cx: (rows[0].length - 1) / 2, cls: 'fighter',
  });
  const ship = grid(['.HG..', '.HGT.', '.THE.', '.PUE.', '..HE.']);
  const pal = makePalette('#5f7f9e', '#c9862e', '#ffa13c');
  // Used in reverse, from colour text to letter, so the colours listed here must all differ. The
  // glow is left out because it is painted as a gradient, which filledCells skips.
  const LETTER: [string, keyof typeof pal][] = [
    ['o', 'outline'], ['L', 'hullLight'], ['k', 'hullDark'], ['h', 'hull'], ['t', 'trim'], ['d', 'trimDark'],
    ['p', 'panel'], ['C', 'glassCore'], ['g', 'glass'], ['c', 'engineCore'], ['e', 'engine'], ['u', 'gun'],
  ];

  function picture(outline: boolean) {
    const ctx = new RecordingContext();
    paintShip(ctx as unknown as CanvasRenderingContext2D, ship, pal, 2, outline);
    const cells = filledCells(ctx.ops, 2);
    const letterOf = new Map(LETTER.map(([letter, key]) => [css(pal[key]), letter]));
    // The 5 × 5 grid needs 7 × 7 cells, since the outline adds one on each side. "." is a cell
    // never filled, "?" one filled with a colour that has no letter.
    const rows = Array.from({ length: 7 }, (_, j) => Array.from({ length: 7 }, (_, i) => {
      const style = cells.get(`${i},${j}`);
      return style === undefined ? '.' : letterOf.get(style) ?? '?';
    }).join(''));
    return { rows, ctx };
  }

  it('chooses each cell colour by its code and the cells above and below, with the outline around', () => {
    // Hull with nothing above is light (L) and hull in the last row is dark (k). In the engine
    // column, the two upper cells have engine below and give e, the last gives c. The outline
    // touches cells by their sides only, so diagonal neighbours stay empty.
    expect(picture(true).rows).toEqual(['..oo...', '.oLCo..', '.ohgto.', '.odheo.', '.opueo.', '..okco.', '...oo..']);
    // Without the outline the ship keeps its one-cell margin, so its position does not depend on
    // the option.
    expect(picture(false).rows).toEqual(['.......', '..LC...', '..hgt..', '..dhe..', '..pue..', '...kc..', '.......']);
  });

  it('adds one exhaust glow per engine cell above empty space or in the last row, over the cells', () => {
    const { ctx } = picture(false);
    const glows = ctx.ops.filter((o) => o.op === 'fillRect' && typeof o.fillStyle !== 'string');
    expect(glows).toHaveLength(1);
    const [glow] = glows;
    // The only engine cell with no cell below is column 3, row 4. At scale 2 with the margin, its
    // centre is x = (3 + 1 + 0.5) · 2 = 9 and its lower edge y = 12; the glow sits 0.4 below that.
    // The square reaches 6 each way, enough to hold the radius of 5.2.
    expect(glow.args).toEqual([3, 12.4 - 6, 12, 12]);
    expect(glow.fillStyle).toEqual({ kind: 'radial', args: [9, 12.4, 0, 9, 12.4, 5.2], stops: [[0, 'rgba(255,161,60,0.8)'], [1, 'rgba(255,161,60,0)']], addColorStop: expect.any(Function) });
    expect(ctx.ops.indexOf(glow)).toBe(ctx.ops.length - 1);
    expect(ctx.ops.every((o) => !o.smoothing)).toBe(true);
  });
});

describe('battle scenes', () => {
  let doc: ReturnType<typeof recordingDocument>;
  beforeEach(() => {
    // Ships are rendered on canvases obtained from `document`, which Node lacks.
    doc = recordingDocument();
    vi.stubGlobal('document', doc);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Seed 77, two a side on 400 × 300, worked from Mulberry32 and the draw order stars, hue shift,
  // fleet A, fleet B, volleys, impacts. Images are (W + 2) × scale by (H + 2) × scale, turned a quarter.
  it('takes its draws in order: stars, hue shift, fleet A, fleet B, volleys, impacts', () => {
    const plan = planBattle({ seed: 77, n: 2, stars: 2, w: 400, h: 300 });
    // Makes matchers good to six decimals, which toEqual accepts inside nested arrays, so exact
    // and approximate values can stand side by side.
    const close = (values: number[]) => values.map((v) => expect.closeTo(v, 6));
    // The stars lie in one flat list, four numbers to a star.
    expect(Array.from(plan.stars)).toEqual(close([0.332800678, 1, 278.402691893, 145.769468858, 0.177881316, 1, 353.259398974, 235.198545246]));
    // Shift 144.48°: #5f7f9e (hue 209.52°) turns to hue 354.00°, #9e5f65.
    expect(plan.fleets[1].palette.hull).toEqual(rgbFromHex('#9e5f65'));
    // x and y are the centre of the turned image, so imageH is its extent along x and imageW along
    // y.
    const placed = plan.fleets.map((fleet) => fleet.entries.map((e) => [e.ship.cls, e.imageW, e.imageH, e.x, e.y]));
    expect(placed).toEqual([
      // The capital's column 0.16·400 = 64 is held to 208/2 + 4 = 108, side B's 336 to 400 − 240/2 − 4 = 276.
      [['cruiser', 116, 208, 108, expect.closeTo(186.830630943, 6)], ['fighter', 81, 114, ...close([131.705783213, 153.408578101])]],
      [['dreadnought', 140, 240, 276, expect.closeTo(109.832023513, 6)], ['interceptor', 63, 132, ...close([298.612081612, 148.498508878])]],
    ]);
    // Within a side, the second ship's seed is the first's plus 7919. Side B starts from the scene
    // seed XORed with a constant; `>>> 0` makes the signed result of XOR unsigned again.
    expect(plan.fleets.map((fleet) => fleet.entries.map((e) => e.ship))).toEqual([
      [buildShip(77, 'cruiser'), buildShip(77 + 7919, 'fighter')],
      [buildShip((77 ^ 0x9e3779b9) >>> 0, 'dreadnought'), buildShip(((77 ^ 0x9e3779b9) >>> 0) + 7919, 'interceptor')],
    ]);
    // Side A fires 4 shots, side B 2. A's first leaves the fighter's nose (x + 114/2) for the
    // dreadnought; B's first leaves the interceptor's (x − 132/2).
    expect(plan.volleys.map((v) => v.glow)).toEqual([...Array(4).fill(plan.fleets[0].palette.glow), ...Array(2).fill(plan.fleets[1].palette.glow)]);
    const [first] = plan.volleys;
    expect([first.x1, first.y1, first.x2, first.y2]).toEqual(close([188.705783213, 146.547802603, 272.492635478, 79.265011126]));
    // Volleys are listed side by side, A's four first, so index 4 is B's first shot: 298.612 - 66
    // = 232.612.
    expect(plan.volleys[4].x1).toBeCloseTo(232.612081612, 6);
    expect(plan.volleys.map((v) => v.hit)).toEqual([true, false, true, false, true, true]);
    // The impact number is compared for hits only, four of the six shots here.
    expect(plan.volleys.filter((v) => v.hit).map((v) => v.impact)).toEqual(close([10.102496206, 7.678792388, 11.855619729, 8.370803973]));
  });

  it('takes no class draws with a class idea: every ship of both sides is of that class', () => {
    const mixed = planBattle({ seed: 5, n: 3, stars: 0 });
    const plan = planBattle({ seed: 5, n: 3, stars: 0, idea: 'gunship' });
    for (const fleet of plan.fleets) {
      // The capital comes first at scale 4, its escorts follow at scale 3.
      expect(fleet.entries.map((e) => [e.ship.cls, e.scale])).toEqual([['gunship', 4], ['gunship', 3], ['gunship', 3]]);
    }
    // Draw 1 of seed 5 (0.77274) is fleet A's capital y here, 512·(0.35 + 0.3·0.77274), and its
    // class draw in the mixed scene, entry 2 of the capitals.
    expect(plan.fleets[0].entries[0].y).toBeCloseTo(297.893366778, 6);
    expect(mixed.fleets[0].entries[0].ship.cls).toBe('carrier');
    // Both capitals are gunships, but each side builds from its own seed, so the grids differ.
    expect(plan.fleets[0].entries[0].ship).not.toEqual(plan.fleets[1].entries[0].ship);
  });

  it.each([
    [1, 2, 4], [9, 2, 7],
  ])('with %s a side, each side fires %s to %s shots', (n, low, high) => {
    const counts = new Set<number>();
    for (let seed = 1; seed <= 300; seed++) {
      const plan = planBattle({ seed, n, stars: 0 });
      // Compares by reference: a volley carries its own fleet's glow array, so this tells the
      // sides apart whatever their colours are.
      const a = plan.volleys.filter((v) => v.glow === plan.fleets[0].palette.glow).length;
      counts.add(a).add(plan.volleys.length - a);
      expect(plan.label).toBe(`battle ${n}v${n}`);
    }
    // Over 300 seeds and both sides, the limits must be reached as well as kept, so a range that
    // became narrower fails too.
    expect(Math.min(...counts)).toBe(low);
    expect(Math.max(...counts)).toBe(high);
  });

  it('paints background, stars, bolts, side A facing right, side B facing left, then impacts', () => {
    const canvas = recordingCanvas();
    const label = composeBattleScene(canvas as unknown as HTMLCanvasElement, { seed: 9, n: 3, stars: 4 });
    expect(label).toBe('battle 3v3');
    expect([canvas.width, canvas.height]).toEqual([512, 512]);
    // The same options give the same plan, so this second one tells how many bolts and impacts to
    // expect.
    const plan = planBattle({ seed: 9, n: 3, stars: 4 });
    const hits = plan.volleys.filter((v) => v.hit);
    const tokens: string[] = [];
    const ops = canvas.context.ops;
    for (let i = 0; i < ops.length; i++) {
      const o: RecordedOp = ops[i];
      if (o.op === 'fillRect' && i === 0) tokens.push(`bg ${String(o.fillStyle)}`);
      else if (o.op === 'fillRect') tokens.push('star');
      else if (o.op === 'stroke' && o.lineWidth === 3.5) tokens.push(`bolt ${o.composite}`);
      else if (o.op === 'rotate') tokens.push(`ship ${(o.args[0] as number) > 0 ? 'right' : 'left'}`);
      else if (o.op === 'fill') tokens.push(`impact ${o.composite}`);
    }
    expect(tokens).toEqual([
      'bg #0b0f16', 'star', 'star', 'star', 'star',
      ...plan.volleys.map(() => 'bolt lighter'),
      'ship right', 'ship right', 'ship right', 'ship left', 'ship left', 'ship left',
      ...hits.map(() => 'impact lighter'),
    ]);
    // Ships are rendered in drawing order, capital first, each at its fleet's scale.
    expect(doc.canvases.map((c) => c.width)).toEqual(plan.fleets.flatMap((f) => f.entries.map((e) => e.imageW)));
    // Each save adds one and each restore takes one away, so 0 means no style or transform is left
    // behind on the caller's canvas.
    const depth = ops.reduce((level, o) => level + (o.op === 'save' ? 1 : o.op === 'restore' ? -1 : 0), 0);
    expect(depth).toBe(0);
  });

  it('leaves an empty background transparent: cleared, never filled', () => {
    const canvas = recordingCanvas();
    // With no stars, a background would be the only source of fillRect on this canvas.
    composeBattleScene(canvas as unknown as HTMLCanvasElement, { seed: 2, bg: '', stars: 0, n: 1 });
    expect(canvas.context.ops[0].op).toBe('clearRect');
    expect(canvas.context.ops.filter((o) => o.op === 'fillRect')).toHaveLength(0);
  });

  it('turns a ship a quarter clockwise to face right, anticlockwise to face left, unsmoothed', () => {
    const ctx = new RecordingContext();
    const image = { width: 70, height: 120 } as unknown as HTMLCanvasElement;
    drawFacing(ctx as unknown as CanvasRenderingContext2D, image, 50, 40, 1);
    drawFacing(ctx as unknown as CanvasRenderingContext2D, image, 50, 40, -1);
    // The translate must come before the rotate, or the position would be turned as well. -35 and
    // -60 are half of 70 × 120, which puts the image's centre on the given point.
    expect(ctx.ops.map((o) => [o.op, ...o.args])).toEqual([
      ['save'], ['translate', 50, 40], ['rotate', Math.PI / 2], ['drawImage', image, -35, -60], ['restore'],
      ['save'], ['translate', 50, 40], ['rotate', -Math.PI / 2], ['drawImage', image, -35, -60], ['restore'],
    ]);
    expect(ctx.ops.find((o) => o.op === 'drawImage')?.smoothing).toBe(false);
    // Smoothing is switched off between save and restore, so the caller's setting comes back.
    expect(ctx.imageSmoothingEnabled).toBe(true);
  });

  it('keeps every capital class inside a 300 × 110 vignette', () => {
    for (const cls of CAPITAL_IDS as ClassId[]) {
      for (let seed = 1; seed <= 40; seed++) {
        const plan = planBattle({ seed, w: 300, h: 110, n: 1, idea: cls, capScale: 2, escScale: 2, stars: 40 });
        for (const e of plan.fleets.flatMap((f) => f.entries)) {
          // After the quarter turn the ship's length, imageH, lies along x and its width, imageW,
          // along y; hence the crossed halves in these four checks.
          expect(e.x - e.imageH / 2).toBeGreaterThanOrEqual(0);
          expect(e.x + e.imageH / 2).toBeLessThanOrEqual(300);
          expect(e.y - e.imageW / 2).toBeGreaterThanOrEqual(0);
          expect(e.y + e.imageW / 2).toBeLessThanOrEqual(110);
        }
      }
    }
    const dreadnought = planBattle({ seed: 1, n: 1, idea: 'dreadnought', capScale: 2 }).fleets[0].entries[0];
    // At scale 2 the 33 × 58 grid with its margin gives (33 + 2) · 2 = 70 by (58 + 2) · 2 = 120.
    expect([dreadnought.imageW, dreadnought.imageH]).toEqual([70, 120]);
  });

  it('draws a vignette as a duel, with one escort a side at intensity 2, in the family liveries', () => {
    const canvas = recordingCanvas();
    expect(renderVignette(canvas as unknown as HTMLCanvasElement, { seed: 3, w: 300, h: 110 })).toBe('battle 1v1');
    expect([canvas.width, canvas.height]).toEqual([300, 110]);
    expect(canvas.context.ops[0].fillStyle).toBe('#070b12');
    // One fill for the background and one for each of 40 stars.
    expect(canvas.context.ops.filter((o) => o.op === 'fillRect')).toHaveLength(1 + 40);
    const isCapitalAtScale2 = (c: { width: number; height: number }) =>
      CAPITAL_IDS.some((id) => (CLASSES[id].W + 2) * 2 === c.width && (CLASSES[id].H + 2) * 2 === c.height);
    // Must come before the intensity 2 call below, which renders its ships into the same list.
    expect(doc.canvases).toHaveLength(2);
    expect(doc.canvases.every(isCapitalAtScale2)).toBe(true);
    expect(renderVignette(recordingCanvas() as unknown as HTMLCanvasElement, { intensity: 2 })).toBe('battle 2v2');
    // Looks for the exact colour text among the fills of all ships rendered so far, from both
    // vignettes.
    const fills = (colour: string) => doc.canvases.flatMap((c) => c.context.ops.map((o) => o.fillStyle)).includes(colour);
    // Hull and glow are the family colour (#E8D44D for the defender); the trim is it turned 40°.
    expect(fills(css(rgbFromHex('#E8D44D')))).toBe(true);
    // The factor 0.65 is the palette's dark trim, so this finds the turned trim colour through its
    // shaded form.
    expect(fills(css(shade(rgbFromHex(hueShift('#CC79A7', 40)), 0.65)))).toBe(true);
  });
});
