import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type BuildEnvironmentOptions, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const root = import.meta.dirname;
const outDir = process.env.OUT_DIR ?? 'dist';
// Every page of the site; a page joins the build as soon as its folder holds it.
const PAGES = ['index.html', 'create/app/index.html', 'create/Skyloom/index.html'];
const input = Object.fromEntries(
  PAGES.filter((page) => existsSync(resolve(root, page))).map((page) => [
    page.replace(/\/?index\.html$/, '') || 'main',
    resolve(root, page),
  ]),
);

/** Scripts the pages load as plain (non-module) scripts: their address beside the pages, and their source. */
const PLAIN_SCRIPTS: Record<string, string> = {
  'android-bridge.js': 'native/android-bridge.ts',
  'create/native-shell.js': 'native/create-shell-object.ts',
};

/** A build of its own beside the pages' output, for a file another page loads by a fixed address. */
function buildBeside(write: boolean, settings: Pick<BuildEnvironmentOptions, 'lib' | 'rolldownOptions'>) {
  return build({ configFile: false, root, logLevel: 'warn', build: { outDir, emptyOutDir: false, write, ...settings } });
}

/** One plain script as a self-contained IIFE with no globals of its own. */
function buildPlainScript(address: string, write: boolean) {
  return buildBeside(write, {
    lib: { entry: resolve(root, PLAIN_SCRIPTS[address]), formats: ['iife'], name: 'plainScript', fileName: () => address },
  });
}

/** Modules that pages of other apps load at fixed addresses; they import only each other. */
const FIXED_MODULES: Record<string, string> = {
  'create/app/js/embertide-vignette.js': 'create/app/js/embertide-vignette.ts',
  'create/app/js/warship-engine.js': 'create/app/js/warship-engine.ts',
};

/** The fixed-address modules as ES modules with unhashed names, each entry one whole file. */
function buildFixedModules(write: boolean) {
  const entry = Object.fromEntries(
    Object.entries(FIXED_MODULES).map(([address, source]) => [address.replace(/\.js$/, ''), resolve(root, source)]),
  );
  return buildBeside(write, {
    lib: { entry, formats: ['es'], fileName: (_format, name) => `${name}.js` },
    // An entry may export more than its own names, so code two entries share stays in one of
    // them instead of a hashed chunk behind both.
    rolldownOptions: { preserveEntrySignatures: 'allow-extension' },
  });
}

/** The pages' plain scripts and the fixed-address modules: built after the pages (which empty the output), and served on the fly in dev. */
function plainScripts(): Plugin {
  return {
    name: 'plain-scripts',
    async closeBundle() {
      for (const address of Object.keys(PLAIN_SCRIPTS)) await buildPlainScript(address, true);
      await buildFixedModules(true);
    },
    configureServer(server) {
      server.middlewares.use(async (request, response, next) => {
        const address = decodeURI(request.url?.split('?')[0] ?? '').replace(/^\//, '');
        if (Object.hasOwn(FIXED_MODULES, address)) {
          const result = await buildFixedModules(false);
          const output = Array.isArray(result) ? result[0] : result;
          const file = 'output' in output ? output.output.find((chunk) => chunk.fileName === address) : undefined;
          response.setHeader('Content-Type', 'text/javascript');
          response.end(file && 'code' in file ? file.code : '');
          return;
        }
        if (!Object.hasOwn(PLAIN_SCRIPTS, address)) return next();
        const result = await buildPlainScript(address, false);
        const output = Array.isArray(result) ? result[0] : result;
        response.setHeader('Content-Type', 'text/javascript');
        response.end('output' in output ? output.output[0].code : '');
      });
    },
  };
}

export default defineConfig({
  root,
  base: './',
  appType: 'mpa',
  plugins: [plainScripts()],
  build: {
    outDir,
    emptyOutDir: true,
    rollupOptions: { input },
  },
  preview: { port: Number(process.env.E2E_PORT ?? 4173), strictPort: true },
  test: {
    include: ['{editor,create,lib,native,scripts}/**/*.test.ts'],
    environment: 'node',
  },
});
