// The flow runner and the colour sampler that every particle reads through. No DOM here.
import { runToEnd, type Slices } from '../../lib/slices';
import type { Rgba } from './runtime';
import type { Painting } from './settings';
import type { Vec } from './vector';

/** One entry per cell, (column, row) at column + row * cols; null is no force. */
export type VectorField = (Vec | null)[];

export interface FlowParticle {
  maxSteps: number;
  targetColor?: Rgba;
  applyField(field: VectorField): void;
  update(): void;
  draw(): void;
}

/**
 * The colour of the snapshot under (x, y) into `out`; false for none: outside the canvas,
 * beyond the snapshot, or a pixel with a channel at 0.
 */
export function getPixel(painting: Painting, x: number, y: number, out: Rgba): boolean {
  const { rt, snapshot } = painting;
  if (x < 0 || y < 0 || x > rt.width || y > rt.height) return false;
  const { data, pixelWidth, density } = snapshot;
  // The read-back's own width is the row stride, so a fractional canvas size reads the right pixels.
  const offset = 4 * (Math.floor(y) * density * pixelWidth + Math.floor(x) * density);
  if (offset + 2 >= data.length) return false;
  const r = data[offset];
  const g = data[offset + 1];
  const b = data[offset + 2];
  if (r === 0 || g === 0 || b === 0) return false;
  out[0] = r;
  out[1] = g;
  out[2] = b;
  out[3] = 255;
  return true;
}

/** Particles moved between two chances to pause. */
const PARTICLES_PER_YIELD = 64;

/**
 * Runs ⌈steps⌉ sub-steps; the canvas is read back before every third one. A sliced loop: it may
 * pause between groups of particles, which changes nothing, as nothing else draws meanwhile.
 */
export function* drawFieldSlices(
  painting: Painting, field: VectorField, particles: FlowParticle[], steps: number, col?: Rgba,
): Slices<void> {
  for (const particle of particles) {
    if (col) particle.targetColor = col;
    particle.maxSteps = steps;
  }
  const subSteps = Math.ceil(steps);
  for (let i = 0; i < steps; i++) {
    if (i % 3 === 0) painting.snapshot = painting.rt.readPixels();
    for (let k = 0; k < particles.length; k++) {
      const particle = particles[k];
      particle.applyField(field);
      particle.update();
      particle.draw();
      if (k % PARTICLES_PER_YIELD === PARTICLES_PER_YIELD - 1) {
        painting.rt.settle();
        yield (i + k / particles.length) / subSteps;
      }
    }
    painting.rt.settle();
    yield (i + 1) / subSteps;
  }
}

export function drawField(painting: Painting, field: VectorField, particles: FlowParticle[], steps: number, col?: Rgba): void {
  runToEnd(drawFieldSlices(painting, field, particles, steps, col));
}
