import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4174);
const outDir = process.env.OUT_DIR ?? 'dist';

// Benchmarks that need a page run one at a time in headless Chromium and print their figures.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.browser.ts',
  workers: 1,
  timeout: 900_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--enable-unsafe-swiftshader', '--disable-background-networking', '--disable-component-update'],
    },
  },
  webServer: {
    command: `node_modules/.bin/vite preview --bypass-lock --port ${port} --strictPort --outDir ${outDir}`,
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
  },
});
