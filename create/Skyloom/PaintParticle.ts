// The paint particle: picks up the colour under it and smears it along the field.
import { getPixel, type VectorField } from './FieldDrawer';
import type { Rgba } from './runtime';
import type { Painting } from './settings';
import { Vec } from './vector';

export class Particle {
  position: Vec;
  previousPosition: Vec;
  motion = new Vec();
  acceleration = new Vec();
  maxMotion = 6;
  steps = 0;
  maxSteps: number;
  color: Rgba | null;
  /** The particle's own colour buffer, so sampling allocates nothing. */
  protected readonly paint: Rgba = [0, 0, 0, 255];

  constructor(
    protected readonly painting: Painting,
    life = 40,
  ) {
    const { rt } = painting;
    const x = rt.random(0, rt.width);
    const y = rt.random(0, rt.height);
    this.position = new Vec(x, y);
    this.previousPosition = this.position.copy();
    this.maxSteps = life;
    this.color = getPixel(painting, x, y, this.paint) ? this.paint : null;
  }

  /** Moves the particle to a start point of its caller's choosing; its colour stays that of the random point. */
  placeAt(x: number, y: number): this {
    this.position.set(x, y);
    this.previousPosition.set(x, y);
    return this;
  }

  applyField(field: VectorField): void {
    const { particleScl, cols, rt } = this.painting;
    const { x, y } = this.position;
    // The column is not range-checked: past the right edge it reads the next row's cells.
    const index = Math.floor(x / particleScl) + Math.floor(y / particleScl) * cols;
    const force = index >= 0 && index < field.length ? field[index] : null;
    if (force && x > 0 && x < rt.width && y > 0 && y < rt.height) this.sample(x, y);
    this.applyForce(force);
  }

  protected sample(x: number, y: number): void {
    this.color = getPixel(this.painting, x, y, this.paint) ? this.paint : null;
  }

  applyForce(force: Vec | null): void {
    if (force) this.acceleration.add(force);
  }

  update(): void {
    this.motion.add(this.acceleration).limit(this.maxMotion);
    this.position.add(this.motion);
    this.acceleration.set(0, 0);
    this.steps += 1;
  }

  draw(): void {
    if (this.color) {
      const { rt, particleScl, modeLines } = this.painting;
      const factor = 1 - this.steps / this.maxSteps;
      rt.stroke(this.color);
      rt.fill(this.color);
      rt.strokeWeight(particleScl * factor);
      if (modeLines) {
        rt.line(this.position.x, this.position.y, this.previousPosition.x, this.previousPosition.y);
      } else {
        for (let i = 0; i < 3; i++) this.drawDisc(particleScl * factor);
      }
    }
    this.updatePrev();
  }

  protected drawDisc(size: number): void {
    const { rt } = this.painting;
    const dx = rt.random(-10, 10);
    const dy = rt.random(-10, 10);
    rt.circle(this.position.x + dx, this.position.y + dy, size * rt.random(0.2, 2.5));
  }

  updatePrev(): void {
    this.previousPosition.set(this.position.x, this.position.y);
  }
}
