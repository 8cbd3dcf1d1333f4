// The star particle: blends what it picks up with its target colour, so its strokes drift toward it.
import { getPixel } from './FieldDrawer';
import { Particle } from './PaintParticle';
import { lerpRgba, type Rgba } from './runtime';
import type { Painting } from './settings';

export class StarParticle extends Particle {
  targetColor: Rgba = [255, 255, 255, 255];
  spread = 2.0;
  colorMerge = 0.975;
  /**
   * Kept apart from paint, because the blend reads the sample here and writes its result there,
   * where color points.
   */
  private readonly picked: Rgba = [0, 0, 0, 255];

  constructor(painting: Painting) {
    // The base constructor calls getPixel directly, so the first colour is unblended; a call to
    // sample there would run before picked is initialised.
    super(painting, 15);
  }

  /**
   * A miss keeps the earlier colour, where the base class would set null.
   */
  protected override sample(x: number, y: number): void {
    if (getPixel(this.painting, x, y, this.picked)) {
      this.color = lerpRgba(this.targetColor, this.picked, this.colorMerge, this.paint);
    }
  }

  protected override drawDisc(size: number): void {
    const { rt } = this.painting;
    const dx = rt.random(-this.spread, this.spread);
    const dy = rt.random(-this.spread, this.spread);
    rt.circle(this.position.x + dx, this.position.y + dy, size * rt.random(0.5, 1.5));
  }
}
