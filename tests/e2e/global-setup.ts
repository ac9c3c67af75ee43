// Starts the demo school (with fault injection) and three builds of the app on
// free ports: one for any school, a one-school build for DEMO, and a
// development build (target "dev", developer mode reachable). Their addresses
// and the school's clock reach the tests through the environment.
import { createServer, type ViteDevServer } from 'vite';
import { buildSettings } from '../../build-settings';
import { startDemoSchool } from '../../demo-school/server';
import { SCHOOL_NOW, freePort } from './support';
import { ensurePrepared } from '../phone-project';

async function appServer(env: Record<string, string>, cors = false): Promise<ViteDevServer> {
  const port = await freePort();
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings(env)) },
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false, ...(cors ? { cors: true } : {}) },
  });
  await server.listen();
  return server;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The test bridge offers what the prepared phone project installs: prepare it if it is not.
  ensurePrepared();
  // The demo school runs on the suite's school day (the tests' own databases and seeds
  // read DEMO_NOW too, so they lay the same weeks).
  process.env.DEMO_NOW = SCHOOL_NOW;
  const school = await startDemoSchool({ port: 0, faults: true, log: false, now: SCHOOL_NOW });
  const demoPort = String(school.port);
  const anySchool = await appServer({ DEMO_PORT: demoPort, VITE_TARGET: 'release' });
  const oneSchool = await appServer({
    DEMO_PORT: demoPort,
    VITE_BESPOKE: '1',
    VITE_SCHOOL_CODE: 'DEMO',
    VITE_TARGET: 'release',
  });
  const url = (server: ViteDevServer) => `http://127.0.0.1:${server.config.server.port}/`;
  process.env.DEMO_URL = school.url;
  process.env.APP_URL = url(anySchool);
  process.env.APP_BESPOKE_URL = url(oneSchool);
  // The development build, with one quick login for the developer panel. Its
  // modules may also be loaded by a page opened from a file, as a phone runs
  // the app from its installed files.
  const quickLogins = JSON.stringify([{ id: 'staff', value: 'demo', label: 'Staff' }]);
  const devBuild = await appServer(
    { DEMO_PORT: demoPort, VITE_TARGET: 'dev', VITE_DEV_QUICK_LOGINS: quickLogins },
    true,
  );
  process.env.APP_DEV_URL = url(devBuild);
  return async () => {
    await devBuild.close();
    await anySchool.close();
    await oneSchool.close();
    await school.close();
  };
}
