// Mulberry32 draws per second (and heap growth, which should stay near zero: a draw allocates
// nothing), and the sprite builder's pure work per sprite at defaults and at the control maxima.
import { it } from 'vitest';
import { mulberry32 } from '../lib/rng';
import { spritesMode } from '../create/app/js/modes/sprites';
import { addSummary, interleaved, ms } from './summary';

function draw(draws: number): number {
  const rng = mulberry32(12345);
  let sum = 0;
  for (let i = 0; i < draws; i++) sum += rng();
  return sum;
}

function heapGrowth(draws: number): number {
  const before = process.memoryUsage().heapUsed;
  draw(draws);
  return process.memoryUsage().heapUsed - before;
}

it('Mulberry32 draws', () => {
  const counts = [1e7, 5e7];
  const times = interleaved(5, Object.fromEntries(counts.map((draws) => [draws, () => draw(draws)])));
  const rows = counts.map((draws) => {
    const { median, min } = times[draws];
    return {
      draws, 'median ms': median.toFixed(1), 'min ms': min.toFixed(1), 'draws/s': (draws / (median / 1000)).toExponential(2),
      'heap growth (KB)': (heapGrowth(draws) / 1024).toFixed(0),
    };
  });
  console.table(rows);
  addSummary({ case: 'Mulberry32, 10 M draws', project: ms(times[1e7].median) });
});

it('one sprite, pure work (map, automaton, colouring)', () => {
  const cases = [
    ['defaults (grid 32, 4 CA steps)', { ...spritesMode.defaults(), idea: 'custom' }],
    ['grid 64, 8 CA steps, 12 colours', { ...spritesMode.defaults(), idea: 'custom', size: 64, caSteps: 8, colors: 12 }],
  ] as const;
  // A new seed each run, so no two runs build the same sprite.
  let seed = 1000;
  const times = interleaved(50, Object.fromEntries(cases.map(([label, state]) => [label, () => spritesMode._oneSprite(seed++, state)])));
  console.table(cases.map(([label]) => ({ case: label, 'median ms per sprite': times[label].median.toFixed(3), 'min ms': times[label].min.toFixed(3) })));
  for (const [label] of cases) addSummary({ case: `one sprite's pure work, ${label}`, project: `${times[label].median.toFixed(3)} ms` });
});
