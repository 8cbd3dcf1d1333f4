/*
 * Exercises the sizing, ramp packing, context creation and program code of `./webgl` without a
 * real WebGL context. Sizing runs on a plain object that counts pixel-size writes, while the
 * program cases run on the recording `fakeGL`, whose options make a compile or link fail. The
 * checks read returned values, thrown messages or the order of the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGL, createProgram, rampBytes, resizeCanvas, type SizedCanvas } from './webgl';
import { fakeGL, type FakeGLOptions } from './webgl.fake';

/** A canvas that counts its pixel-size writes (each one clears it). */
function canvas(width = 300, height = 150) {
  // The starting size comes in through the parameters, not the setters, so both counts begin at 0
  // and show only what the tested code writes.
  const sets = { width: 0, height: 0 };
  const style = { width: '', height: '' };
  const c = {
    style,
    get width() { return width; },
    set width(v: number) { width = v; sets.width++; },
    get height() { return height; },
    set height(v: number) { height = v; sets.height++; },
  } satisfies SizedCanvas;
  return { c, sets };
}

describe('resizeCanvas', () => {
  // A ratio stubbed by one row would otherwise reach later tests, which leave it unset.
  afterEach(() => vi.unstubAllGlobals());

  // With ratio 2, 100.7 gives 201.4 and floors to 201; with 1.5, 3 gives 4.5 and floors to 4. A
  // reported 0 counts as 1, and a 0×0 size still gets one pixel.
  it.each([
    // dpr reported, cap, w, h → pixel size, dpr
    [undefined, 1, 512, 256, 512, 256, 1],
    [2, 1, 512, 256, 512, 256, 1],
    [2, 2, 100.7, 50, 201, 100, 2],
    [1.5, 3, 3, 3, 4, 4, 1.5],
    [0, 2, 10, 10, 10, 10, 1],
    [1, 1, 0, 0, 1, 1, 1],
  ])('dpr %s capped at %s: %s×%s shows %s×%s pixels', (reported, cap, w, h, width, height, dpr) => {
    if (reported !== undefined) vi.stubGlobal('devicePixelRatio', reported);
    const { c } = canvas();
    expect(resizeCanvas(c, w, h, cap)).toEqual({ width, height, dpr });
    expect([c.width, c.height]).toEqual([width, height]);
    expect(c.style).toEqual({ width: `${w}px`, height: `${h}px` });
  });

  it('sets the pixel size only when it differs, since a write clears the canvas', () => {
    const { c, sets } = canvas(512, 300);
    resizeCanvas(c, 512, 512);
    resizeCanvas(c, 512, 512);
    expect(sets).toEqual({ width: 0, height: 1 });
  });
});

describe('rampBytes', () => {
  it('packs ×255 rounded, clamps out-of-range channels and fills gaps with opaque black', () => {
    // 0.5 × 255 is 127.5 and rounds up to 128; 1.2 gives 306, held to 255; NaN becomes 0.
    expect([...rampBytes([[1, 0.5, 0], [1.2, -0.1, 0.25], undefined, [NaN, 0.002, 0.998]])]).toEqual([
      255, 128, 0, 255,
      255, 0, 64, 255,
      0, 0, 0, 255,
      0, 1, 254, 255,
    ]);
  });

  it('gives one opaque black texel for an empty ramp', () => {
    expect([...rampBytes([])]).toEqual([0, 0, 0, 255]);
  });
});

describe('context and program failures', () => {
  it('asks for webgl, then experimental-webgl, and says "WebGL required" when neither comes', () => {
    const asked: string[] = [];
    // The comma expression records the kind, then returns null, which makes `createGL` try its
    // second name.
    expect(() => createGL({ getContext: (kind) => (asked.push(kind), null) })).toThrow(/^WebGL required$/);
    expect(asked).toEqual(['webgl', 'experimental-webgl']);
  });

  it.each<[FakeGLOptions, string]>([
    [{ compiles: false, log: "ERROR: 0:3: 'x' : undeclared identifier" }, "ERROR: 0:3: 'x' : undeclared identifier"],
    [{ compiles: false }, 'shader compile failed'],
    [{ links: false, log: 'varyings differ' }, 'varyings differ'],
    [{ links: false }, 'link failed'],
  ])('%o throws %s', (options, message) => {
    const { gl, calls } = fakeGL(options);
    expect(() => createProgram(gl, 'void main() {}')).toThrow(new Error(message));
    // The vertex shader fails first, so the fragment shader is never created and one deletion is
    // expected.
    if (options.compiles === false) expect(calls.filter((c) => c.name === 'deleteShader')).toHaveLength(1);
  });

  it('draws a 4-vertex strip after the uniforms, and sets no viewport', () => {
    const { gl, calls } = fakeGL();
    const program = createProgram(gl, 'void main() {}');
    // Emptied in place, because the fake goes on pushing to this same array; what follows is from
    // `draw` alone.
    calls.length = 0;
    program.draw((g, prog) => g.uniform1f(g.getUniformLocation(prog, 'u_t'), 1));
    expect(calls.map((c) => c.name)).toEqual([
      'useProgram', 'bindBuffer', 'enableVertexAttribArray', 'vertexAttribPointer', 'getUniformLocation', 'uniform1f', 'drawArrays',
    ]);
    expect(calls.at(-1)!.args).toEqual(['TRIANGLE_STRIP', 0, 4]);
  });
});
