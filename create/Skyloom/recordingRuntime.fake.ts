// A drawing runtime for Node tests: it records every call, scripts its random numbers and noise,
// and reads back a canvas of one flat colour.
import type { PixelSnapshot, Rgba, SkyLayer, SkyRuntime } from './runtime';
import { coloursFromHex, SETUP_COLOURS, startPainting, type Painting, type RunSettings } from './settings';

export class RecordingRuntime implements SkyRuntime {
  readonly log: string[] = [];
  draws = 0;
  /** Each random(a, b) gives a + next() * (b - a). */
  next: () => number = () => 0.5;
  noiseAt: (x: number, y: number) => number = () => 0.5;
  /** Every stroke colour and point, canvas and layers alike, in order. */
  readonly strokes: Rgba[] = [];
  readonly points: [number, number][] = [];
  /** The colour every read-back shows. */
  canvasColour: Rgba = [100, 110, 120, 255];

  constructor(
    readonly width: number,
    readonly height: number,
    readonly density = 1,
  ) {}

  random(a: number, b: number): number {
    this.draws += 1;
    this.log.push('random');
    return a + this.next() * (b - a);
  }

  noise(x: number, y: number): number {
    this.log.push('noise');
    return this.noiseAt(x, y);
  }

  background(): void {
    this.log.push('background');
  }

  line(): void {
    this.log.push('line');
  }

  circle(): void {
    this.log.push('circle');
  }

  stroke(colour: Rgba): void {
    this.log.push('stroke');
    this.strokes.push([...colour]);
  }

  fill(): void {
    this.log.push('fill');
  }

  noStroke(): void {
    this.log.push('noStroke');
  }

  strokeWeight(weight: number): void {
    this.log.push(`strokeWeight ${weight}`);
  }

  point(x: number, y: number): void {
    this.log.push('point');
    this.points.push([x, y]);
  }

  settle(): void {}

  readPixels(): PixelSnapshot {
    this.log.push('readPixels');
    const pixelWidth = Math.floor(this.width * this.density);
    const data = new Uint8ClampedArray(pixelWidth * Math.floor(this.height * this.density) * 4);
    for (let i = 0; i < data.length; i += 4) data.set(this.canvasColour, i);
    return { data, pixelWidth, density: this.density };
  }

  createLayer(): SkyLayer {
    this.log.push('createLayer');
    const record = (name: string) => () => {
      this.log.push(`layer.${name}`);
    };
    return {
      stroke: (colour) => {
        this.log.push('layer.stroke');
        this.strokes.push([...colour]);
      },
      fill: record('fill'),
      noStroke: record('noStroke'),
      strokeWeight: record('strokeWeight'),
      point: (x, y) => {
        this.log.push('layer.point');
        this.points.push([x, y]);
      },
      settle: () => {},
      remove: record('remove'),
    };
  }

  drawLayer(): void {
    this.log.push('drawLayer');
  }

  /** The log with runs of one call folded into "name ×n". */
  folded(): string[] {
    const out: string[] = [];
    let count = 0;
    this.log.forEach((entry, i) => {
      count += 1;
      if (this.log[i + 1] === entry) return;
      out.push(count > 1 ? `${entry} ×${count}` : entry);
      count = 0;
    });
    return out;
  }
}

export function paintingOn(rt: RecordingRuntime, settings: Partial<RunSettings> = {}): Painting {
  return startPainting(rt, {
    particleScl: 18,
    mountainDetail: 5,
    modeLines: false,
    colours: coloursFromHex(SETUP_COLOURS),
    ...settings,
  });
}
