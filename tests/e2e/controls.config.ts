// Runs the controls' browser test on its own: the same browser settings as
// the project's configuration, without starting the demo school.
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'controls.test.ts',
  globalSetup: undefined,
  outputDir: '../../test-results/controls',
});
