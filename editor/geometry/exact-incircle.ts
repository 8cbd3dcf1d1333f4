// The in-circle test in exact arithmetic, for the rare point that rounding leaves undecided: the
// doubles are taken as the integers they are on a common binary scale. Pure; no DOM.

const bits = new DataView(new ArrayBuffer(8));
const mantissas: bigint[] = new Array(8);
const exponents: number[] = new Array(8);

/** x = mantissas[i] · 2^exponents[i], exactly. */
function split(x: number, i: number): void {
  bits.setFloat64(0, x);
  const high = bits.getUint32(0), low = bits.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased > 0) mantissa |= 1n << 52n;
  mantissas[i] = high >>> 31 ? -mantissa : mantissa;
  exponents[i] = biased > 0 ? biased - 1075 : -1074;
}

/**
 * The sign of the in-circle determinant of d against a, b, c, turned so that it is positive when d lies
 * strictly inside the circle through a, b, c, zero on it and negative outside; zero too for collinear
 * a, b, c. Every coordinate must be finite.
 */
export function incircleSign(
  ax: number, ay: number, bx: number, by: number, cx: number, cy: number, dx: number, dy: number,
): number {
  [ax, ay, bx, by, cx, cy, dx, dy].forEach(split);
  let low = Infinity;
  for (let i = 0; i < 8; i++) if (mantissas[i] !== 0n && exponents[i] < low) low = exponents[i];
  if (low === Infinity) return 0;
  const v = mantissas.map((m, i) => (m === 0n ? 0n : m << BigInt(exponents[i] - low)));
  const [Ax, Ay, Bx, By, Cx, Cy, Dx, Dy] = v;
  const adx = Ax - Dx, ady = Ay - Dy, bdx = Bx - Dx, bdy = By - Dy, cdx = Cx - Dx, cdy = Cy - Dy;
  const det = (adx * adx + ady * ady) * (bdx * cdy - cdx * bdy)
    - (bdx * bdx + bdy * bdy) * (adx * cdy - cdx * ady)
    + (cdx * cdx + cdy * cdy) * (adx * bdy - bdx * ady);
  const turn = (Bx - Ax) * (Cy - Ay) - (By - Ay) * (Cx - Ax);
  const sign = det > 0n ? 1 : det < 0n ? -1 : 0;
  return turn > 0n ? sign : turn < 0n ? -sign : 0;
}
