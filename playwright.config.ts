import { execSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

/** Debian's chromium from PATH, or CHROMIUM_PATH; never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim();
  } catch {
    throw new Error(
      "No chromium on PATH: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH",
    );
  }
}

/**
 * Browser workers: PW_WORKERS when set, else one a core up to eight. Each worker has its own demo
 * school and app servers (tests/e2e/support.ts), so tests of any file run side by side.
 */
function workerCount(): number {
  const asked = Number(process.env.PW_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.min(8, availableParallelism());
}

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  workers: workerCount(),
  // The tests of one file spread over the workers too (the long weak-link files most of all).
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './tests/e2e/global-setup.ts',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
