// 2D vectors that the particles change in place, so a flow allocates nothing per sub-step.

export class Vec {
  constructor(
    public x = 0,
    public y = 0,
  ) {}

  copy(): Vec {
    return new Vec(this.x, this.y);
  }

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  add(other: Vec): this {
    this.x += other.x;
    this.y += other.y;
    return this;
  }

  limit(max: number): this {
    const lengthSq = this.x * this.x + this.y * this.y;
    if (lengthSq > max * max) {
      const scale = max / Math.sqrt(lengthSq);
      this.x *= scale;
      this.y *= scale;
    }
    return this;
  }

  rotate(angle: number): this {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    return this.set(this.x * cos - this.y * sin, this.x * sin + this.y * cos);
  }
}
