// The nine painting steps, back to front. No DOM here: they draw through the run's runtime.
// Each step is a sliced loop, so the page can pause inside it; its synchronous form runs it to the end.
import { runToEnd, whole, within, type Slices } from '../../lib/slices';
import { drawFieldSlices } from './FieldDrawer';
import { makeCloudField, makeSkyField, makeStarCircles, makeStarField } from './fields';
import { Particle } from './PaintParticle';
import { lerpRgba, type Rgba } from './runtime';
import type { Painting } from './settings';
import { StarParticle } from './StarParticle';

export const STEP_LABELS = [
  'Clear sky',
  'Painting atmosphere',
  'Star fields',
  'Scattered stars',
  'Mountain layer 1',
  'Mountain layer 2',
  'Mountain layer 3',
  'Mountain layer 4',
  'Mountain layer 5',
];

/** The run's step list, built afresh after the canvas has been resized and the runtime seeded. */
export function makeDrawSteps(painting: Painting): (() => Slices<void>)[] {
  return [
    () => whole(() => painting.rt.background(30, 28, 40)),
    () => skyStepSlices(painting),
    () => starStepSlices(painting),
    () => whole(() => drawStars(painting)),
    ...[1, 2, 3, 4, 5].map((distance) => () => mountainSlices(painting, distance)),
  ];
}

/** Sky bands from zenith to low sky, then accent discs. */
export function drawBackground({ rt, mountainDetail, colours }: Painting): void {
  const { width, height } = rt;
  const band: Rgba = [0, 0, 0, 0];
  rt.strokeWeight(1.5 * mountainDetail);
  for (let y = 0; y < height; y += mountainDetail) {
    const unevenness = rt.random(0.7, 1.3);
    rt.stroke(lerpRgba(colours.skyColor2, colours.skyColor, (y / height) * unevenness, band));
    rt.line(0, y, width, y);
  }
  rt.noStroke();
  const disc: Rgba = [0, 0, 0, 0];
  const accentDisc = (accent: Rgba, y: number) => {
    if (rt.random(0, 100) <= 95) return;
    rt.fill(lerpRgba(colours.skyColor, accent, rt.random(0, 1), disc));
    const x = rt.random(0, width);
    rt.circle(x, y, rt.random(100, 200));
  };
  for (let y = 0; y < height; y += 5) {
    accentDisc(colours.skyAccentColor, y);
    accentDisc(colours.skyAccentColor2, y);
  }
}

export function* skyStepSlices(painting: Painting): Slices<void> {
  drawBackground(painting);
  const field = makeSkyField(painting);
  const { rt, particleScl } = painting;
  const particles: Particle[] = [];
  for (let x = -40; x < rt.width; x += particleScl) {
    for (let y = -40; y < rt.height; y += particleScl) particles.push(new Particle(painting).placeAt(x, y));
    yield 0;
  }
  yield* drawFieldSlices(painting, field, particles, 40);
}

export function doSkyStep(painting: Painting): void {
  runToEnd(skyStepSlices(painting));
}

export function* starStepSlices(painting: Painting): Slices<void> {
  const { rt, colours } = painting;
  const circles = makeStarCircles(painting);
  const particles: StarParticle[] = [];
  for (const circle of circles) {
    const half = 0.5 * circle.r;
    const count = Math.floor(0.35 * circle.r);
    for (let i = 0; i < count; i++) {
      const particle = new StarParticle(painting);
      const x = rt.random(circle.x - half, circle.x + half);
      const y = rt.random(circle.y - half, circle.y + half);
      particle.placeAt(x, y);
      particle.targetColor = lerpRgba(colours.starColor, colours.starColor2, rt.random(0, 1), [0, 0, 0, 0]);
      particles.push(particle);
    }
  }
  yield* drawFieldSlices(painting, makeStarField(painting, circles), particles, 20);
}

export function doStarStep(painting: Painting): void {
  runToEnd(starStepSlices(painting));
}

/** 500 stars gathered toward the top; their height ignores the canvas height on purpose. */
export function drawStars({ rt }: Painting): void {
  const white: Rgba = [255, 255, 255, 0];
  for (let i = 0; i < 500; i++) {
    rt.strokeWeight(rt.random(0.3, 5.0));
    white[3] = rt.random(0, 255);
    rt.stroke(white);
    const y = rt.random(0, 30) * rt.random(4, 30);
    const x = rt.random(0, rt.width);
    rt.point(x, y);
  }
}

/** The ridge columns' share of a mountain step's progress; its mist flow takes the rest. */
const RIDGE_SHARE = 0.5;

/** One ridge (distance 1 farthest, 5 nearest): its body on a layer, mist along its crest. */
export function* mountainSlices(painting: Painting, distance: number): Slices<void> {
  const { rt, mountainDetail, mountainStart, colours } = painting;
  const { width, height } = rt;
  const layer = rt.createLayer();
  try {
    const life = 30 - 2 * distance - rt.random(0, 10);
    const mountainHeight = height - mountainStart;
    const ridgeLimit = 0.85 * mountainHeight + (distance / 10) * mountainHeight + mountainStart;
    const mountainShare = (distance / 5) ** 2;
    const body: Rgba = [0, 0, 0, 0];
    const cloud: Rgba = [...colours.cloudColor];
    const mist: StarParticle[] = [];
    layer.strokeWeight(2 * mountainDetail);
    for (let x = 0; x < width + mountainDetail; x += mountainDetail) {
      layer.settle();
      rt.settle();
      yield (RIDGE_SHARE * x) / (width + mountainDetail);
      const n = rt.noise(x * 0.001 * (distance / 0.7), 50 * distance);
      const altitude = n * 0.85 * mountainHeight + (distance / 10) * mountainHeight + mountainStart;
      for (let y = altitude; y < height + mountainDetail; y += mountainDetail) {
        lerpRgba(colours.mountainColor, colours.mountainColor2, (y / (ridgeLimit - 150)) ** 7, body);
        layer.stroke(lerpRgba(colours.skyColor, body, mountainShare, body));
        layer.point(x, y);
      }
      if (rt.random(0, 100) <= 20 * (5 - mountainDetail)) continue;
      const yy = rt.random(0, 50);
      rt.noStroke();
      cloud[3] = rt.random(50, 150);
      rt.fill(cloud);
      rt.circle(x, altitude + yy, rt.random(10, 40));
      const particle = new StarParticle(painting).placeAt(x, altitude + yy);
      // Kept so the draws after it stay where they were; the flow sets the life.
      rt.random(-10, 5);
      particle.spread = 9.0;
      particle.colorMerge = 0.98;
      mist.push(particle);
    }
    yield* within(drawFieldSlices(painting, makeCloudField(painting), mist, life + 5, colours.skyColor), RIDGE_SHARE, 1);
    rt.drawLayer(layer);
  } finally {
    layer.remove();
  }
}

export function drawMountain(painting: Painting, distance: number): void {
  runToEnd(mountainSlices(painting, distance));
}
