import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The app writes its lines through the logger (src/utils/logger.ts), which has
// levels and hides secrets; a bare console call bypasses both. These modules
// still hold console calls of their own and are held to the rule once they
// write through the logger.
const CONSOLE_NOT_YET_ON_LOGGER = [
  'src/dev/dev.ts',
  'src/registers/filters.ts',
  'src/registers/marks.ts',
  'src/registers/register.ts',
  'src/server/cache.ts',
  'src/server/data.ts',
  'src/shell/app.ts',
  'src/shell/config.ts',
  'src/shell/login.ts',
  'src/shell/menu.ts',
  'src/shell/toast.ts',
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-bench/', 'node_modules/', 'test-results/', 'playwright-report/', 'www/', 'platforms/', 'plugins/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['tests/fake-bridge.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', setTimeout: 'readonly', Event: 'readonly' } },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/utils/logger.ts', ...CONSOLE_NOT_YET_ON_LOGGER],
    rules: { 'no-console': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
