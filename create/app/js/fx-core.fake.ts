// Tests only: a 2D context that records what is drawn, with the state (colour, alpha, compositing)
// in force at each draw, and canvases that hand it out. No pixels.

export type Op =
  | { op: 'fillRect'; x: number; y: number; w: number; h: number; fill: unknown; alpha: number; composite: string }
  | { op: 'stroke'; path: number[][]; kind: string; stroke: string; width: number; alpha: number; composite: string }
  | { op: 'clearRect'; x: number; y: number; w: number; h: number; transform: number[]; clipped: boolean; composite: string }
  | { op: 'drawImage'; args: unknown[] }
  | { op: 'putImageData'; data: Uint8ClampedArray; width: number; height: number; x: number; y: number };

/**
 * The arguments in call order, and the colour stops in the order they were added, not sorted by
 * offset.
 */
export interface FakeGradient {
  args: number[];
  stops: [number, string][];
}

/**
 * What save and restore carry. The current path stays outside, as on a real context, where restore
 * does not bring back an earlier path.
 */
interface DrawState {
  fillStyle: unknown;
  strokeStyle: string;
  lineWidth: number;
  globalAlpha: number;
  globalCompositeOperation: string;
  imageSmoothingEnabled: boolean;
  transform: number[];
  clipped: boolean;
}

/**
 * A function and not a shared constant: the setters write into the state in place, so each context
 * and each reset needs an object of its own.
 */
const initialState = (): DrawState => ({
  fillStyle: '#000000',
  strokeStyle: '#000000',
  lineWidth: 1,
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  imageSmoothingEnabled: true,
  transform: [1, 0, 0, 1, 0, 0],
  clipped: false,
});

/**
 * Setters and path calls only change the current state; a draw call copies the values in force
 * into its op, so later changes of colour or alpha leave recorded ops as they were.
 */
export class FakeContext {
  ops: Op[] = [];
  /**
   * Kept apart from ops: a fillRect painted with a gradient records that same object as its fill,
   * which lets a test match the two.
   */
  gradients: FakeGradient[] = [];
  private state = initialState();
  private stack: DrawState[] = [];
  /**
   * Points as [x, y], or the whole argument list of an arc or ellipse.
   */
  private path: number[][] = [];
  private pathKind = '';
  /** Without reset, as in older web views. */
  constructor(withReset = true) {
    // An own property set to undefined hides the class's method, so resetFrame's typeof test fails
    // and it takes the branch that sets the width.
    if (!withReset) (this as { reset?: unknown }).reset = undefined;
  }

  get fillStyle() { return this.state.fillStyle; }
  set fillStyle(v: unknown) { this.state.fillStyle = v; }
  get strokeStyle() { return this.state.strokeStyle; }
  set strokeStyle(v: string) { this.state.strokeStyle = v; }
  get lineWidth() { return this.state.lineWidth; }
  set lineWidth(v: number) { this.state.lineWidth = v; }
  get globalAlpha() { return this.state.globalAlpha; }
  set globalAlpha(v: number) { this.state.globalAlpha = v; }
  get globalCompositeOperation() { return this.state.globalCompositeOperation; }
  set globalCompositeOperation(v: string) { this.state.globalCompositeOperation = v; }
  get imageSmoothingEnabled() { return this.state.imageSmoothingEnabled; }
  set imageSmoothingEnabled(v: boolean) { this.state.imageSmoothingEnabled = v; }

  /** What a canvas resize does: everything back to the start. */
  resetState(): void {
    // The recorded ops and gradients are left alone, so the record of a canvas runs on across
    // resizes and the reset before each frame.
    this.state = initialState();
    this.stack = [];
    this.path = [];
  }

  reset(): void {
    this.resetState();
  }

  /**
   * The copy is shallow, which is enough because the transform array is replaced on change and not
   * written into.
   */
  save(): void { this.stack.push({ ...this.state }); }
  /**
   * With nothing saved, the state stays as it is, as on a real context.
   */
  restore(): void { this.state = this.stack.pop() ?? this.state; }
  setTransform(...m: number[]): void { this.state.transform = m; }
  translate(x: number, y: number): void { this.state.transform = [1, 0, 0, 1, x, y]; }
  /**
   * Only the fact of clipping is kept, not the region; a reset or restoring an unclipped state
   * takes it back.
   */
  clip(): void { this.state.clipped = true; }
  rect(): void {}
  /**
   * Takes a new array instead of emptying the old one, because a stroke op holds the array itself
   * and would lose its points.
   */
  beginPath(): void { this.path = []; this.pathKind = ''; }
  moveTo(x: number, y: number): void { this.path.push([x, y]); this.pathKind = 'line'; }
  lineTo(x: number, y: number): void { this.path.push([x, y]); }
  /**
   * The arguments stay together as one entry: arc(5, 5, 3, 0, 6) adds [5, 5, 3, 0, 6].
   */
  arc(...args: number[]): void { this.path.push(args); this.pathKind = 'arc'; }
  ellipse(...args: number[]): void { this.path.push(args); this.pathKind = 'ellipse'; }
  stroke(): void {
    const { strokeStyle, lineWidth, globalAlpha, globalCompositeOperation } = this.state;
    this.ops.push({ op: 'stroke', path: this.path, kind: this.pathKind, stroke: strokeStyle, width: lineWidth, alpha: globalAlpha, composite: globalCompositeOperation });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    const { fillStyle, globalAlpha, globalCompositeOperation } = this.state;
    this.ops.push({ op: 'fillRect', x, y, w, h, fill: fillStyle, alpha: globalAlpha, composite: globalCompositeOperation });
  }
  /**
   * The one op that records transform and clip, which is how a test sees whether a frame began
   * from a fresh state.
   */
  clearRect(x: number, y: number, w: number, h: number): void {
    const { transform, clipped, globalCompositeOperation } = this.state;
    this.ops.push({ op: 'clearRect', x, y, w, h, transform, clipped, composite: globalCompositeOperation });
  }
  /**
   * Arguments are kept as given, so args[0] is the source itself and the three- and nine-argument
   * forms stay distinguishable.
   */
  drawImage(...args: unknown[]): void { this.ops.push({ op: 'drawImage', args }); }
  /** Pixels read back are transparent: nothing is rasterised. */
  getImageData(_x: number, _y: number, w: number, h: number) { return { data: new Uint8ClampedArray(w * h * 4), width: w, height: h }; }
  putImageData(image: { data: Uint8ClampedArray; width: number; height: number }, x: number, y: number): void {
    // The op holds the caller's own data array, not a copy.
    this.ops.push({ op: 'putImageData', data: image.data, width: image.width, height: image.height, x, y });
  }
  createRadialGradient(...args: number[]): FakeGradient & { addColorStop(offset: number, colour: string): void } {
    // Caller and record share this object, so stops added after creation show up in gradients too.
    const gradient = { args, stops: [] as [number, string][], addColorStop: (offset: number, colour: string) => gradient.stops.push([offset, colour]) };
    this.gradients.push(gradient);
    return gradient;
  }
}

export class FakeCanvas {
  readonly ctx: FakeContext;
  /**
   * The default size of an HTML canvas.
   */
  private side = [300, 150];

  constructor(withReset = true) {
    this.ctx = new FakeContext(withReset);
  }

  get width() { return this.side[0]; }
  /**
   * Resets even when the value is unchanged, as a real canvas does; the fallback in resetFrame
   * relies on this.
   */
  set width(v: number) { this.side[0] = v; this.ctx.resetState(); }
  get height() { return this.side[1]; }
  set height(v: number) { this.side[1] = v; this.ctx.resetState(); }
  /**
   * Gives the same context at each call and ignores the context type and settings.
   */
  getContext(): FakeContext { return this.ctx; }
}

/** Casts for handing the fakes to code that takes the real types. */
export const asContext = (ctx: FakeContext) => ctx as unknown as CanvasRenderingContext2D;
export const asCanvas = (canvas: FakeCanvas) => canvas as unknown as HTMLCanvasElement;

/** A `document` whose createElement('canvas') gives fake canvases, kept in order of creation. */
export function fakeDocument(withReset = true) {
  // renderSheet creates the sheet first and the frame second, so a test finds them at 0 and 1.
  const canvases: FakeCanvas[] = [];
  return {
    canvases,
    document: {
      // The tag name is ignored: whatever is asked for, a canvas comes back.
      createElement: () => {
        const canvas = new FakeCanvas(withReset);
        canvases.push(canvas);
        return canvas;
      },
    },
  };
}
