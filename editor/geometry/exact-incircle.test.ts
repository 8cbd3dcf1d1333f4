/*
 * Pins the sign on one known circle, from clear cases to points a single rounding step off the
 * rim, plus tiny coordinates and collinear vertices.
 */
import { describe, expect, it } from 'vitest';
import { incircleSign } from './exact-incircle';

describe('incircleSign', () => {
  // Doubles just above 1 are 2^-52 apart and those just below half that, so `1 + eps` and `1 - eps
  // / 2` are the direct neighbours of 1.
  const eps = 2 ** -52;
  // The circle through (0, 0), (1, 0), (0, 1) has centre (0.5, 0.5); (1, 1) lies on it.
  it.each<[string, number[], number]>([
    ['a point on the circle', [0, 0, 1, 0, 0, 1, 1, 1], 0],
    ['the centre', [0, 0, 1, 0, 0, 1, 0.5, 0.5], 1],
    ['far outside', [0, 0, 1, 0, 0, 1, 3, -2], -1],
    ['the same, the vertices turning the other way', [0, 0, 0, 1, 1, 0, 0.5, 0.5], 1],
    ['one unit in the last place beyond the circle', [0, 0, 1, 0, 0, 1, 1 + eps, 1], -1],
    ['one unit in the last place within it', [0, 0, 1, 0, 0, 1, 1 - eps / 2, 1], 1],
    ['tiny coordinates, still exact', [0, 0, 1e-300, 0, 0, 1e-300, 1e-300, 1e-300], 0],
    ['collinear vertices', [0, 0, 1, 1, 2, 2, 5, 0], 0],
  ])('%s', (_, [ax, ay, bx, by, cx, cy, dx, dy], sign) => {
    expect(incircleSign(ax, ay, bx, by, cx, cy, dx, dy)).toBe(sign);
  });
});
