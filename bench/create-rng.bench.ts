// Mulberry32 draws per second (and heap growth, which should stay near zero: a draw allocates
// nothing), and the sprite builder's pure work per sprite at defaults and at the control maxima.
import { it } from 'vitest';
import { mulberry32 } from '../create/app/js/rng';
import { spritesMode } from '../create/app/js/modes/sprites';

function timeDraws(draws: number) {
  const rng = mulberry32(12345);
  let sum = 0;
  const heapBefore = process.memoryUsage().heapUsed;
  const start = performance.now();
  for (let i = 0; i < draws; i++) sum += rng();
  const ms = performance.now() - start;
  const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
  return { ms, perSecond: draws / (ms / 1000), heapGrowth, sum };
}

it('Mulberry32 draws', () => {
  timeDraws(1e6);
  const rows = [1e7, 5e7].map((draws) => {
    const { ms, perSecond, heapGrowth } = timeDraws(draws);
    return { draws, ms: ms.toFixed(1), 'draws/s': perSecond.toExponential(2), 'heap growth (KB)': (heapGrowth / 1024).toFixed(0) };
  });
  console.table(rows);
});

it('one sprite, pure work (map, automaton, colouring)', () => {
  const cases = [
    ['defaults (grid 32, 4 CA steps)', { ...spritesMode.defaults(), idea: 'custom' }],
    ['grid 64, 8 CA steps, 12 colours', { ...spritesMode.defaults(), idea: 'custom', size: 64, caSteps: 8, colors: 12 }],
  ] as const;
  const rows = cases.map(([label, state]) => {
    const runs = 50;
    for (let i = 0; i < 5; i++) spritesMode._oneSprite(i, state);
    const start = performance.now();
    for (let i = 0; i < runs; i++) spritesMode._oneSprite(1000 + i, state);
    return { case: label, 'ms per sprite': ((performance.now() - start) / runs).toFixed(3) };
  });
  console.table(rows);
});
