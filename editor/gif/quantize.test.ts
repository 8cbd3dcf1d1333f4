import { describe, expect, it } from 'vitest';
import { gifQuantize } from './quantize';

const samples = (...colours: number[][]) => new Uint8Array(colours.flat());

describe('gifQuantize', () => {
  it.each([
    ['no samples give black', samples(), 4, [[0, 0, 0]]],
    ['one colour stops the cutting at range 0', samples([9, 9, 9], [9, 9, 9]), 4, [[9, 9, 9]]],
    ['a palette limit of one gives the mean, rounded half up', samples([0, 0, 0], [1, 3, 5]), 1, [[1, 2, 3]]],
    [
      // Red spans 200, blue 100: red is cut first; then the upper bucket's blue (100) beats the lower's 0.
      'the widest channel is cut, the lower half stays in place and the upper half is appended',
      samples([0, 0, 0], [200, 0, 0], [200, 0, 100], [0, 0, 0]),
      3,
      [[0, 0, 0], [200, 0, 0], [200, 0, 100]],
    ],
    [
      // Ties go to the earlier channel: red and green both span 10, so the cut is on red.
      'ties go to red before green',
      samples([0, 10, 0], [10, 0, 0]),
      2,
      [[0, 10, 0], [10, 0, 0]],
    ],
    [
      // A stable sort keeps equal reds in sample order: the lower half is the first two of the three zeros.
      'equal values keep their order across the cut',
      samples([0, 1, 0], [0, 3, 0], [0, 5, 0], [9, 5, 0]),
      2,
      [[0, 2, 0], [5, 5, 0]],
    ],
  ])('%s', (_, input, limit, palette) => {
    expect(gifQuantize(input, limit)).toEqual(palette);
  });

  it('gives at most the limit, one colour per distinct sample when there are few', () => {
    const many = new Uint8Array(3000).map((_, i) => (i * 37) % 256);
    expect(gifQuantize(many, 256).length).toBeLessThanOrEqual(256);
    expect(gifQuantize(samples([1, 2, 3], [4, 5, 6], [7, 8, 9]), 256)).toEqual([[1, 2, 3], [4, 5, 6], [7, 8, 9]]);
  });
});
