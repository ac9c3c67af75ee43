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

/**
 * Marks the named lazy chunks for eager compilation: Chromium (and the Android web
 * view) then compiles every function of such a chunk while it loads, which is while
 * the screen waits for its first answer, instead of function by function on the
 * first drawing. Only chunks whose every function runs on their screen's first
 * drawing are marked; eager compilation of other code would only slow the load.
 */
function eagerChunks(names: string[]): Plugin {
  return {
    name: 'eager-chunks',
    apply: 'build',
    // After minification, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && names.includes(chunk.name))
          chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
      }
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [appImages(), eagerChunks(['view'])],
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
    // No preload links for a lazy chunk's own imports: the browser finds them as it reads the
    // chunk, from the app's local files. Writing the links costs the page a request of its own
    // for each one, on the main thread, while the home's code is fetched ahead during the
    // configuration request; measured at 4x CPU, the homes came about 80 ms sooner without them.
    modulePreload: false,
  },
});
