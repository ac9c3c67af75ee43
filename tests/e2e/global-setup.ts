// What the browser tests share across workers: the prepared phone project, the school day
// every worker's demo school starts on, and the dev servers' bundle of the app's libraries.
// Each worker starts its own demo school and app servers (the worker fixture in support.ts).
import { optimizeDeps, resolveConfig } from 'vite';
import { ensurePrepared } from '../phone-project';
import { SCHOOL_NOW } from './support';

export default async function globalSetup(): Promise<void> {
  // The test bridge offers what the prepared phone project installs: prepare it if it is not.
  ensurePrepared();
  // Every worker's demo school runs on the suite's school day (the tests' own databases and
  // seeds read DEMO_NOW too, so they lay the same weeks); workers inherit this environment.
  process.env.DEMO_NOW = SCHOOL_NOW;
  // The app servers of all workers read one bundle of the libraries from vite's cache. It is
  // made here, once, before any of them starts: then each finds it up to date and only reads
  // it, where servers starting side by side on a stale cache would each re-bundle it and
  // replace files the others are serving. (The bundle does not depend on the build settings.)
  await optimizeDeps(await resolveConfig({ configFile: 'vite.config.ts', logLevel: 'error' }, 'serve'));
}
