/*
 * Runs the browser tests against a preview server that Playwright starts itself on the built site
 * in `outDir`. Nothing here builds, so a build must come first.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

/**
 * One value feeds the server's port, its readiness address and `baseURL`; with `--strictPort` a
 * taken port fails instead of moving.
 */
const port = Number(process.env.E2E_PORT ?? 4173);
const outDir = process.env.OUT_DIR ?? 'dist';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    locale: 'en-US',
    acceptDownloads: true,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--enable-unsafe-swiftshader', '--disable-background-networking', '--disable-component-update'],
    },
  },
  webServer: {
    command: `node_modules/.bin/vite preview --bypass-lock --port ${port} --strictPort --outDir ${outDir}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
