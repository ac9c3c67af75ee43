import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The app writes its lines through the logger (src/utils/logger.ts), which has
// levels and hides secrets; a bare console call bypasses both. The two modules
// exempt are those whose console lines are their purpose: the developer area's
// on-screen console copies the console, and a desktop toast is a console line.
const CONSOLE_BY_DESIGN = ['src/dev/dev.ts', 'src/shell/toast.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-bench/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'www/',
      'platforms/',
      'plugins/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['tests/fake-bridge.js'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        setTimeout: 'readonly',
        Event: 'readonly',
      },
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/utils/logger.ts', ...CONSOLE_BY_DESIGN],
    rules: { 'no-console': 'error' },
  },
  // Sizes: a file of at most 800 lines (blank ones counted) and a function of at most 150 (tests'
  // functions excepted: a describe block holds its cases), in the app, the demo school and the scripts.
  ...[
    ['src/**/*.ts', 'error'],
    ['demo-school/**/*.ts', 'error'],
    ['scripts/**/*.ts', 'error'],
  ].flatMap(([files, level]) => [
    { files: [files], rules: { 'max-lines': [level, { max: 800, skipBlankLines: false, skipComments: false }] } },
    {
      files: [files],
      ignores: ['**/*.test.ts'],
      rules: { 'max-lines-per-function': [level, { max: 150, skipBlankLines: false, skipComments: false }] },
    },
  ]),
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
