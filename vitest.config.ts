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
      // The theme template is read as text (?raw); let it through CSS handling.
      css: { include: [/local-default\.css/] },
    },
  }),
);
