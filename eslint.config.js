/*
 * Builds the lint settings as a list in which later entries override earlier ones, so the
 * unused-variable rule follows the recommended sets; names starting with an underscore are exempt
 * from it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dist-bench/', 'node_modules/', 'test-results/', 'playwright-report/', 'www/', 'platforms/', 'plugins/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['tests/fake-bridge.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', setTimeout: 'readonly', Event: 'readonly' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
