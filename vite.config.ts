import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { buildSettings } from './build-settings.ts';

/** Copies the app's own pictures (img/) into the bundle; the dev server serves them from the root. */
function appImages(): Plugin {
  return {
    name: 'app-images',
    apply: 'build',
    generateBundle() {
      for (const name of readdirSync('img')) {
        this.emitFile({ type: 'asset', fileName: join('img', name), source: readFileSync(join('img', name)) });
      }
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [appImages()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings()),
  },
  // Every module is scanned for its libraries when a dev server starts, so that a feature
  // loaded later with import() never makes the server re-bundle them mid-run (two servers
  // share the bundle cache, and a re-bundle by one can pull files from under the other).
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.ts', '!src/**/*.test.ts'],
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT || 5173),
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.APP_PORT || 5173),
    strictPort: true,
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
  },
});
