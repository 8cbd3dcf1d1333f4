// The shared fragment-shader code (GLSL ES 1.00) as text, so every loader (the build, Node's
// tests) takes it as a plain module. Each shader inserts it after its precision statement,
// varying and uniforms, before its own functions.

/** rand, noise, fbm, circleNoise, dither, rotate2, spherify. */
export const NOISE_FUNCS = `
// A hash in [0, 1); the seed enters only through the multiplier, so rand(0, 0) is 0 for every seed.
float rand(vec2 coord, float seed) {
  return fract(sin(coord.x * 12.9898 + coord.y * 78.233) * (15.5453 + seed));
}

// Value noise: the four lattice corners blended with smoothstep weights.
float noise(vec2 coord, float seed) {
  vec2 i = floor(coord);
  vec2 f = fract(coord);
  float a = rand(i, seed);
  float b = rand(i + vec2(1.0, 0.0), seed);
  float c = rand(i + vec2(0.0, 1.0), seed);
  float d = rand(i + vec2(1.0, 1.0), seed);
  vec2 u = f * f * (3.0 - 2.0 * f);
  return a + (b - a) * u.x + (c - a) * u.y * (1.0 - u.x) + (d - b) * u.x * u.y;
}

// Fractal sum of up to 8 octaves: GLSL ES 1.00 loops need a constant bound.
float fbm(vec2 coord, float seed, int octaves) {
  float value = 0.0;
  float amplitude = 0.5;
  for (int i = 0; i < 8; i++) {
    if (i >= octaves) break;
    value += noise(coord, seed) * amplitude;
    coord *= 2.0;
    amplitude *= 0.5;
  }
  return value;
}

// Soft circular pits in a staggered grid: 0 at each cell's pit centre, 1 from r/0.75 away.
float circleNoise(vec2 uv, float seed) {
  float row = floor(uv.y);
  uv.x += row * 0.31;
  vec2 f = fract(uv);
  float h = rand(vec2(floor(uv.x), row), seed);
  float m = length(f - 0.25 - 0.5 * h);
  float r = 0.25 * h;
  return smoothstep(0.0, r, 0.75 * m);
}

// A diagonal two-phase pattern on the pixel grid.
bool dither(vec2 uv1, vec2 uv2, float pixels) {
  return mod(uv1.y + uv2.x, 2.0 / pixels) <= 1.0 / pixels;
}

// Rotation about the centre of the square.
vec2 rotate2(vec2 v, float angle) {
  vec2 p = v - 0.5;
  float c = cos(angle);
  float s = sin(angle);
  return vec2(c * p.x + s * p.y, -s * p.x + c * p.y) + 0.5;
}

// The square mapped onto a sphere's disc; the centre and everything on or past the rim stay put.
vec2 spherify(vec2 uv) {
  vec2 q = 2.0 * uv - 1.0;
  float z = sqrt(max(0.0, 1.0 - dot(q, q)));
  return q / (z + 1.0) * 0.5 + 0.5;
}
`;
