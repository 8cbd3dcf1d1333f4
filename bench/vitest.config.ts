import { defineConfig } from 'vitest/config';

// Benchmarks run as plain Vitest files that print their own figures.
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'node',
    testTimeout: 600_000,
    fileParallelism: false,
    silent: false,
    // Timed runs collect garbage first (bench/summary.ts).
    execArgv: ['--expose-gc'],
  },
});
