import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import house from './eslint-rules/index.js';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'data', '.cache', 'test-results', 'playwright-report', 'app/image', 'app/res', '.stryker-tmp', 'reports'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        URL: 'readonly',
        structuredClone: 'readonly',
        localStorage: 'readonly',
        self: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // the house rules, each message saying why: one-way arrows between app/, host/ and site/
    // (page tests and app/testing may run pages on the memory device against the site),
    // pages that never import each other, and no state at module level
    files: ['app/**/*.ts', 'app/**/*.vue', 'host/**/*.ts', 'host/**/*.vue', 'site/**/*.ts'],
    plugins: { house },
    rules: {
      'house/import-arrows': 'error',
      'house/no-page-to-page': 'error',
      'house/layers': 'error',
    },
  },
  {
    // two pages in one process share nothing but the store and commands
    files: ['app/**/*.ts', 'host/**/*.ts'],
    // (a test file's own setup, such as the site it starts in beforeAll, is that file's alone)
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    plugins: { house },
    rules: { 'house/no-module-state': 'error' },
  },
);
