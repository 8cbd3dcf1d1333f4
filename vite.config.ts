import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

const root = import.meta.dirname;
// Every page of the site; a page joins the build as soon as its folder holds it.
const PAGES = ['index.html', 'create/app/index.html', 'create/Skyloom/index.html'];
const input = Object.fromEntries(
  PAGES.filter((page) => existsSync(resolve(root, page))).map((page) => [
    page.replace(/\/?index\.html$/, '') || 'main',
    resolve(root, page),
  ]),
);

export default defineConfig({
  root,
  base: './',
  appType: 'mpa',
  build: {
    outDir: process.env.OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rollupOptions: { input },
  },
  preview: { port: Number(process.env.E2E_PORT ?? 4173), strictPort: true },
  test: {
    include: ['{editor,create,scripts}/**/*.test.ts', '*.test.ts'],
    environment: 'node',
  },
});
