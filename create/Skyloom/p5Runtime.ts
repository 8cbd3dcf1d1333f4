// The painter's runtime on p5: its canvas, seeded random numbers and noise. Shapes are drawn
// straight on the 2D context, which also gives points the whole-pixel rounding the pictures need.
import p5 from 'p5';
import { seedToUint32 } from '../../lib/rng';
import type { PixelSnapshot, Rgba, SkyLayer, SkyRuntime, SkySurface } from './runtime';

export interface PainterRuntime extends SkyRuntime {
  readonly density: number;
  /** Clears the canvas; drawing settings are set again by every draw. */
  resize(width: number, height: number): void;
  seed(seed: number): void;
}

function cssColour([r, g, b, a]: Rgba): string {
  return `rgba(${Math.round(r)},${Math.round(g)},${Math.round(b)},${Math.max(0, Math.min(255, a)) / 255})`;
}

class ContextSurface implements SkySurface {
  protected doStroke = true;
  protected doFill = true;
  private strokeCss = '';

  constructor(protected ctx: CanvasRenderingContext2D) {
    ctx.lineCap = 'round';
  }

  stroke(colour: Rgba): void {
    this.doStroke = true;
    this.strokeCss = cssColour(colour);
    this.ctx.strokeStyle = this.strokeCss;
  }

  fill(colour: Rgba): void {
    this.doFill = true;
    this.ctx.fillStyle = cssColour(colour);
  }

  noStroke(): void {
    this.doStroke = false;
  }

  strokeWeight(weight: number): void {
    // The context itself ignores a negative width and keeps the last one.
    this.ctx.lineWidth = weight === 0 ? 0.0001 : weight;
  }

  settle(): void {
    // Reading a pixel makes the canvas carry out every drawing call queued before it.
    this.ctx.getImageData(0, 0, 1, 1);
  }

  point(x: number, y: number): void {
    if (!this.doStroke) return;
    const { ctx } = this;
    const fill = ctx.fillStyle;
    ctx.fillStyle = this.strokeCss;
    const px = Math.round(x);
    const py = Math.round(y);
    if (ctx.lineWidth > 1) {
      ctx.beginPath();
      ctx.arc(px, py, ctx.lineWidth / 2, 0, Math.PI * 2);
      ctx.fill();
    } else {
      ctx.fillRect(px, py, 1, 1);
    }
    ctx.fillStyle = fill;
  }
}

class P5Runtime extends ContextSurface implements PainterRuntime {
  constructor(private sketch: p5) {
    super(sketch.drawingContext as CanvasRenderingContext2D);
  }

  get width(): number {
    return this.sketch.width;
  }

  get height(): number {
    return this.sketch.height;
  }

  get density(): number {
    return this.sketch.pixelDensity();
  }

  resize(width: number, height: number): void {
    this.sketch.resizeCanvas(width, height, true);
    this.ctx.lineCap = 'round';
  }

  seed(seed: number): void {
    this.sketch.randomSeed(seedToUint32(seed));
    this.sketch.noiseSeed(seedToUint32(seed));
  }

  random(a: number, b: number): number {
    return this.sketch.random(a, b);
  }

  noise(x: number, y: number): number {
    return this.sketch.noise(x, y);
  }

  background(r: number, g: number, b: number): void {
    const { ctx } = this;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = `rgb(${r},${g},${b})`;
    ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
  }

  line(x1: number, y1: number, x2: number, y2: number): void {
    if (!this.doStroke) return;
    const { ctx } = this;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  }

  circle(x: number, y: number, diameter: number): void {
    if (!this.doStroke && !this.doFill) return;
    const { ctx } = this;
    ctx.beginPath();
    ctx.arc(x, y, Math.abs(diameter) / 2, 0, Math.PI * 2);
    if (this.doFill) ctx.fill();
    if (this.doStroke) ctx.stroke();
  }

  readPixels(): PixelSnapshot {
    const { width, height } = this.ctx.canvas;
    const image = this.ctx.getImageData(0, 0, width, height);
    return { data: image.data, pixelWidth: image.width, density: this.density };
  }

  createLayer(): SkyLayer {
    return new CanvasLayer(this.ctx.canvas.width, this.ctx.canvas.height, this.density);
  }

  drawLayer(layer: SkyLayer): void {
    if (!(layer instanceof CanvasLayer)) return;
    const source = layer.canvas;
    this.ctx.drawImage(source, 0, 0, source.width / this.density, source.height / this.density);
  }
}

// p5 1.11's own layers fail to remove themselves, so a layer is a detached canvas of the
// same pixel size, drawn in CSS pixels like the main one.
class CanvasLayer extends ContextSurface implements SkyLayer {
  constructor(pixelWidth: number, pixelHeight: number, density: number) {
    const canvas = document.createElement('canvas');
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Could not make an off-screen layer');
    ctx.scale(density, density);
    super(ctx);
  }

  get canvas(): HTMLCanvasElement {
    return this.ctx.canvas;
  }

  remove(): void {
    // Zero size frees the layer's pixels at once rather than at the next collection.
    this.ctx.canvas.width = 0;
    this.ctx.canvas.height = 0;
  }
}

/** Starts p5 after the page's load event; `ready` gets the runtime once its canvas stands in `container`. */
export function startRuntime(container: HTMLElement, width: number, height: number, ready: (rt: PainterRuntime) => void): void {
  (p5 as unknown as { disableFriendlyErrors: boolean }).disableFriendlyErrors = true;
  new p5((sketch: p5) => {
    sketch.setup = () => {
      sketch.createCanvas(width, height);
      sketch.noLoop();
      ready(new P5Runtime(sketch));
    };
    sketch.draw = () => {};
  }, container);
}
