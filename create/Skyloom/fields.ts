// The vector fields the particles follow: noise for sky and mist, vortices around star circles.
// No DOM here.
import type { VectorField } from './FieldDrawer';
import type { Painting } from './settings';
import { Vec } from './vector';

const INC = 0.1;

export interface StarCircle {
  x: number;
  y: number;
  r: number;
  /** Turning sign: +1 spirals in, -1 out. */
  d: number;
}

function makeNoiseField({ rt, cols, rows }: Painting, inc: number): VectorField {
  const field: VectorField = new Array(cols * rows);
  // Offsets grow by repeated addition, as the picture was first painted.
  let yoff = 0;
  for (let row = 0; row < rows; row++) {
    let xoff = 0;
    for (let column = 0; column < cols; column++) {
      const angle = rt.noise(xoff, yoff) * Math.PI * 2;
      field[column + row * cols] = new Vec(-Math.sin(angle), Math.cos(angle));
      xoff += inc;
    }
    yoff += inc;
  }
  return field;
}

export function makeSkyField(painting: Painting): VectorField {
  return makeNoiseField(painting, INC);
}

export function makeCloudField(painting: Painting): VectorField {
  return makeNoiseField(painting, 2 * INC);
}

/** Up to 35 circles that never overlap (touching is allowed); the first try always fits. */
export function makeStarCircles({ rt }: Painting): StarCircle[] {
  const circles: StarCircle[] = [];
  for (let tries = 0; tries < 35; tries++) {
    const x = rt.random(0, rt.width);
    const y = rt.random(0, rt.height);
    const r = rt.random(40, 200);
    if (circles.every((other) => Math.hypot(other.x - x, other.y - y) >= other.r + r)) {
      circles.push({ x, y, r, d: Math.sign(rt.random(-1, 1)) });
    }
  }
  return circles;
}

/** Inside each circle a tangent of length 5, tilted 0.4 rad by its turning sign; no force elsewhere. */
export function makeStarField({ cols, rows, particleScl }: Painting, circles: StarCircle[]): VectorField {
  const field: VectorField = new Array(cols * rows).fill(null);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < cols; column++) {
      const px = column * particleScl;
      const py = row * particleScl;
      let v: Vec | null = null;
      for (const circle of circles) {
        if (Math.hypot(circle.x - px, circle.y - py) >= circle.r) continue;
        v ??= new Vec(5, 0);
        v.rotate(Math.atan2(circle.y - py, circle.x - px) - Math.PI / 2 + 0.4 * circle.d);
      }
      field[column + row * cols] = v;
    }
  }
  return field;
}
