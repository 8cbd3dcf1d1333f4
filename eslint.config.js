/*
 * Stacks the recommended JavaScript, TypeScript and import rules, then the project's own entry
 * last so that it wins where they overlap. Globals are listed by hand: where no-undef applies, a
 * browser or Node name missing from the list is reported.
 */
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { createNodeResolver, flatConfigs as importConfigs } from 'eslint-plugin-import-x';
import { config, configs as tsConfigs } from 'typescript-eslint';

/**
 * An entry with only `ignores` applies to the whole configuration; beside other keys it would
 * narrow just that entry.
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
    },
  },
);
