// Builds `gpu-harness.ts` into one classic script (shader sources inlined) for page.addScriptTag.
import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';

/**
 * Holds the promise rather than the text, so callers that arrive while the build is running share
 * it.
 */
let bundled: Promise<string> | undefined;

export function gpuHarness(): Promise<string> {
  bundled ??= build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: resolve(import.meta.dirname, 'gpu-harness.ts'), formats: ['iife'], name: 'gpuHarness' },
    },
  }).then((result) => {
    // build() can return an array; with a single format its first result is taken.
    const output = (Array.isArray(result) ? result[0] : result) as Rolldown.RolldownOutput;
    return output.output[0].code;
  });
  return bundled;
}
