import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'demo-school/**/*.test.ts', 'tests/unit/**/*.test.ts'],
      setupFiles: ['tests/unit-setup.ts'],
      restoreMocks: true,
      // A limit against hangs, not a speed figure: the demo school's tests seed real databases
      // and hash passwords, which on a busy machine takes seconds.
      testTimeout: 20_000,
      // The theme template is read as text (?raw); let it through CSS handling.
      css: { include: [/local-default\.css/] },
    },
  }),
);
