/*
 * Sets the lint rules for the whole project: the recommended JavaScript, TypeScript and import
 * rules, then the project's own. Its main work is to guard the borders between folders, so that
 * the two workspaces stay independent and shared code depends on neither. Imports are resolved by
 * the TypeScript resolver first and Node's second, which the cycle and path rules need to tell
 * which file an import reaches.
 */
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { createNodeResolver, flatConfigs as importConfigs } from 'eslint-plugin-import-x';
import { config, configs as tsConfigs } from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the project's rules come last. In each zone `target` is
 * the importing side and `from` the side it may not reach: a file in editor/ may import
 * native/native-bridge.ts, but nothing else in native/. Unused names pass when they start with an
 * underscore.
 */
export default config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tsConfigs.recommended,
  importConfigs.recommended,
  importConfigs.typescript,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        performance: 'readonly', URL: 'readonly', Blob: 'readonly', File: 'readonly', navigator: 'readonly',
      },
    },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver(), createNodeResolver()],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
      // The workspaces share only lib/ and the pure bridge; what every page shares imports no page's code.
      'import-x/no-restricted-paths': ['error', {
        basePath: import.meta.dirname,
        zones: [
          { target: './editor', from: './create', message: 'editor/ and create/ never import each other: shared code goes in lib/.' },
          { target: './create', from: './editor', message: 'editor/ and create/ never import each other: shared code goes in lib/.' },
          {
            target: ['./editor', './create'], from: './native', except: ['./native-bridge.ts'],
            message: 'Of native/, the workspaces import only the pure bridge.',
          },
          {
            target: './lib', from: ['./editor', './create', './native', './tests', './bench', './scripts'],
            message: 'lib/ imports nothing outside itself.',
          },
          {
            target: './native/native-bridge.ts', from: ['./editor', './create', './native'],
            message: 'The pure bridge imports only lib/.',
          },
        ],
      }],
    },
  },
);
