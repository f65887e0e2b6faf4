// @ts-check
const expoConfig = require('eslint-config-expo/flat');
/**
 * Takes over import sorting from import/order, which is switched off below so the two do not
 * demand different orders.
 */
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const prettier = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

/**
 * Shared by both no-restricted-imports blocks below, so the ban reads the same in each.
 */
const NO_LUXON = { name: 'luxon', message: 'Dates use dayjs (@/core/time in the app).' };

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-android/',
      '.expo/',
      'e2e/artifacts/',
      'modules/*/android/',
      'android/',
      'ios/',
    ],
  },
  ...expoConfig,
  {
    // Node code: this file (CommonJS) and the scripts.
    files: ['eslint.config.js', 'scripts/**/*.{js,cjs,mjs}'],
    languageOptions: { globals: { __dirname: 'readonly', Buffer: 'readonly' } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'simple-import-sort': simpleImportSort, '@typescript-eslint': tseslint.plugin },
    languageOptions: { parser: tseslint.parser },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Promise rules need types; only the app and the sandbox pay for a type-checked lint.
    files: ['src/**/*.{ts,tsx}', 'sandbox/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The app logs nothing: no tokens, passwords or codes can leak through the console.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // One date library: dayjs. The app takes it from src/core/time.ts, which sets up its plugins.
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: { 'no-restricted-imports': ['error', { paths: [NO_LUXON] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/time.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [NO_LUXON, { name: 'dayjs', message: 'Import dayjs from @/core/time.' }],
          patterns: [{ group: ['dayjs/*'], message: 'Plugins are set up in @/core/time.' }],
        },
      ],
    },
  },
  {
    // Playwright fixtures hand their value to the test through a `use` callback, not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  prettier,
);
