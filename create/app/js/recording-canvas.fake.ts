// For unit tests only: a stand-in 2D canvas that records every drawing call with the style in
// force, so Node can check what a renderer paints and in which order. No page imports it.

export interface RecordedGradient {
  kind: 'radial';
  args: number[];
  stops: [number, string][];
}

/**
 * The style fields are taken at the moment of the call, so a later change of fillStyle or
 * lineWidth leaves earlier entries as they were. Only a gradient is held by reference.
 */
export interface RecordedOp {
  op: string;
  args: unknown[];
  fillStyle: string | RecordedGradient;
  strokeStyle: string;
  lineWidth: number;
  composite: string;
  smoothing: boolean;
}

interface DrawState {
  fillStyle: string | RecordedGradient;
  strokeStyle: string;
  lineWidth: number;
  globalCompositeOperation: string;
  imageSmoothingEnabled: boolean;
}

/**
 * The fields start at the values a real 2D canvas starts with. A colour reads back exactly as it
 * was assigned, where a real canvas would normalise the text, so tests can compare it with the
 * renderer's own strings.
 */
export class RecordingContext implements DrawState {
  fillStyle: string | RecordedGradient = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  globalCompositeOperation = 'source-over';
  imageSmoothingEnabled = true;
  readonly ops: RecordedOp[] = [];
  private readonly saved: DrawState[] = [];

  private record(op: string, args: unknown[]): void {
    this.ops.push({
      op, args, fillStyle: this.fillStyle, strokeStyle: this.strokeStyle, lineWidth: this.lineWidth,
      composite: this.globalCompositeOperation, smoothing: this.imageSmoothingEnabled,
    });
  }

  /**
   * Keeps the five style fields only. No transform is tracked, so arguments recorded after
   * translate or rotate stay in local coordinates.
   */
  save(): void {
    const { fillStyle, strokeStyle, lineWidth, globalCompositeOperation, imageSmoothingEnabled } = this;
    this.saved.push({ fillStyle, strokeStyle, lineWidth, globalCompositeOperation, imageSmoothingEnabled });
    this.record('save', []);
  }

  restore(): void {
    // The pop comes before the record, so a restore entry carries the style it brought back. With
    // nothing saved the style stays as it is, but the call is still recorded.
    const state = this.saved.pop();
    if (state) Object.assign(this, state);
    this.record('restore', []);
  }

  /**
   * Adds nothing to ops; a gradient shows up only as the fillStyle of later calls.
   */
  createRadialGradient(...args: number[]): RecordedGradient {
    const gradient: RecordedGradient & { addColorStop(at: number, colour: string): void } = {
      kind: 'radial', args, stops: [], addColorStop: (at, colour) => gradient.stops.push([at, colour]),
    };
    return gradient;
  }

  fillRect(...args: number[]): void { this.record('fillRect', args); }
  clearRect(...args: number[]): void { this.record('clearRect', args); }
  translate(...args: number[]): void { this.record('translate', args); }
  rotate(...args: number[]): void { this.record('rotate', args); }
  drawImage(...args: unknown[]): void { this.record('drawImage', args); }
  beginPath(): void { this.record('beginPath', []); }
  moveTo(...args: number[]): void { this.record('moveTo', args); }
  lineTo(...args: number[]): void { this.record('lineTo', args); }
  arc(...args: number[]): void { this.record('arc', args); }
  stroke(): void { this.record('stroke', []); }
  fill(): void { this.record('fill', []); }
}

export interface RecordingCanvas {
  width: number;
  height: number;
  className: string;
  context: RecordingContext;
  getContext(kind: string): RecordingContext;
}

export function recordingCanvas(): RecordingCanvas {
  const context = new RecordingContext();
  // Any kind gets the same context. Setting width or height does not reset it, unlike a real
  // canvas, so styles and ops survive a resize.
  return { width: 0, height: 0, className: '', context, getContext: () => context };
}

/** A `document` whose canvases record; `canvases` lists them in creation order. */
export function recordingDocument() {
  const canvases: RecordingCanvas[] = [];
  return {
    canvases,
    createElement(tag: string): RecordingCanvas {
      if (tag !== 'canvas') throw new Error(`recordingDocument makes canvases only, not <${tag}>`);
      const canvas = recordingCanvas();
      canvases.push(canvas);
      return canvas;
    },
  };
}

/** The square cells of side `scale` that solid fills cover, as "column,row" → colour text. */
export function filledCells(ops: readonly RecordedOp[], scale: number): Map<string, string> {
  const cells = new Map<string, string>();
  // Goes in drawing order, so a later fill replaces an earlier one in the same cell. With scale 2,
  // fillRect(2, 4, 4, 2) sets "1,2" and "2,2". A rectangle off the cell grid gives fractional
  // keys, and clearRect and translate are ignored.
  for (const { op, args, fillStyle } of ops) {
    if (op !== 'fillRect' || typeof fillStyle !== 'string') continue;
    const [x, y, w, h] = args as number[];
    for (let j = y / scale; j < (y + h) / scale; j++) {
      for (let i = x / scale; i < (x + w) / scale; i++) cells.set(`${i},${j}`, fillStyle);
    }
  }
  return cells;
}
